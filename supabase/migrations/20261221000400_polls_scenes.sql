-- Polls and Scenes: the options of a poll post and the votes on them, and who has seen
-- which 24-hour Scene.

-- ---------------------------------------------------------------------------
-- Section - time-ordered ids
-- ---------------------------------------------------------------------------

create sequence private.ordered_id_seq;

-- A version-7 style uuid: the millisecond time first, then a counter, so ids made later
-- sort higher, also within one batch insert (the poll shows options by id).
create or replace function private.ordered_uuid() returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  ms bigint := floor(extract(epoch from clock_timestamp()) * 1000)::bigint;
  counter bigint := nextval('private.ordered_id_seq') % 4096;
  tail text := substr(replace(gen_random_uuid()::text, '-', ''), 17, 16);
begin
  return (lpad(to_hex(ms), 12, '0')
    || '7' || lpad(to_hex(counter), 3, '0')
    || to_hex(8 + (('x' || substr(tail, 1, 1))::bit(4)::integer % 4)) || substr(tail, 2, 15))::uuid;
end
$$;
revoke all on function private.ordered_uuid() from public;
grant execute on function private.ordered_uuid() to anon, authenticated, service_role;
grant usage on sequence private.ordered_id_seq to service_role;

-- ---------------------------------------------------------------------------
-- Section - poll_options
-- ---------------------------------------------------------------------------

-- One answer of a poll post, in the order the author wrote them (ids grow with it).
create table public.poll_options (
  id uuid primary key default private.ordered_uuid(),
  post_id uuid not null references public.posts (id) on delete cascade,
  option_text text not null constraint poll_options_option_text_length check (char_length(option_text) between 1 and 200),
  created_at timestamptz not null default now(),
  -- Target of the votes' composite key: a vote names an option of its own poll.
  constraint poll_options_id_post_id_key unique (id, post_id)
);
create index poll_options_post_idx on public.poll_options (post_id, id desc);

revoke all on public.poll_options from anon, authenticated;
grant select on public.poll_options to anon, authenticated;
grant insert (post_id, option_text) on public.poll_options to authenticated;
grant all on public.poll_options to service_role;

alter table public.poll_options enable row level security;

create policy "Poll options are viewable by everyone" on public.poll_options
  for select
  to anon, authenticated
  using (true);

create policy "Authors can add options to their own polls" on public.poll_options
  for insert
  to authenticated
  with check (exists (
    select 1 from public.posts p
     where p.id = post_id and p.user_id = auth.uid() and p.post_type = 'poll'));

-- ---------------------------------------------------------------------------
-- Section - poll_votes
-- ---------------------------------------------------------------------------

-- A member's pick in a poll; one per member and poll, changeable. user_id is text so that
-- a guest's filter for "GUEST" finds nothing instead of failing.
create table public.poll_votes (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id text not null constraint poll_votes_user_id_uuid
    check (user_id ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'),
  option_id uuid not null,
  created_at timestamptz not null default now(),
  constraint poll_votes_option_of_poll foreign key (option_id, post_id)
    references public.poll_options (id, post_id) on delete cascade,
  constraint poll_votes_user_id_post_id_key unique (user_id, post_id)
);
create index poll_votes_post_idx on public.poll_votes (post_id);

revoke all on public.poll_votes from anon, authenticated;
grant select on public.poll_votes to anon, authenticated;
grant insert (post_id, user_id, option_id), update (post_id, user_id, option_id) on public.poll_votes to authenticated;
grant all on public.poll_votes to service_role;

alter table public.poll_votes enable row level security;

-- Ids arrive in any letter case; stored in the form auth.uid()::text compares with.
create or replace function private.normalise_poll_vote() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.user_id := lower(new.user_id);
  return new;
end
$$;
revoke all on function private.normalise_poll_vote() from public;

create trigger poll_votes_normalise
  before insert or update on public.poll_votes
  for each row execute function private.normalise_poll_vote();

-- A "vote" notification to the poll's author for a first pick (not for a changed one).
create or replace function private.notify_poll_vote() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.notify(p.user_id, new.user_id::uuid, 'vote', new.post_id::text, null)
     from public.posts p where p.id = new.post_id;
  return null;
end
$$;
revoke all on function private.notify_poll_vote() from public;

create trigger poll_votes_notify_author
  after insert on public.poll_votes
  for each row execute function private.notify_poll_vote();

-- user_id has no foreign key (it is text), so a removed account's votes are removed here.
create or replace function private.remove_poll_votes_of_profile() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.poll_votes where user_id = old.id::text;
  return null;
end
$$;
revoke all on function private.remove_poll_votes_of_profile() from public;

create trigger profiles_remove_poll_votes
  after delete on public.profiles
  for each row execute function private.remove_poll_votes_of_profile();

-- Every vote counts in the results, which guests see too.
create policy "Poll votes are viewable by everyone" on public.poll_votes
  for select
  to anon, authenticated
  using (true);

create policy "Users can vote as themselves" on public.poll_votes
  for insert
  to authenticated
  with check (user_id = auth.uid()::text);

create policy "Users can change their own vote" on public.poll_votes
  for update
  to authenticated
  using (user_id = auth.uid()::text)
  with check (user_id = auth.uid()::text);

-- ---------------------------------------------------------------------------
-- Section - scene_views
-- ---------------------------------------------------------------------------

-- Who has seen which Scene; one row per Scene and viewer.
create table public.scene_views (
  id uuid primary key default gen_random_uuid(),
  scene_id uuid not null references public.posts (id) on delete cascade,
  viewer_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint scene_views_scene_id_viewer_id_key unique (scene_id, viewer_id)
);
create index scene_views_viewer_idx on public.scene_views (viewer_id);

revoke all on public.scene_views from anon, authenticated;
grant select on public.scene_views to authenticated;
-- Some writers ignore duplicates and some merge, so both insert and update are granted.
grant insert (scene_id, viewer_id), update (scene_id, viewer_id) on public.scene_views to authenticated;
grant all on public.scene_views to service_role;

alter table public.scene_views enable row level security;
-- Deletes are delivered from the old row, so realtime can keep them to the two sides.
alter table public.scene_views replica identity full;

-- Whether the caller wrote the post: lets the Scene's owner list its viewers without
-- giving the policy read access to posts.
create or replace function private.is_own_post(post uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.posts p where p.id = post and p.user_id = auth.uid())
$$;
revoke all on function private.is_own_post(uuid) from public;
grant execute on function private.is_own_post(uuid) to authenticated;

create policy "Viewers and Scene owners can read views" on public.scene_views
  for select
  to authenticated
  using (viewer_id = auth.uid() or private.is_own_post(scene_id));

create policy "Users can record their own views" on public.scene_views
  for insert
  to authenticated
  with check (viewer_id = auth.uid());

create policy "Users can update their own views" on public.scene_views
  for update
  to authenticated
  using (viewer_id = auth.uid())
  with check (viewer_id = auth.uid());

alter publication supabase_realtime add table public.scene_views;
