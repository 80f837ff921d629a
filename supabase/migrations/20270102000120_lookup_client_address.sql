-- The e-mail lookup's per-address limit keys on an address the client cannot choose: the one
-- the gateway takes from the connection (CF-Connecting-IP on a hosted project, which the edge
-- overwrites), else the nearest entry of X-Forwarded-For (the one the last proxy appended;
-- the local stand-in sends only the address it determined). A request that carries neither
-- shares one limit with every other such request instead of having none. A refusal is a 429
-- (it was answered as a server error).
create or replace function private.request_client_address() returns text
language sql stable
set search_path = ''
as $$
  with h as (
    select coalesce(nullif(current_setting('request.headers', true), '')::jsonb, '{}'::jsonb) as headers
  ), hops as (
    select string_to_array(coalesce(h.headers ->> 'x-forwarded-for', ''), ',') as list, h.headers from h
  )
  select coalesce(
    nullif(btrim(hops.headers ->> 'cf-connecting-ip'), ''),
    nullif(btrim(hops.list[cardinality(hops.list)]), ''),
    'unknown')
  from hops
$$;
revoke all on function private.request_client_address() from public;

create or replace function public.get_email_by_username(username_input text) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  address text := left(private.request_client_address(), 64);
  found_email text;
begin
  delete from private.email_lookup_attempts where window_start < now() - interval '10 minutes';
  if not private.take_lookup_attempt('addr:' || address, 20, interval '1 minute')
     or not private.take_lookup_attempt('name:' || left(coalesce(username_input, ''), 64), 10, interval '1 minute') then
    raise exception 'Too many login attempts. Try again in a minute.' using errcode = 'PT429';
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
