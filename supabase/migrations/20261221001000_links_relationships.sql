-- People and relationships: links between students (nudge, then accept), relationship
-- requests and locks, and blocks. Builds on profiles and private.notify.

-- ---------------------------------------------------------------------------
-- Section - links
-- ---------------------------------------------------------------------------

-- One row per unordered pair of students: "pending" from the nudge until the target
-- accepts it, then "linked". The two foreign keys keep their default names because the
-- app embeds the profiles through them (profiles!links_requester_id_fkey).
create table public.links (
  id uuid primary key default gen_random_uuid(),
  requester_id uuid not null constraint links_requester_id_fkey references public.profiles (id) on delete cascade,
  target_id uuid not null constraint links_target_id_fkey references public.profiles (id) on delete cascade,
  status text not null default 'pending' constraint links_status_check check (status in ('pending', 'linked')),
  created_at timestamptz not null default now(),
  constraint links_not_self check (requester_id <> target_id)
);

-- A second request for a pair, in either direction, fails with 23505.
create unique index links_pair_key on public.links (least(requester_id, target_id), greatest(requester_id, target_id));
create index links_target_id_idx on public.links (target_id);

revoke all on public.links from anon, authenticated;
grant all on public.links to service_role;
grant select, insert, delete on public.links to authenticated;
-- Accepting is the only update a client makes.
grant update (status) on public.links to authenticated;

alter table public.links enable row level security;
alter table public.links replica identity full;

create policy "Linked pairs are visible to every student, pending requests to their two students"
  on public.links for select to authenticated
  using (status = 'linked' or auth.uid() = requester_id or auth.uid() = target_id);

create policy "Students send link requests only in their own name"
  on public.links for insert to authenticated
  with check (requester_id = auth.uid() and status = 'pending' and target_id <> auth.uid());

create policy "Only the target accepts a pending request"
  on public.links for update to authenticated
  using (target_id = auth.uid() and status = 'pending')
  with check (target_id = auth.uid() and status = 'linked');

create policy "Either student of a pair can withdraw or unlink"
  on public.links for delete to authenticated
  using (auth.uid() = requester_id or auth.uid() = target_id);

create function private.links_announce() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    perform private.notify(new.target_id, new.requester_id, 'nudge', new.id::text, null);
  elsif tg_op = 'UPDATE' and old.status = 'pending' and new.status = 'linked' then
    perform private.notify(new.requester_id, new.target_id, 'accept', new.id::text, null);
  end if;
  return null;
end;
$$;
revoke all on function private.links_announce() from public;

create trigger links_announce after insert or update of status on public.links
  for each row execute function private.links_announce();

-- A withdrawn or unlinked request takes its unanswered nudge out of the target's inbox.
create function private.links_forget_nudge() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from public.notifications n
   where n.type = 'nudge' and n.target_id = old.id::text and n.user_id = old.target_id;
  return null;
end;
$$;
revoke all on function private.links_forget_nudge() from public;

create trigger links_forget_nudge after delete on public.links
  for each row execute function private.links_forget_nudge();

alter publication supabase_realtime add table public.links;

-- ---------------------------------------------------------------------------
-- Section - relationship requests
-- ---------------------------------------------------------------------------

-- A request to be shown as a couple: one row per ordered pair, always "pending" until
-- the target accepts (the row is then deleted and a lock made) or either side removes it.
create table public.valentine_requests (
  id uuid primary key default gen_random_uuid(),
  requester_id uuid not null references public.profiles (id) on delete cascade,
  target_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'pending' constraint valentine_requests_status_check check (status = 'pending'),
  created_at timestamptz not null default now(),
  constraint valentine_requests_pair_key unique (requester_id, target_id),
  constraint valentine_requests_not_self check (requester_id <> target_id)
);
create index valentine_requests_target_id_idx on public.valentine_requests (target_id);

revoke all on public.valentine_requests from anon, authenticated;
grant all on public.valentine_requests to service_role;
grant select, insert, delete on public.valentine_requests to authenticated;
-- The send is a merge upsert, which rewrites the columns it sends.
grant update (requester_id, target_id, status) on public.valentine_requests to authenticated;

alter table public.valentine_requests enable row level security;
alter table public.valentine_requests replica identity full;

create policy "Requests are visible to their two students"
  on public.valentine_requests for select to authenticated
  using (auth.uid() = requester_id or auth.uid() = target_id);

create policy "Students ask only in their own name and only those who accept requests"
  on public.valentine_requests for insert to authenticated
  with check (
    requester_id = auth.uid()
    and exists (select 1 from public.profiles p where p.id = target_id and p.allow_valentine_requests)
  );

create policy "A repeated request is refused once the target turned requests off"
  on public.valentine_requests for update to authenticated
  using (requester_id = auth.uid())
  with check (
    requester_id = auth.uid()
    and exists (select 1 from public.profiles p where p.id = target_id and p.allow_valentine_requests)
  );

create policy "Either student can remove a request"
  on public.valentine_requests for delete to authenticated
  using (auth.uid() = requester_id or auth.uid() = target_id);

-- The pair of a request never changes; an upsert only restates it.
create function private.valentine_requests_keep_pair() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.requester_id := old.requester_id;
  new.target_id := old.target_id;
  new.created_at := old.created_at;
  return new;
end;
$$;
revoke all on function private.valentine_requests_keep_pair() from public;

create trigger valentine_requests_keep_pair before update on public.valentine_requests
  for each row execute function private.valentine_requests_keep_pair();

-- Only a new pair is announced: a repeated upsert updates the row and fires no insert.
create function private.valentine_requests_announce() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.notify(new.target_id, new.requester_id, 'valentine_request', new.id::text, null);
  return null;
end;
$$;
revoke all on function private.valentine_requests_announce() from public;

create trigger valentine_requests_announce after insert on public.valentine_requests
  for each row execute function private.valentine_requests_announce();

alter publication supabase_realtime add table public.valentine_requests;

-- ---------------------------------------------------------------------------
-- Section - relationship locks
-- ---------------------------------------------------------------------------

-- A confirmed couple: `user_a` accepted the request that `user_b` had sent. Each
-- student is named in at most one lock, on either side.
create table public.valentine_locks (
  id uuid primary key default gen_random_uuid(),
  user_a uuid not null references public.profiles (id) on delete cascade,
  user_b uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint valentine_locks_user_a_key unique (user_a),
  constraint valentine_locks_user_b_key unique (user_b),
  constraint valentine_locks_not_self check (user_a <> user_b)
);

revoke all on public.valentine_locks from anon, authenticated;
grant all on public.valentine_locks to service_role;
grant select, delete on public.valentine_locks to authenticated;
grant insert (user_a, user_b) on public.valentine_locks to authenticated;

alter table public.valentine_locks enable row level security;
alter table public.valentine_locks replica identity full;

create policy "Every student sees who is in a relationship"
  on public.valentine_locks for select to authenticated
  using (true);

create policy "Students accept only a request that was sent to them"
  on public.valentine_locks for insert to authenticated
  with check (
    user_a = auth.uid()
    and exists (
      select 1 from public.valentine_requests r
       where r.requester_id = user_b and r.target_id = user_a and r.status = 'pending'
    )
  );

create policy "Either partner can end the relationship"
  on public.valentine_locks for delete to authenticated
  using (auth.uid() = user_a or auth.uid() = user_b);

-- The unique keys cover each column alone; this covers a student appearing on the
-- other side. Advisory locks on both students (in a fixed order) serialise two
-- acceptances that name the same person.
create function private.valentine_locks_one_per_student() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('valentine_lock:' || least(new.user_a, new.user_b)::text, 0));
  perform pg_advisory_xact_lock(hashtextextended('valentine_lock:' || greatest(new.user_a, new.user_b)::text, 0));
  if exists (
    select 1 from public.valentine_locks l
     where l.user_a in (new.user_a, new.user_b) or l.user_b in (new.user_a, new.user_b)
  ) then
    raise exception 'this student is already in a relationship'
      using errcode = '23505';
  end if;
  new.created_at := now();
  return new;
end;
$$;
revoke all on function private.valentine_locks_one_per_student() from public;

create trigger valentine_locks_one_per_student before insert on public.valentine_locks
  for each row execute function private.valentine_locks_one_per_student();

-- The accepted request is used up; the accepter's partner is told.
create function private.valentine_locks_announce() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from public.valentine_requests r
   where (r.requester_id = new.user_b and r.target_id = new.user_a)
      or (r.requester_id = new.user_a and r.target_id = new.user_b);
  perform private.notify(new.user_b, new.user_a, 'valentine_accept', new.id::text, null);
  return null;
end;
$$;
revoke all on function private.valentine_locks_announce() from public;

create trigger valentine_locks_announce after insert on public.valentine_locks
  for each row execute function private.valentine_locks_announce();

alter publication supabase_realtime add table public.valentine_locks;

-- ---------------------------------------------------------------------------
-- Section - blocks
-- ---------------------------------------------------------------------------

-- One student's block of another. The chat page reads it in both directions, and
-- messages between a blocked pair are refused (see the chat migration).
create table public.blocks (
  blocker_id uuid not null references public.profiles (id) on delete cascade,
  blocked_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id),
  constraint blocks_not_self check (blocker_id <> blocked_id)
);
create index blocks_blocked_id_idx on public.blocks (blocked_id);

revoke all on public.blocks from anon, authenticated;
grant all on public.blocks to service_role;
grant select, delete on public.blocks to authenticated;
-- Blocking is a merge upsert on the key.
grant insert (blocker_id, blocked_id), update (blocker_id, blocked_id) on public.blocks to authenticated;

alter table public.blocks enable row level security;

create policy "Students see the blocks they made and the blocks against them"
  on public.blocks for select to authenticated
  using (auth.uid() = blocker_id or auth.uid() = blocked_id);

create policy "Students block only in their own name"
  on public.blocks for insert to authenticated
  with check (blocker_id = auth.uid());

create policy "Students restate only their own blocks"
  on public.blocks for update to authenticated
  using (blocker_id = auth.uid())
  with check (blocker_id = auth.uid());

create policy "Students lift only their own blocks"
  on public.blocks for delete to authenticated
  using (blocker_id = auth.uid());
