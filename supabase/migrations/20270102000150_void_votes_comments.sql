-- W votes and comments on anonymous posts under per-post pseudonyms. The base tables show a
-- vote or comment of an anonymous post to its owner only; everyone reads those rows through
-- void_votes and void_comments, where each person is a pseudonym that is stable for that post
-- and unrelated across posts (the one poll_voters and comment_likers use, so a person wears the
-- same ghost on a post's votes, comments, likes and poll). The mirrors are tables, kept in step
-- by triggers, so realtime streams them; they hold no user id. The post's author is named the
-- same way as everyone else. Public posts are unchanged.

-- The pseudonym of a person on a post, as poll_voters and comment_likers derive it.
create or replace function private.pseudonym(post uuid, person uuid)
returns uuid
language sql stable security definer
set search_path = ''
as $$
  select md5(s.secret || '/' || post::text || '/' || person::text)::uuid from private.pseudonym_secret s
$$;
revoke all on function private.pseudonym(uuid, uuid) from public;

-- The caller's own pseudonym on a post (their id on a public post; null for a visitor), so the
-- screens can tell their own rows among a post's pseudonymous ones. It names nobody else.
create or replace function public.my_pseudonym(post uuid)
returns uuid
language sql stable security definer
set search_path = ''
as $$
  select case
    when auth.uid() is null then null
    when private.is_anonymous_post(post) then private.pseudonym(post, auth.uid())
    else auth.uid()
  end
$$;
revoke all on function public.my_pseudonym(uuid) from public;
grant execute on function public.my_pseudonym(uuid) to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Section - void_votes
-- ---------------------------------------------------------------------------

-- The Ws of anonymous posts, one per post_votes row (same id), the voter as a pseudonym.
create table public.void_votes (
  id uuid primary key,
  post_id uuid not null references public.posts (id) on delete cascade,
  voter uuid not null,
  vote_type text not null default 'W',
  created_at timestamptz not null default now()
);
create index void_votes_post_idx on public.void_votes (post_id);

revoke all on public.void_votes from anon, authenticated;
grant select on public.void_votes to anon, authenticated;
grant all on public.void_votes to service_role;

alter table public.void_votes enable row level security;

-- W counts are shown to guests too, as on public posts.
create policy "Void votes are viewable by everyone" on public.void_votes
  for select
  to anon, authenticated
  using (true);

alter publication supabase_realtime add table public.void_votes;

create or replace function private.mirror_post_vote() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    delete from public.void_votes where id = old.id;
    return null;
  end if;
  -- An upsert of a standing vote updates it in place; a vote moved to another post or person is
  -- mirrored again.
  if tg_op = 'UPDATE' and new.post_id = old.post_id and new.user_id = old.user_id then
    update public.void_votes set vote_type = new.vote_type where id = new.id;
    return null;
  end if;
  if tg_op = 'UPDATE' then
    delete from public.void_votes where id = old.id;
  end if;
  if private.is_anonymous_post(new.post_id) then
    insert into public.void_votes (id, post_id, voter, vote_type, created_at)
    values (new.id, new.post_id, private.pseudonym(new.post_id, new.user_id), new.vote_type, new.created_at);
  end if;
  return null;
end
$$;
revoke all on function private.mirror_post_vote() from public;

create trigger post_votes_mirror
  after insert or update or delete on public.post_votes
  for each row execute function private.mirror_post_vote();

drop policy "Votes are viewable by everyone" on public.post_votes;

-- Ws of public posts are shown to everyone (guests too); a W on an anonymous post only to its
-- owner (others count it in void_votes). The post is looked up under the caller's own view of
-- posts, which shows every post that is not anonymous to a student and every shareable one to
-- a visitor.
create policy "Votes are viewable unless the post is anonymous" on public.post_votes
  for select
  to anon, authenticated
  using (
    user_id = (select auth.uid())
    or exists (select 1 from public.posts p where p.id = post_votes.post_id and not p.is_anonymous)
  );

-- ---------------------------------------------------------------------------
-- Section - void_comments
-- ---------------------------------------------------------------------------

-- The comments of anonymous posts, one per comments row (same id, so likes and replies name
-- it as they name the comment), the commenter as a pseudonym.
create table public.void_comments (
  id uuid primary key,
  post_id uuid not null references public.posts (id) on delete cascade,
  commenter uuid not null,
  content text not null,
  parent_id uuid,
  created_at timestamptz not null default now()
);
create index void_comments_post_created_idx on public.void_comments (post_id, created_at);

revoke all on public.void_comments from anon, authenticated;
grant select on public.void_comments to anon, authenticated;
grant all on public.void_comments to service_role;

alter table public.void_comments enable row level security;

-- Comment counts and threads are shown to guests too, as on public posts.
create policy "Void comments are viewable by everyone" on public.void_comments
  for select
  to anon, authenticated
  using (true);

alter publication supabase_realtime add table public.void_comments;

create or replace function private.mirror_comment() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    delete from public.void_comments where id = old.id;
    return null;
  end if;
  if tg_op = 'UPDATE' and new.post_id = old.post_id and new.user_id = old.user_id then
    update public.void_comments set content = new.content, parent_id = new.parent_id, created_at = new.created_at where id = new.id;
    return null;
  end if;
  if tg_op = 'UPDATE' then
    delete from public.void_comments where id = old.id;
  end if;
  if private.is_anonymous_post(new.post_id) then
    insert into public.void_comments (id, post_id, commenter, content, parent_id, created_at)
    values (new.id, new.post_id, private.pseudonym(new.post_id, new.user_id), new.content, new.parent_id, new.created_at);
  end if;
  return null;
end
$$;
revoke all on function private.mirror_comment() from public;

create trigger comments_mirror
  after insert or update or delete on public.comments
  for each row execute function private.mirror_comment();

drop policy "Comments are viewable by everyone" on public.comments;

-- Comments of public posts are shown to everyone (guests too); a comment on an anonymous post
-- only to its owner (everyone reads it in void_comments).
create policy "Comments are viewable unless the post is anonymous" on public.comments
  for select
  to anon, authenticated
  using (
    user_id = (select auth.uid())
    or exists (select 1 from public.posts p where p.id = comments.post_id and not p.is_anonymous)
  );

-- ---------------------------------------------------------------------------
-- Section - keeping the mirrors whole
-- ---------------------------------------------------------------------------

-- A post whose anonymity the backend changes gets its mirror rows made or dropped to match
-- (clients cannot change it).
create or replace function private.remirror_post() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.void_votes where post_id = new.id;
  delete from public.void_comments where post_id = new.id;
  if new.is_anonymous then
    insert into public.void_votes (id, post_id, voter, vote_type, created_at)
    select v.id, v.post_id, private.pseudonym(v.post_id, v.user_id), v.vote_type, v.created_at
      from public.post_votes v where v.post_id = new.id;
    insert into public.void_comments (id, post_id, commenter, content, parent_id, created_at)
    select c.id, c.post_id, private.pseudonym(c.post_id, c.user_id), c.content, c.parent_id, c.created_at
      from public.comments c where c.post_id = new.id;
  end if;
  return null;
end
$$;
revoke all on function private.remirror_post() from public;

create trigger posts_remirror
  after update of is_anonymous on public.posts
  for each row when (old.is_anonymous is distinct from new.is_anonymous)
  execute function private.remirror_post();

-- The votes and comments already given on anonymous posts.
insert into public.void_votes (id, post_id, voter, vote_type, created_at)
select v.id, v.post_id, private.pseudonym(v.post_id, v.user_id), v.vote_type, v.created_at
  from public.post_votes v join public.posts p on p.id = v.post_id
 where p.is_anonymous;
insert into public.void_comments (id, post_id, commenter, content, parent_id, created_at)
select c.id, c.post_id, private.pseudonym(c.post_id, c.user_id), c.content, c.parent_id, c.created_at
  from public.comments c join public.posts p on p.id = c.post_id
 where p.is_anonymous;
