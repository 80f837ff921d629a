-- Notifications and XP: the inbox rows the backend writes for other people's actions, and
-- the one path every XP award and deduction takes. Clients never create either.

-- ---------------------------------------------------------------------------
-- Section - notifications
-- ---------------------------------------------------------------------------

-- One inbox row: who is told (user_id), who acted (actor_id), what happened and to what.
-- actor_id and target_id carry no foreign key: a row must outlive its actor's account
-- (shown as a stale alert) and its target post.
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  actor_id uuid,
  type text not null constraint notifications_type_known check (type in (
    'like', 'tag', 'vote', 'comment', 'nudge', 'accept', 'message',
    'valentine_request', 'valentine_accept', 'arena_reward', 'system_alert', 'xp_reward')),
  target_id text,
  is_read boolean not null default false,
  created_at timestamptz not null default now(),
  extra_data jsonb
);
create index notifications_user_created_idx on public.notifications (user_id, created_at desc);
create index notifications_target_idx on public.notifications (target_id) where target_id is not null;

revoke all on public.notifications from anon, authenticated;
grant select, delete on public.notifications to authenticated;
grant update (is_read) on public.notifications to authenticated;
grant all on public.notifications to service_role;

alter table public.notifications enable row level security;

-- Deletes are delivered from the old row, so realtime can keep them to the recipient.
alter table public.notifications replica identity full;

create policy "Users can read their own notifications" on public.notifications
  for select
  to authenticated
  using (user_id = auth.uid());

create policy "Users can mark their own notifications read" on public.notifications
  for update
  to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());

create policy "Users can delete their own notifications" on public.notifications
  for delete
  to authenticated
  using (user_id = auth.uid());

-- Creates one inbox row, unless the recipient is the actor (a W on one's own post) or has
-- no profile. Returns the new row's id, or null when nothing was created.
create or replace function private.notify(recipient uuid, actor uuid, type text, target text, extra jsonb default null)
returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  created uuid;
begin
  if recipient is null or recipient = actor then
    return null;
  end if;
  if not exists (select 1 from public.profiles p where p.id = recipient) then
    return null;
  end if;
  insert into public.notifications (user_id, actor_id, type, target_id, extra_data)
  values (recipient, actor, notify.type, target, extra)
  returning id into created;
  return created;
end
$$;
revoke all on function private.notify(uuid, uuid, text, text, jsonb) from public;
grant execute on function private.notify(uuid, uuid, text, text, jsonb) to service_role;

alter publication supabase_realtime add table public.notifications;

-- ---------------------------------------------------------------------------
-- Section - XP
-- ---------------------------------------------------------------------------

-- Every XP change ever applied. A change with a ref happens at most once per user, reason
-- and ref (one award per post, paper, report or referral), whoever asks again.
create table private.xp_events (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  requested integer not null,
  -- What was really applied: a deduction stops at 0 XP.
  applied integer not null,
  reason text not null,
  ref text,
  created_at timestamptz not null default now()
);
create unique index xp_events_once_idx on private.xp_events (user_id, reason, ref) where ref is not null;
alter table private.xp_events enable row level security;

-- Adds (or with a negative amount, takes) XP. XP never goes below 0. With a ref, repeated
-- calls for the same user, reason and ref change nothing. Returns the change applied.
create or replace function private.award_xp(target_user uuid, amount integer, reason text, ref text default null)
returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  current_xp integer;
  change integer;
begin
  if target_user is null or amount is null or amount = 0 then
    return 0;
  end if;
  select p.xp into current_xp from public.profiles p where p.id = target_user for update;
  if not found then
    return 0;
  end if;
  change := greatest(amount, -current_xp);

  insert into private.xp_events (user_id, requested, applied, reason, ref)
  values (target_user, amount, change, award_xp.reason, award_xp.ref)
  on conflict (user_id, reason, ref) where ref is not null do nothing;
  if not found then
    return 0;
  end if;

  if change <> 0 then
    update public.profiles set xp = xp + change where id = target_user;
  end if;
  return change;
end
$$;
revoke all on function private.award_xp(uuid, integer, text, text) from public;
grant execute on function private.award_xp(uuid, integer, text, text) to service_role;

-- Whether a once-only change was already applied (a deduction that mirrors an award can
-- check that the award happened).
create or replace function private.xp_event_exists(target_user uuid, reason text, ref text)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from private.xp_events e
     where e.user_id = target_user and e.reason = xp_event_exists.reason and e.ref = xp_event_exists.ref)
$$;
revoke all on function private.xp_event_exists(uuid, text, text) from public;
grant execute on function private.xp_event_exists(uuid, text, text) to service_role;
