-- Arcade, standings and rewards: the weekly arcade leaderboard, each student's campus,
-- the reward portal's settings, the weekly reward tickets and their redemption, the
-- weekly cycle that picks the winners, and referrals. Builds on profiles,
-- private.notify and private.award_xp.

-- ---------------------------------------------------------------------------
-- Section - the campus week
-- ---------------------------------------------------------------------------

-- Backend settings of the campus, one row. The week turns at midnight between Sunday
-- and Monday in `time_zone` (an IANA name); the stand-in copies its own setting here.
create table private.campus_settings (
  id boolean primary key default true constraint campus_settings_single_row check (id),
  time_zone text not null default 'UTC'
);
alter table private.campus_settings enable row level security;
insert into private.campus_settings default values;

-- The Monday on which the campus week holding `at` began.
create function private.campus_week_start(at timestamptz) returns date
language sql stable set search_path = ''
as $$
  select date_trunc('week', at at time zone (select s.time_zone from private.campus_settings s))::date
$$;
revoke all on function private.campus_week_start(timestamptz) from public;

-- The instant at which the campus week that began on `week_start` ends.
create function private.campus_week_end(week_start date) returns timestamptz
language sql stable set search_path = ''
as $$
  select ((week_start + 7)::timestamp) at time zone (select s.time_zone from private.campus_settings s)
$$;
revoke all on function private.campus_week_end(date) from public;

-- The official account, actor of the backend's own notifications; null until seeded.
create function private.official_account_id() returns uuid
language sql stable security definer set search_path = ''
as $$
  select p.id from public.profiles p where p.username = 'quorvel_official' and p.is_official limit 1
$$;
revoke all on function private.official_account_id() from public;

-- ---------------------------------------------------------------------------
-- Section - weekly leaderboard
-- ---------------------------------------------------------------------------

-- The best arcade run of each student in the current campus week. Written only by
-- update_high_score; the weekly cycle awards the top two and clears the week.
create table public.weekly_leaderboard (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  username text,
  score integer not null constraint weekly_leaderboard_score_check check (score >= 0),
  week_start date not null,
  updated_at timestamptz not null default now(),
  constraint weekly_leaderboard_user_week_key unique (user_id, week_start)
);
create index weekly_leaderboard_score_idx on public.weekly_leaderboard (score desc);

revoke all on public.weekly_leaderboard from anon, authenticated;
grant all on public.weekly_leaderboard to service_role;
grant select on public.weekly_leaderboard to authenticated;

alter table public.weekly_leaderboard enable row level security;

create policy "Every student reads the weekly leaderboard"
  on public.weekly_leaderboard for select to authenticated
  using (true);

-- ---------------------------------------------------------------------------
-- Section - campus choice
-- ---------------------------------------------------------------------------

-- The campus a student picked once in the standings.
create table public.user_campus_data (
  id uuid primary key references public.profiles (id) on delete cascade,
  campus_name text not null constraint user_campus_data_campus_name_check
    check (campus_name in ('ZVU, Pellwick', 'ZVI, Tarnfield Layout', 'ZVU, Orrin Gate', 'ZVI, Velmora'))
);

revoke all on public.user_campus_data from anon, authenticated;
grant all on public.user_campus_data to service_role;
grant select on public.user_campus_data to authenticated;
-- The choice is a merge upsert on `id`.
grant insert (id, campus_name), update (id, campus_name) on public.user_campus_data to authenticated;

alter table public.user_campus_data enable row level security;

create policy "Students read their own campus"
  on public.user_campus_data for select to authenticated
  using (id = auth.uid());

create policy "Students set only their own campus"
  on public.user_campus_data for insert to authenticated
  with check (id = auth.uid());

create policy "Students change only their own campus"
  on public.user_campus_data for update to authenticated
  using (id = auth.uid())
  with check (id = auth.uid());

-- ---------------------------------------------------------------------------
-- Section - reward portal
-- ---------------------------------------------------------------------------

-- The reward portal's settings; the row 'current_config' counts. Administrators open
-- and close the portal and set the XP price of each slot.
create table public.arena_settings (
  id text primary key,
  is_portal_open boolean not null default false,
  slot_1_xp_cost integer not null default 500 constraint arena_settings_slot_1_xp_cost_check check (slot_1_xp_cost >= 0),
  slot_2_xp_cost integer not null default 300 constraint arena_settings_slot_2_xp_cost_check check (slot_2_xp_cost >= 0)
);
insert into public.arena_settings (id) values ('current_config');

revoke all on public.arena_settings from anon, authenticated;
grant all on public.arena_settings to service_role;
grant select on public.arena_settings to authenticated;

alter table public.arena_settings enable row level security;

create policy "Every student reads the reward portal settings"
  on public.arena_settings for select to authenticated
  using (true);

alter publication supabase_realtime add table public.arena_settings;

-- ---------------------------------------------------------------------------
-- Section - weekly reward tickets
-- ---------------------------------------------------------------------------

-- A weekly winner's ticket for a canteen voucher: slot 1 for the top XP holder, slot 2
-- for the second. Valid until the next week turns; `redeem_code` is set when the
-- holder redeems it and is readable only by the holder.
create table public.weekly_rewards (
  id uuid primary key default gen_random_uuid(),
  current_holder_id uuid not null references public.profiles (id) on delete cascade,
  reward_slot integer not null constraint weekly_rewards_reward_slot_check check (reward_slot in (1, 2)),
  state text not null default 'active' constraint weekly_rewards_state_check check (state in ('active', 'redeemed', 'expired')),
  final_expires_at timestamptz not null,
  redeem_code text constraint weekly_rewards_redeem_code_key unique,
  week_start date not null,
  created_at timestamptz not null default now(),
  redeemed_at timestamptz,
  constraint weekly_rewards_week_slot_key unique (week_start, reward_slot)
);
create index weekly_rewards_holder_idx on public.weekly_rewards (current_holder_id, reward_slot);

revoke all on public.weekly_rewards from anon, authenticated;
grant all on public.weekly_rewards to service_role;
grant select on public.weekly_rewards to authenticated;

alter table public.weekly_rewards enable row level security;

create policy "Holders alone see their tickets and voucher codes"
  on public.weekly_rewards for select to authenticated
  using (current_holder_id = auth.uid());

alter publication supabase_realtime add table public.weekly_rewards;

-- A voucher code: ten characters from an alphabet without look-alikes (no 0/O, 1/I),
-- drawn from the random bytes of a v4 uuid; 32 symbols keep the draw unbiased.
create function private.new_voucher_code() returns text
language sql volatile set search_path = ''
as $$
  select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', (get_byte(b, i) % 32) + 1, 1), '' order by i)
    from (select decode(replace(gen_random_uuid()::text, '-', ''), 'hex') as b) r,
         generate_series(0, 15) as i
   where i not in (6, 8) -- the version and variant bytes are not random
     and i < 12
$$;
revoke all on function private.new_voucher_code() from public;

-- ---------------------------------------------------------------------------
-- Section - referrals
-- ---------------------------------------------------------------------------

-- A student who joined with another student's invite code. Made by the backend when
-- the new profile is created; both students get 300 XP, once.
create table public.referrals (
  id uuid primary key default gen_random_uuid(),
  referrer_id uuid not null references public.profiles (id) on delete cascade,
  referred_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint referrals_referred_id_key unique (referred_id),
  constraint referrals_not_self check (referrer_id <> referred_id)
);
create index referrals_referrer_id_idx on public.referrals (referrer_id, created_at desc);

revoke all on public.referrals from anon, authenticated;
grant all on public.referrals to service_role;
grant select on public.referrals to authenticated;

alter table public.referrals enable row level security;

create policy "Students see the referrals they made and the one that brought them"
  on public.referrals for select to authenticated
  using (referrer_id = auth.uid() or referred_id = auth.uid());

-- The invite code typed at sign-up travels in the account's metadata; the profile's
-- own `referral_code` is its own invite code. Unknown, empty and own codes are ignored.
create function private.profiles_apply_referral() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  typed text;
  referrer uuid;
begin
  select upper(btrim(u.raw_user_meta_data ->> 'referral_code')) into typed
    from auth.users u where u.id = new.id;
  if typed is null or typed = '' then
    return null;
  end if;
  select p.id into referrer from public.profiles p
   where p.referral_code = typed and p.id <> new.id;
  if referrer is null then
    return null;
  end if;
  insert into public.referrals (referrer_id, referred_id)
  values (referrer, new.id)
  on conflict (referred_id) do nothing;
  if found then
    perform private.award_xp(referrer, 300, 'referral', new.id::text);
    perform private.award_xp(new.id, 300, 'referral', new.id::text);
  end if;
  return null;
end;
$$;
revoke all on function private.profiles_apply_referral() from public;

create trigger profiles_apply_referral after insert on public.profiles
  for each row execute function private.profiles_apply_referral();

-- ---------------------------------------------------------------------------
-- Section - the weekly cycle
-- ---------------------------------------------------------------------------

-- Weeks whose opening the cycle has handled, so that a second run at the same boundary
-- (a restart, a retry) issues nothing twice. The week this database was made in counts
-- as handled: its tickets are issued when the next week turns.
create table private.weekly_cycles (
  week_start date primary key,
  ran_at timestamptz not null default now(),
  summary jsonb
);
alter table private.weekly_cycles enable row level security;
insert into private.weekly_cycles (week_start) values (private.campus_week_start(now()));

-- The weekly cycle, run by the backend at each boundary ("Midnight Sunday"):
--   1. every earlier week still on the leaderboard: its top two distinct students get
--      +100 and +50 XP (a tie goes to the score reached first), then its rows go;
--   2. tickets of earlier weeks expire, redeemed or not;
--   3. the two students with the most XP get this week's tickets (slot 1 and 2), valid
--      until the next boundary, each announced with an "arena_reward" notification.
-- Returns what it did, or null when this week was handled already.
create function public.run_weekly_cycle(at timestamptz default now()) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  this_week date := private.campus_week_start(at);
  official uuid := private.official_account_id();
  past_week date;
  prize integer;
  winner record;
  ticket uuid;
  arcade jsonb := '[]'::jsonb;
  tickets jsonb := '[]'::jsonb;
  slot integer := 0;
  summary jsonb;
begin
  perform pg_advisory_xact_lock(hashtextextended('weekly_cycle', 0));
  if exists (select 1 from private.weekly_cycles c where c.week_start = this_week) then
    return null;
  end if;

  for past_week in
    select distinct l.week_start from public.weekly_leaderboard l where l.week_start < this_week order by 1
  loop
    prize := 100;
    for winner in
      select l.user_id, l.score from public.weekly_leaderboard l
       where l.week_start = past_week
       order by l.score desc, l.updated_at, l.user_id
       limit 2
    loop
      perform private.award_xp(winner.user_id, prize, 'arcade prize', past_week::text);
      arcade := arcade || jsonb_build_object('week_start', past_week, 'user_id', winner.user_id, 'score', winner.score, 'xp', prize);
      prize := 50;
    end loop;
    delete from public.weekly_leaderboard l where l.week_start = past_week;
  end loop;

  update public.weekly_rewards w set state = 'expired'
   where w.state <> 'expired' and w.week_start < this_week;

  for winner in
    select p.id from public.profiles p
     where not p.is_official and p.xp > 0
     order by p.xp desc, p.created_at, p.id
     limit 2
  loop
    slot := slot + 1;
    insert into public.weekly_rewards (current_holder_id, reward_slot, final_expires_at, week_start)
    values (winner.id, slot, private.campus_week_end(this_week), this_week)
    returning id into ticket;
    perform private.notify(winner.id, official, 'arena_reward', ticket::text, jsonb_build_object('slot', slot));
    tickets := tickets || jsonb_build_object('user_id', winner.id, 'slot', slot, 'ticket_id', ticket);
  end loop;

  summary := jsonb_build_object('week_start', this_week, 'arcade', arcade, 'tickets', tickets);
  insert into private.weekly_cycles (week_start, ran_at, summary) values (this_week, now(), summary);
  return summary;
end;
$$;
revoke all on function public.run_weekly_cycle(timestamptz) from public, anon, authenticated;
grant execute on function public.run_weekly_cycle(timestamptz) to service_role;

-- ---------------------------------------------------------------------------
-- Section - public functions
-- ---------------------------------------------------------------------------

-- Records a finished arcade run: each student keeps their best score of the week. The
-- name shown is the profile's username; the name sent is used only without a profile.
-- Scores above ten million are not plausible runs (about 50 minutes of flight).
create function public.update_high_score(new_score integer, user_id_input uuid, username_input text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  shown text;
begin
  if user_id_input is distinct from auth.uid() then
    raise exception 'scores are recorded only for the signed-in student' using errcode = '42501';
  end if;
  if new_score is null or new_score < 0 or new_score > 10000000 then
    raise exception 'implausible score' using errcode = '22023';
  end if;
  select coalesce(p.username, left(username_input, 40)) into shown from public.profiles p where p.id = user_id_input;
  if not found then
    raise exception 'no profile for this student' using errcode = '42501';
  end if;
  insert into public.weekly_leaderboard as l (user_id, username, score, week_start)
  values (user_id_input, shown, new_score, private.campus_week_start(now()))
  on conflict (user_id, week_start) do update
    set username = excluded.username,
        score = greatest(l.score, excluded.score),
        updated_at = case when excluded.score > l.score then now() else l.updated_at end;
end;
$$;
revoke all on function public.update_high_score(integer, uuid, text) from public, anon;
grant execute on function public.update_high_score(integer, uuid, text) to authenticated;

-- Turns the caller's active ticket of a slot into a voucher code and charges the slot's
-- price once. Null when the portal is closed (or unset), there is no valid ticket, or
-- the XP does not cover the price. A ticket that already has a code returns that code
-- without a second charge. The ticket and profile rows are locked, so two calls at
-- once charge once.
create function public.redeem_snack_reward(user_uuid uuid, slot_num integer) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  settings public.arena_settings%rowtype;
  ticket public.weekly_rewards%rowtype;
  cost integer;
  balance integer;
  code text;
begin
  if user_uuid is distinct from auth.uid() then
    raise exception 'rewards are redeemed only by their holder' using errcode = '42501';
  end if;

  select * into ticket from public.weekly_rewards w
   where w.current_holder_id = user_uuid and w.reward_slot = slot_num
     and w.state in ('active', 'redeemed') and w.final_expires_at > now()
   order by w.created_at desc
   limit 1
   for update;
  if not found then
    return null;
  end if;
  if ticket.redeem_code is not null then
    return ticket.redeem_code;
  end if;

  select * into settings from public.arena_settings s where s.id = 'current_config';
  if not found or not settings.is_portal_open then
    return null;
  end if;
  cost := case when slot_num = 1 then settings.slot_1_xp_cost else settings.slot_2_xp_cost end;

  select p.xp into balance from public.profiles p where p.id = user_uuid for update;
  if balance is null or balance < cost then
    return null;
  end if;

  loop
    code := private.new_voucher_code();
    exit when not exists (select 1 from public.weekly_rewards w where w.redeem_code = code);
  end loop;

  perform private.award_xp(user_uuid, -cost, 'voucher redeemed', ticket.id::text);
  update public.weekly_rewards w
     set redeem_code = code, state = 'redeemed', redeemed_at = now()
   where w.id = ticket.id;
  return code;
end;
$$;
revoke all on function public.redeem_snack_reward(uuid, integer) from public, anon;
grant execute on function public.redeem_snack_reward(uuid, integer) to authenticated;
