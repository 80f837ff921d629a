-- Accepting a nudge whose pair is already linked is done, not refused: the target may set a
-- linked row to "linked" again (it changes nothing and announces nothing), so the inbox can
-- resolve the row. And once a pair is linked, the target's nudge for that request leaves the
-- inbox, as an accept in the inbox does, so no linked pair keeps an open nudge.

drop policy if exists "Only the target accepts a pending request" on public.links;

create policy "Only the target accepts a request, and accepting a linked one is done"
  on public.links for update to authenticated
  using (target_id = (select auth.uid()) and status in ('pending', 'linked'))
  with check (target_id = (select auth.uid()) and status = 'linked');

create or replace function private.links_resolve_nudge() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.status = 'linked' then
    delete from public.notifications n
     where n.type = 'nudge' and n.target_id = new.id::text and n.user_id = new.target_id;
  end if;
  return null;
end;
$$;
revoke all on function private.links_resolve_nudge() from public;

create trigger links_resolve_nudge after update of status on public.links
  for each row execute function private.links_resolve_nudge();

-- Nudges already left open for linked pairs.
delete from public.notifications n
 using public.links l
 where n.type = 'nudge' and n.target_id = l.id::text and n.user_id = l.target_id and l.status = 'linked';
