-- XP of anonymous posts is settled apart from the post. The +20 of a Void post, and the -20
-- of deleting one, wait in private.pending_xp and are applied by public.settle_void_xp(), in
-- one batch for every student at each full hour. So no change of profiles.xp happens in the
-- commit of an anonymous post or its deletion, and nothing pairs an XP step with one post.
-- Public posts keep their XP at once.

create table private.pending_xp (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  amount integer not null,
  reason text not null,
  ref text not null,
  created_at timestamptz not null default now(),
  constraint pending_xp_once unique (user_id, reason, ref)
);
create index pending_xp_created_idx on private.pending_xp (created_at);
alter table private.pending_xp enable row level security;

-- +20 XP for every published post but a Scene; deleting it takes the 20 back. For an
-- anonymous post both wait for the next settlement; deleting a Void post before its award
-- was settled drops the award instead.
create or replace function private.award_post_xp() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if new.post_type = 'scene' then
      return null;
    end if;
    if new.is_anonymous then
      insert into private.pending_xp (user_id, amount, reason, ref)
      values (new.user_id, 20, 'post_published', new.id::text)
      on conflict on constraint pending_xp_once do nothing;
    else
      perform private.award_xp(new.user_id, 20, 'post_published', new.id::text);
    end if;
    return null;
  end if;

  if old.post_type = 'scene' then
    return null;
  end if;
  if old.is_anonymous then
    delete from private.pending_xp x
     where x.user_id = old.user_id and x.reason = 'post_published' and x.ref = old.id::text;
    if found then
      return null;
    end if;
    -- A post removed with its author's account leaves nothing to settle.
    if private.xp_event_exists(old.user_id, 'post_published', old.id::text)
       and exists (select 1 from public.profiles p where p.id = old.user_id) then
      insert into private.pending_xp (user_id, amount, reason, ref)
      values (old.user_id, -20, 'post_deleted', old.id::text)
      on conflict on constraint pending_xp_once do nothing;
    end if;
    return null;
  end if;
  if private.xp_event_exists(old.user_id, 'post_published', old.id::text) then
    perform private.award_xp(old.user_id, -20, 'post_deleted', old.id::text);
  end if;
  return null;
end
$$;
revoke all on function private.award_post_xp() from public;

-- Applies every waiting change made up to `up_to` (default: now), in one transaction, and
-- returns how many were applied. Each change goes through private.award_xp, so it is applied
-- once and XP never goes below 0. A hosted project schedules this hourly with pg_cron; the
-- local stand-in runs it itself at each full hour.
create or replace function public.settle_void_xp(up_to timestamptz default null)
returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  item record;
  settled integer := 0;
begin
  for item in
    select x.id, x.user_id, x.amount, x.reason, x.ref
      from private.pending_xp x
     where x.created_at <= coalesce(up_to, now())
     order by x.created_at, x.id
       for update skip locked
  loop
    perform private.award_xp(item.user_id, item.amount, item.reason, item.ref);
    delete from private.pending_xp x where x.id = item.id;
    settled := settled + 1;
  end loop;
  return settled;
end
$$;
revoke all on function public.settle_void_xp(timestamptz) from public, anon, authenticated;
grant execute on function public.settle_void_xp(timestamptz) to service_role;
