-- Masked actors in the inbox. Where the inbox shows the actor of a notification as a ghost,
-- the row itself names nobody: actor_id stays null and extra_data carries
-- {"anonymous": true}. The push relay and the inbox both take the decision from
-- private.notification_masks_actor, and from nowhere else.

-- Whether the actor of a notification of this type on this target is masked: the post types
-- (like, tag, vote, comment) when the post is gone, anonymous, a confession or a meme, or a
-- poll (except a vote on a public poll, whose voters the poll itself shows). Other types
-- name their actor.
create or replace function private.notification_masks_actor(kind text, target text)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select case
    when kind is null or kind not in ('like', 'tag', 'vote', 'comment') then false
    when target is null or target !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then true
    else not exists (
      select 1
        from public.posts p
       where p.id = target::uuid
         and not p.is_anonymous
         and (p.post_type not in ('confession', 'poll', 'meme') or (p.post_type = 'poll' and kind = 'vote')))
  end
$$;
revoke all on function private.notification_masks_actor(text, text) from public;
grant execute on function private.notification_masks_actor(text, text) to service_role;

-- Creates one inbox row, unless the recipient is the actor (a W on one's own post) or has
-- no profile. A masked actor is not stored with the row. Returns the new row's id, or null
-- when nothing was created.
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
  if private.notification_masks_actor(notify.type, target) then
    shown_actor := null;
    shown_extra := case when jsonb_typeof(extra) = 'object' then extra else '{}'::jsonb end
      || jsonb_build_object('anonymous', true);
  end if;
  insert into public.notifications (user_id, actor_id, type, target_id, extra_data)
  values (recipient, shown_actor, notify.type, target, shown_extra)
  returning id into created;
  return created;
end
$$;
revoke all on function private.notify(uuid, uuid, text, text, jsonb) from public;
grant execute on function private.notify(uuid, uuid, text, text, jsonb) to service_role;

-- The author of an anonymous post is not the actor of its tags either: the row is masked,
-- so it names nobody (it used to name the official account).
create or replace function private.notify_post_tags() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  tagged record;
  earlier text := case when tg_op = 'UPDATE' then coalesce(old.content, '') || ' ' || coalesce(old.quest_title, '') end;
begin
  for tagged in
    select p.id
      from private.tagged_usernames(coalesce(new.content, '') || ' ' || coalesce(new.quest_title, '')) as t(username)
      join public.profiles p on p.username = t.username
     where p.id <> new.user_id
       and (earlier is null or t.username not in (select private.tagged_usernames(earlier)))
  loop
    perform private.notify(tagged.id, case when new.is_anonymous then null else new.user_id end, 'tag', new.id::text, null);
  end loop;
  return null;
end
$$;
revoke all on function private.notify_post_tags() from public;

-- Rows written before this rule get the same treatment.
update public.notifications n
   set actor_id = null,
       extra_data = case when jsonb_typeof(n.extra_data) = 'object' then n.extra_data else '{}'::jsonb end
         || jsonb_build_object('anonymous', true)
 where n.type in ('like', 'tag', 'vote', 'comment')
   and private.notification_masks_actor(n.type, n.target_id)
   and (n.actor_id is not null or n.extra_data is distinct from
        (case when jsonb_typeof(n.extra_data) = 'object' then n.extra_data else '{}'::jsonb end || jsonb_build_object('anonymous', true)));
