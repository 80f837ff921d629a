-- Profiles: one row per account, created by the backend at sign-up, readable by everyone,
-- written by its owner through a guard that keeps the server-owned columns server-owned.
-- The e-mail address and the push token are accepted in the row's writes but kept in an
-- owner-only table, so the world-readable row never carries them. The ghost identity is kept
-- apart the same way: a ghost name on a readable row would name the author of every
-- anonymous post signed with it.

-- ---------------------------------------------------------------------------
-- Section - private schema
-- ---------------------------------------------------------------------------

-- Backend-only tables and helpers. The API exposes `public` only. Clients may use the
-- schema for the few functions granted to them one by one (policy checks, id defaults);
-- its tables grant them nothing, and every other function revokes EXECUTE from PUBLIC.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Section - profiles
-- ---------------------------------------------------------------------------

-- The public face of an account: identity, academic details, settings and XP.
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text not null unique
    constraint profiles_username_format check (username ~ '^[a-z0-9_]+$' and char_length(username) <= 32),
  full_name text constraint profiles_full_name_length check (char_length(full_name) <= 100),
  -- Always null here: the value lives in private.profile_private.
  email text constraint profiles_email_kept_private check (email is null),
  bio text constraint profiles_bio_length check (char_length(bio) <= 300),
  pronouns text default 'He/Him' constraint profiles_pronouns_length check (char_length(pronouns) <= 32),
  avatar_url text constraint profiles_avatar_url_length check (char_length(avatar_url) <= 2048),
  course text constraint profiles_course_length check (char_length(course) <= 100),
  year text constraint profiles_year_length check (char_length(year) <= 32),
  relationship_status text default 'Single'
    constraint profiles_relationship_status_length check (char_length(relationship_status) <= 40),
  is_pfp_public boolean not null default true,
  show_bond boolean not null default true,
  allow_valentine_requests boolean not null default true,
  xp integer not null default 0 constraint profiles_xp_not_negative check (xp >= 0),
  is_official boolean not null default false,
  is_verified boolean not null default false,
  -- Always null here: the ghost identity lives in private.ghost_identities.
  anon_name text constraint profiles_anon_name_kept_private check (anon_name is null),
  anon_avatar_id integer constraint profiles_anon_avatar_id_kept_private check (anon_avatar_id is null),
  -- The user's own invite code (assigned here); the code typed at sign-up is only an input.
  referral_code text unique,
  -- Always null here: the value lives in private.profile_private.
  fcm_token text constraint profiles_fcm_token_kept_private check (fcm_token is null),
  last_seen timestamptz,
  created_at timestamptz not null default now()
);

comment on column public.profiles.email is 'Accepted on write, stored privately; always reads as null.';
comment on column public.profiles.fcm_token is 'Accepted on write, stored privately; always reads as null.';
comment on column public.profiles.anon_name is 'Ghost identity, stored privately; always reads as null. The owner gets it from assign_ghost_identity.';
comment on column public.profiles.anon_avatar_id is 'Ghost identity, stored privately; always reads as null. The owner gets it from assign_ghost_identity.';

create index profiles_xp_idx on public.profiles (xp desc);

-- The two sensitive values of a profile. Only the backend reads them (pushes, support).
create table private.profile_private (
  id uuid primary key references public.profiles (id) on delete cascade deferrable initially deferred,
  email text,
  fcm_token text,
  updated_at timestamptz not null default now()
);
create index profile_private_fcm_token_idx on private.profile_private (fcm_token) where fcm_token is not null;

-- Each user's permanent ghost identity for anonymous posts. Only the backend reads it: the
-- owner through assign_ghost_identity, others only as the display name of secure_feed.
create table private.ghost_identities (
  user_id uuid primary key references public.profiles (id) on delete cascade deferrable initially deferred,
  anon_name text not null unique,
  anon_avatar_id integer constraint ghost_identities_anon_avatar_range check (anon_avatar_id between 1 and 9),
  created_at timestamptz not null default now()
);

revoke all on public.profiles from anon, authenticated;
grant select on public.profiles to anon, authenticated;
grant insert, update on public.profiles to authenticated;
grant all on public.profiles to service_role;

alter table public.profiles enable row level security;
alter table private.profile_private enable row level security;
alter table private.ghost_identities enable row level security;

-- ---------------------------------------------------------------------------
-- Section - helpers
-- ---------------------------------------------------------------------------

-- A fresh own invite code: eight upper-case letters and digits, unused so far.
create or replace function private.new_invite_code() returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  candidate text;
begin
  loop
    candidate := upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 8));
    exit when not exists (select 1 from public.profiles p where p.referral_code = candidate);
  end loop;
  return candidate;
end
$$;
revoke all on function private.new_invite_code() from public;

-- ---------------------------------------------------------------------------
-- Section - triggers
-- ---------------------------------------------------------------------------

-- Client writes may change the profile's own details only. The verification upsert names
-- xp, username, email and referral_code, so column privileges would refuse it; instead
-- the server-owned values are put back here.
create or replace function private.guard_profile_columns() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- This function runs with the writer's rights, so current_user is the role that wrote:
  -- a client's request, or the owner of the backend function that made the change.
  if current_user::text not in ('anon', 'authenticated') then
    return new;
  end if;

  if tg_op = 'INSERT' then
    new.xp := 0;
    new.is_official := false;
    new.is_verified := false;
    new.anon_name := null;
    new.anon_avatar_id := null;
    new.referral_code := null;
    new.created_at := now();
  else
    new.id := old.id;
    new.username := old.username;
    new.xp := old.xp;
    new.is_official := old.is_official;
    new.is_verified := old.is_verified;
    new.anon_name := old.anon_name;
    new.anon_avatar_id := old.anon_avatar_id;
    new.referral_code := old.referral_code;
    new.created_at := old.created_at;
  end if;
  return new;
end
$$;
revoke all on function private.guard_profile_columns() from public;

create trigger profiles_10_guard_server_columns
  before insert or update on public.profiles
  for each row execute function private.guard_profile_columns();

-- Each profile gets its own invite code when it is created.
create or replace function private.assign_invite_code() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.referral_code is null then
    new.referral_code := private.new_invite_code();
  end if;
  return new;
end
$$;
revoke all on function private.assign_invite_code() from public;

create trigger profiles_15_assign_invite_code
  before insert on public.profiles
  for each row execute function private.assign_invite_code();

-- Moves the e-mail address and the push token out of the public row. A push token belongs
-- to one device, so storing it for this profile clears it from every other profile: one
-- account's pushes never reach a device another account now uses.
create or replace function private.keep_profile_private_values() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.email is null and new.fcm_token is null then
    return new;
  end if;
  -- Row-level security decides whose row a client may write, after this trigger; this
  -- only keeps a refused write from touching another user's private row first.
  if auth.role() in ('anon', 'authenticated') and new.id is distinct from auth.uid() then
    new.email := null;
    new.fcm_token := null;
    return new;
  end if;

  insert into private.profile_private as pp (id, email, fcm_token)
  values (new.id, new.email, new.fcm_token)
  on conflict (id) do update
    set email = coalesce(excluded.email, pp.email),
        fcm_token = coalesce(excluded.fcm_token, pp.fcm_token),
        updated_at = now();

  if new.fcm_token is not null then
    update private.profile_private
       set fcm_token = null, updated_at = now()
     where fcm_token = new.fcm_token and id <> new.id;
  end if;

  new.email := null;
  new.fcm_token := null;
  return new;
end
$$;
revoke all on function private.keep_profile_private_values() from public;

-- Runs after the guard (triggers fire in name order). On insert the private row is written
-- before its profile exists, which the deferred foreign key allows.
create trigger profiles_20_keep_private_values
  before insert or update on public.profiles
  for each row execute function private.keep_profile_private_values();

-- Moves a ghost identity the backend writes into the profile row (fixtures, support tools)
-- to the private table. Clients never get here with one: the guard has cleared it.
create or replace function private.keep_ghost_identity_private() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.anon_name is null and new.anon_avatar_id is null then
    return new;
  end if;

  insert into private.ghost_identities as g (user_id, anon_name, anon_avatar_id)
  values (new.id, new.anon_name, new.anon_avatar_id)
  on conflict (user_id) do update
    set anon_name = coalesce(excluded.anon_name, g.anon_name),
        anon_avatar_id = coalesce(excluded.anon_avatar_id, g.anon_avatar_id);

  new.anon_name := null;
  new.anon_avatar_id := null;
  return new;
end
$$;
revoke all on function private.keep_ghost_identity_private() from public;

create trigger profiles_25_keep_ghost_identity_private
  before insert or update on public.profiles
  for each row execute function private.keep_ghost_identity_private();

-- Every new account gets its profile row from its sign-up metadata, so a sign-up that is
-- signed in at once has a profile too, and two sign-ups racing for one username cannot
-- both succeed: the second fails with a clear message.
create or replace function private.create_profile_for_new_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  wanted text := btrim(coalesce(meta ->> 'username', ''));
begin
  if wanted = '' then
    -- Accounts made without a username (administrators, tools) get a neutral one.
    wanted := 'user_' || substr(replace(new.id::text, '-', ''), 1, 12);
  elsif wanted !~ '^[a-z0-9_]+$' then
    raise exception 'Username may contain only lowercase letters, numbers and _.';
  elsif char_length(wanted) > 32 then
    raise exception 'Username is too long (at most 32 characters).';
  end if;

  if exists (select 1 from public.profiles p where p.username = wanted) then
    raise exception 'Username "%" is already taken.', wanted;
  end if;

  begin
    insert into public.profiles (id, username, full_name, email, course, year, relationship_status, pronouns)
    values (
      new.id,
      wanted,
      left(nullif(btrim(meta ->> 'full_name'), ''), 100),
      new.email,
      left(nullif(meta ->> 'course', ''), 100),
      left(nullif(meta ->> 'year', ''), 32),
      -- The picks of the sign-up page; anything else falls back to the defaults.
      case when meta ->> 'relationship_status' in ('Single', 'In a Relationship', 'It''s Complicated')
        then meta ->> 'relationship_status' else 'Single' end,
      case when meta ->> 'pronouns' in ('He/Him', 'She/Her', 'Private')
        then meta ->> 'pronouns' else 'He/Him' end
    );
  exception when unique_violation then
    -- A concurrent sign-up took the name between the check and the insert.
    raise exception 'Username "%" is already taken.', wanted;
  end;
  return new;
end
$$;
revoke all on function private.create_profile_for_new_user() from public;

create trigger on_auth_user_created_create_profile
  after insert on auth.users
  for each row execute function private.create_profile_for_new_user();

-- ---------------------------------------------------------------------------
-- Section - policies
-- ---------------------------------------------------------------------------

-- The availability check, the guest card and the voters list need this without a session.
create policy "Profiles are viewable by everyone" on public.profiles
  for select
  to anon, authenticated
  using (true);

create policy "Users can create their own profile" on public.profiles
  for insert
  to authenticated
  with check (id = auth.uid());

create policy "Users can update their own profile" on public.profiles
  for update
  to authenticated
  using (id = auth.uid())
  with check (id = auth.uid());

-- ---------------------------------------------------------------------------
-- Section - public functions
-- ---------------------------------------------------------------------------

-- Recent calls of get_email_by_username, per caller address and per username, so the
-- login lookup cannot be used to walk the member list at speed.
create table private.email_lookup_attempts (
  key text primary key,
  window_start timestamptz not null default now(),
  attempts integer not null default 0
);
create index email_lookup_attempts_window_idx on private.email_lookup_attempts (window_start);
alter table private.email_lookup_attempts enable row level security;

-- Counts one attempt for the key and says whether it is still within the limit.
create or replace function private.take_lookup_attempt(attempt_key text, max_attempts integer, per interval)
returns boolean
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  used integer;
begin
  insert into private.email_lookup_attempts as a (key, window_start, attempts)
  values (attempt_key, now(), 1)
  on conflict (key) do update
    set window_start = case when a.window_start < now() - per then now() else a.window_start end,
        attempts = case when a.window_start < now() - per then 1 else a.attempts + 1 end
  returning attempts into used;
  return used <= max_attempts;
end
$$;
revoke all on function private.take_lookup_attempt(text, integer, interval) from public;

-- The login page turns a username into the account's e-mail before signing in. Exact
-- match only; the address comes from the auth service's own table. Rate-limited: 20 calls
-- a minute per client address, 10 a minute per username.
create or replace function public.get_email_by_username(username_input text) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  headers jsonb := coalesce(nullif(current_setting('request.headers', true), '')::jsonb, '{}'::jsonb);
  address text := btrim(split_part(coalesce(headers ->> 'x-forwarded-for', headers ->> 'x-real-ip', ''), ',', 1));
  found_email text;
begin
  delete from private.email_lookup_attempts where window_start < now() - interval '10 minutes';
  if (address <> '' and not private.take_lookup_attempt('addr:' || address, 20, interval '1 minute'))
     or not private.take_lookup_attempt('name:' || left(coalesce(username_input, ''), 64), 10, interval '1 minute') then
    raise exception 'Too many login attempts. Try again in a minute.' using errcode = '54000';
  end if;

  select u.email into found_email
    from public.profiles p
    join auth.users u on u.id = p.id
   where p.username = username_input;
  return found_email;
end
$$;
revoke all on function public.get_email_by_username(text) from public, anon, authenticated;
grant execute on function public.get_email_by_username(text) to anon, authenticated, service_role;

-- Gives the caller a permanent ghost identity for anonymous posts, or returns the one they
-- already have. Names are unique; avatars are the digits 1 to 9. The profile row never shows
-- the identity, so this is also how the owner reads it back.
create or replace function public.assign_ghost_identity(user_uuid uuid)
returns table (assigned_name text, assigned_avatar_id integer)
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  adjectives text[] := array['silent', 'hidden', 'velvet', 'hollow', 'midnight', 'shadow', 'quiet',
    'neon', 'misty', 'frozen', 'ashen', 'lunar', 'crimson', 'faded', 'drifting', 'secret'];
  nouns text[] := array['phantom', 'wraith', 'specter', 'shade', 'echo', 'raven', 'moth', 'fox',
    'wisp', 'owl', 'comet', 'cipher', 'lantern', 'veil', 'whisper', 'spirit'];
  current_name text;
  current_avatar integer;
  candidate text;
  avatar integer;
begin
  if user_uuid is null or user_uuid is distinct from auth.uid() then
    raise exception 'You can only assign your own ghost identity.' using errcode = '42501';
  end if;

  -- The profile's row lock makes concurrent calls of one user wait for each other.
  perform 1 from public.profiles p where p.id = user_uuid for update;
  if not found then
    return;
  end if;
  select g.anon_name, g.anon_avatar_id into current_name, current_avatar
    from private.ghost_identities g where g.user_id = user_uuid;
  if current_name is not null then
    assigned_name := current_name;
    assigned_avatar_id := coalesce(current_avatar, 1);
    return next;
    return;
  end if;

  avatar := 1 + floor(random() * 9)::integer;
  loop
    candidate := adjectives[1 + floor(random() * array_length(adjectives, 1))::integer]
      || '_' || nouns[1 + floor(random() * array_length(nouns, 1))::integer]
      || '_' || (10 + floor(random() * 990)::integer)::text;
    begin
      insert into private.ghost_identities as g (user_id, anon_name, anon_avatar_id)
      values (user_uuid, candidate, avatar)
      on conflict (user_id) do nothing
      returning g.anon_name, g.anon_avatar_id into assigned_name, assigned_avatar_id;
      exit;
    exception when unique_violation then
      -- The name is taken by someone else; draw again.
    end;
  end loop;

  if assigned_name is null then
    -- Written meanwhile without the profile's lock (a backend tool): that one stands.
    select g.anon_name, coalesce(g.anon_avatar_id, 1) into assigned_name, assigned_avatar_id
      from private.ghost_identities g where g.user_id = user_uuid;
  end if;
  return next;
end
$$;
revoke all on function public.assign_ghost_identity(uuid) from public, anon, authenticated;
grant execute on function public.assign_ghost_identity(uuid) to authenticated;

-- The caller's own ghost identity, or no row when they have none yet. The composer reads it
-- before deciding whether to assign one; nobody can read another user's identity.
create or replace function public.my_ghost_identity()
returns table (anon_name text, anon_avatar_id integer)
language sql stable security definer
set search_path = ''
as $$
  select g.anon_name, g.anon_avatar_id
    from private.ghost_identities g
   where g.user_id = auth.uid()
$$;
revoke all on function public.my_ghost_identity() from public, anon, authenticated;
grant execute on function public.my_ghost_identity() to authenticated;

-- ---------------------------------------------------------------------------
-- Section - functions for the backend
-- ---------------------------------------------------------------------------

-- The push tokens of one user, for the push relay.
create or replace function private.fcm_tokens_for(user_uuid uuid) returns setof text
language sql stable security definer
set search_path = ''
as $$
  select pp.fcm_token from private.profile_private pp
   where pp.id = user_uuid and pp.fcm_token is not null
$$;
revoke all on function private.fcm_tokens_for(uuid) from public;
grant execute on function private.fcm_tokens_for(uuid) to service_role;

-- ---------------------------------------------------------------------------
-- Section - realtime
-- ---------------------------------------------------------------------------

-- The platform provides this publication; a bare database gets it here, so the
-- migrations also apply where the realtime service has not set up yet.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

-- Own XP figures and the live top five.
alter publication supabase_realtime add table public.profiles;
