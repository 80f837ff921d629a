-- A W or a poll pick tells the author once: while the author still has the inbox row for
-- that actor, post and kind, taking the W back and giving it again (or changing the pick)
-- adds no second row and sends no second push. Once the author has deleted the row, a new
-- W is news again. Comments and tags stay one row per event.
--
-- A masked row stores no actor_id (the recipient must not learn who it was), so the actor of
-- such a row is kept apart, in a table no student can read, only to recognise a repeat.

create table if not exists private.notification_actors (
  notification_id uuid primary key references public.notifications (id) on delete cascade,
  actor_id uuid not null references public.profiles (id) on delete cascade
);
revoke all on private.notification_actors from public, anon, authenticated;

create or replace function private.notify(recipient uuid, actor uuid, type text, target text, extra jsonb default null)
returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  created uuid;
  shown_actor uuid := actor;
  shown_extra jsonb := extra;
begin
  if recipient is null or recipient = actor then
    return null;
  end if;
  if not exists (select 1 from public.profiles p where p.id = recipient) then
    return null;
  end if;
  if notify.type in ('like', 'vote') and exists (
    select 1
      from public.notifications n
      left join private.notification_actors a on a.notification_id = n.id
     where n.user_id = recipient
       and n.type = notify.type
       and n.target_id is not distinct from target
       and coalesce(a.actor_id, n.actor_id) is not distinct from actor) then
    return null;
  end if;
  if private.notification_masks_actor(notify.type, target) then
    shown_actor := null;
    shown_extra := case when jsonb_typeof(extra) = 'object' then extra else '{}'::jsonb end
      || jsonb_build_object('anonymous', true);
  end if;
  insert into public.notifications (user_id, actor_id, type, target_id, extra_data)
  values (recipient, shown_actor, notify.type, target, shown_extra)
  returning id into created;
  if shown_actor is null and actor is not null and notify.type in ('like', 'vote') then
    insert into private.notification_actors (notification_id, actor_id)
    select created, actor
     where exists (select 1 from public.profiles p where p.id = actor);
  end if;
  return created;
end
$$;
revoke all on function private.notify(uuid, uuid, text, text, jsonb) from public;
grant execute on function private.notify(uuid, uuid, text, text, jsonb) to service_role;

create index if not exists notifications_once_idx on public.notifications (user_id, target_id, type, actor_id)
  where type in ('like', 'vote');
