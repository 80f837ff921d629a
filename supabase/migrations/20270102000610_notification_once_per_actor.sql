-- A W or a poll pick tells the author once: while the author still has the inbox row for
-- that actor, post and kind, taking the W back and giving it again (or changing the pick)
-- adds no second row and sends no second push. Once the author has deleted the row, a new
-- W is news again. Comments and tags stay one row per event.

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
  if notify.type in ('like', 'vote') and exists (
    select 1 from public.notifications n
     where n.user_id = recipient
       and n.actor_id is not distinct from actor
       and n.type = notify.type
       and n.target_id is not distinct from target) then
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

create index if not exists notifications_once_idx on public.notifications (user_id, target_id, type, actor_id)
  where type in ('like', 'vote');
