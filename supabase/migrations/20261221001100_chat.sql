-- Chat: one-to-one messages, and the trial bonds that limit a chat between students
-- who are not linked. Builds on profiles, links, blocks and private.notify.

-- ---------------------------------------------------------------------------
-- Section - settings
-- ---------------------------------------------------------------------------

-- Backend settings of the chat, one row. Administrators change the bond lifetime here.
create table private.chat_settings (
  id boolean primary key default true constraint chat_settings_single_row check (id),
  bond_lifetime interval not null default interval '24 hours'
);
alter table private.chat_settings enable row level security;
insert into private.chat_settings default values;

-- ---------------------------------------------------------------------------
-- Section - bonds
-- ---------------------------------------------------------------------------

-- A trial chat between two students who are not linked: the backend opens one when
-- such a pair first writes, counts its messages, and the chat allows 20 of them.
-- `user_one` is always the smaller id of the pair.
create table public.bonds (
  id uuid primary key default gen_random_uuid(),
  user_one uuid not null references public.profiles (id) on delete cascade,
  user_two uuid not null references public.profiles (id) on delete cascade,
  trial_message_count integer not null default 0 constraint bonds_trial_message_count_check check (trial_message_count >= 0),
  expires_at timestamptz,
  created_at timestamptz not null default now(),
  constraint bonds_pair_order check (user_one < user_two)
);
create index bonds_pair_idx on public.bonds (user_one, user_two, expires_at desc);

revoke all on public.bonds from anon, authenticated;
grant all on public.bonds to service_role;
grant select on public.bonds to authenticated;

alter table public.bonds enable row level security;

create policy "Both students of a trial chat read its bond"
  on public.bonds for select to authenticated
  using (auth.uid() = user_one or auth.uid() = user_two);

alter publication supabase_realtime add table public.bonds;

-- ---------------------------------------------------------------------------
-- Section - messages
-- ---------------------------------------------------------------------------

-- One chat message. `post_id` and `reply_to_id` carry no foreign key on purpose: a
-- pin or quote keeps its id after the post or message is gone.
create table public.messages (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid not null references public.profiles (id) on delete cascade,
  receiver_id uuid not null references public.profiles (id) on delete cascade,
  content text constraint messages_content_length check (char_length(content) <= 4000),
  image_url text constraint messages_image_url_length check (char_length(image_url) <= 2048),
  created_at timestamptz not null default now(),
  is_read boolean not null default false,
  is_deleted boolean not null default false,
  is_edited boolean not null default false,
  reactions jsonb constraint messages_reactions_object check (reactions is null or jsonb_typeof(reactions) = 'object'),
  reply_to_id uuid,
  reply_snapshot text constraint messages_reply_snapshot_length check (char_length(reply_snapshot) <= 4000),
  post_id uuid,
  post_snapshot jsonb constraint messages_post_snapshot_object
    check (post_snapshot is null or (jsonb_typeof(post_snapshot) = 'object' and char_length(post_snapshot::text) <= 4000)),
  bond_id uuid references public.bonds (id) on delete set null,
  constraint messages_not_self check (sender_id <> receiver_id)
);
create index messages_sender_receiver_idx on public.messages (sender_id, receiver_id, created_at desc);
create index messages_receiver_sender_idx on public.messages (receiver_id, sender_id, created_at desc);
create index messages_bond_id_idx on public.messages (bond_id);

revoke all on public.messages from anon, authenticated;
grant all on public.messages to service_role;
grant select, delete on public.messages to authenticated;
-- Clients send only these columns; ids, times, flags and reactions start at the defaults.
grant insert (sender_id, receiver_id, content, image_url, bond_id, post_id, post_snapshot, reply_to_id, reply_snapshot)
  on public.messages to authenticated;
-- Read receipts, edits, unsends and reactions; the guard below narrows them per side.
grant update (is_read, content, is_edited, is_deleted, image_url, reactions) on public.messages to authenticated;

alter table public.messages enable row level security;
alter table public.messages replica identity full;

create policy "Students read only their own conversations"
  on public.messages for select to authenticated
  using (auth.uid() = sender_id or auth.uid() = receiver_id);

create policy "Students send messages only in their own name"
  on public.messages for insert to authenticated
  with check (sender_id = auth.uid());

create policy "Both students of a conversation may change its messages"
  on public.messages for update to authenticated
  using (auth.uid() = sender_id or auth.uid() = receiver_id)
  with check (auth.uid() = sender_id or auth.uid() = receiver_id);

create policy "Both students of a conversation may delete its messages"
  on public.messages for delete to authenticated
  using (auth.uid() = sender_id or auth.uid() = receiver_id);

-- The trial limit of a bond, fixed by the app's own gate.
create function private.bond_trial_limit() returns integer
language sql immutable set search_path = ''
as $$ select 20 $$;
revoke all on function private.bond_trial_limit() from public;

-- Images the trigger below has counted and the app has not yet reported through
-- increment_bond_trial. The app reports an image only when its chat page knows the bond,
-- so the backend counts every image itself and a report then only uses up its credit:
-- each message is counted exactly once, however the chat was opened.
create table private.bond_image_credits (
  bond_id uuid primary key references public.bonds (id) on delete cascade,
  credits integer not null default 0 constraint bond_image_credits_not_negative check (credits >= 0)
);
alter table private.bond_image_credits enable row level security;

-- Refuses messages between a blocked pair, ties every message between students who are
-- not linked to the pair's current bond (opening one when needed, whatever bond id the
-- client sent), refuses it once the bond has used its trial, and counts it.
create function private.messages_assign_bond() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  one uuid := least(new.sender_id, new.receiver_id);
  two uuid := greatest(new.sender_id, new.receiver_id);
  bond public.bonds%rowtype;
begin
  if exists (
    select 1 from public.blocks b
     where (b.blocker_id = new.sender_id and b.blocked_id = new.receiver_id)
        or (b.blocker_id = new.receiver_id and b.blocked_id = new.sender_id)
  ) then
    raise exception 'messages between blocked students are refused'
      using errcode = '42501';
  end if;

  if exists (
    select 1 from public.links l
     where least(l.requester_id, l.target_id) = one
       and greatest(l.requester_id, l.target_id) = two
       and l.status = 'linked'
  ) then
    new.bond_id := null;
    return new;
  end if;

  -- One bond per pair at a time, also when both students write at once.
  perform pg_advisory_xact_lock(hashtextextended('bond:' || one::text || ':' || two::text, 0));
  select * into bond from public.bonds b
   where b.user_one = one and b.user_two = two and (b.expires_at is null or b.expires_at > now())
   order by b.created_at desc
   limit 1
   for update;
  if not found then
    insert into public.bonds (user_one, user_two, expires_at)
    values (one, two, now() + (select s.bond_lifetime from private.chat_settings s))
    returning * into bond;
  end if;

  if bond.trial_message_count >= private.bond_trial_limit() then
    raise exception 'trial limit reached: link up to keep chatting'
      using errcode = '42501';
  end if;

  new.bond_id := bond.id;
  update public.bonds set trial_message_count = trial_message_count + 1 where id = bond.id;
  if new.image_url is not null and new.post_id is null then
    insert into private.bond_image_credits as c (bond_id, credits) values (bond.id, 1)
    on conflict (bond_id) do update set credits = c.credits + 1;
  end if;
  return new;
end;
$$;
revoke all on function private.messages_assign_bond() from public;

create trigger messages_assign_bond before insert on public.messages
  for each row execute function private.messages_assign_bond();

-- What each side may change: the receiver marks read; the sender edits or unsends;
-- each side sets or clears only its own reaction, to one of the eight emoji.
create function private.messages_guard_update() returns trigger
language plpgsql set search_path = ''
as $$
declare
  me uuid := auth.uid();
  emoji constant text[] := array[E'\u2764\uFE0F', E'\U0001F602', E'\U0001F62E', E'\U0001F622', E'\U0001F525', E'\U0001F44D', E'\U0001F970', E'\U0001F4AF'];
  old_r jsonb := coalesce(old.reactions, '{}'::jsonb);
  new_r jsonb := coalesce(new.reactions, '{}'::jsonb);
begin
  -- The service role and the owner (administrators, backend jobs) are not narrowed.
  if me is null or current_user not in ('authenticated', 'anon') then
    return new;
  end if;

  if new.is_read is distinct from old.is_read and (me <> old.receiver_id or not new.is_read) then
    raise exception 'only the receiver marks a message read' using errcode = '42501';
  end if;

  if (new.content is distinct from old.content
      or new.is_edited is distinct from old.is_edited
      or new.is_deleted is distinct from old.is_deleted
      or new.image_url is distinct from old.image_url) then
    if me <> old.sender_id or old.is_deleted then
      raise exception 'only the sender changes a message' using errcode = '42501';
    end if;
    if new.is_deleted then
      -- Unsend: the text is replaced and the picture dropped.
      if new.content is distinct from 'This message was deleted' or new.image_url is not null then
        raise exception 'an unsent message keeps no content' using errcode = '42501';
      end if;
    elsif new.image_url is distinct from old.image_url or (new.is_edited is distinct from old.is_edited and not new.is_edited) then
      raise exception 'an edit changes only the text' using errcode = '42501';
    end if;
  end if;

  if new_r is distinct from old_r then
    if (old_r - me::text) is distinct from (new_r - me::text) then
      raise exception 'students change only their own reaction' using errcode = '42501';
    end if;
    if new_r ? me::text and (jsonb_typeof(new_r -> me::text) <> 'string' or not ((new_r ->> me::text) = any (emoji))) then
      raise exception 'unknown reaction' using errcode = '22023';
    end if;
  end if;
  return new;
end;
$$;
revoke all on function private.messages_guard_update() from public;

create trigger messages_guard_update before update on public.messages
  for each row execute function private.messages_guard_update();

create function private.messages_announce() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.notify(new.receiver_id, new.sender_id, 'message', new.id::text, null);
  return null;
end;
$$;
revoke all on function private.messages_announce() from public;

create trigger messages_announce after insert on public.messages
  for each row execute function private.messages_announce();

alter publication supabase_realtime add table public.messages;

-- ---------------------------------------------------------------------------
-- Section - public functions
-- ---------------------------------------------------------------------------

-- Counts one image sent in a trial chat. Only the two students of the bond may count.
-- An image the backend has already counted uses up its credit instead.
create function public.increment_bond_trial(bond_uuid uuid) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform 1 from public.bonds b
   where b.id = bond_uuid and auth.uid() in (b.user_one, b.user_two)
   for update;
  if not found then
    raise exception 'not a bond of yours' using errcode = '42501';
  end if;
  update private.bond_image_credits c set credits = c.credits - 1
   where c.bond_id = bond_uuid and c.credits > 0;
  if not found then
    update public.bonds b set trial_message_count = b.trial_message_count + 1 where b.id = bond_uuid;
  end if;
end;
$$;
revoke all on function public.increment_bond_trial(uuid) from public, anon;
grant execute on function public.increment_bond_trial(uuid) to authenticated;
