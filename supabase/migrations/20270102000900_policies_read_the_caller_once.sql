-- ============================================================================================
-- Section - Access rules read the caller once per statement
-- ============================================================================================

-- A bare `auth.uid()` in a policy is called again for every row the statement looks at; as
-- `(select auth.uid())` PostgreSQL computes it once (an init plan) and compares each row with
-- that value. This rewrites every policy of the app's schemas that way, whichever migration
-- made it, and likewise `auth.jwt()` and `auth.role()`. Calls already wrapped are left as they
-- are, so the rewrite can run again without changing anything.

create or replace function pg_temp.caller_read_once(expr text) returns text
language sql immutable as $$
  select regexp_replace(
    regexp_replace(
      regexp_replace(expr, '\(\s*SELECT\s+auth\.(uid|jwt|role)\(\)\s+AS\s+\1\s*\)', '@@caller_\1@@', 'gi'),
      'auth\.(uid|jwt|role)\(\)', '( SELECT auth.\1() AS \1)', 'gi'),
    '@@caller_(uid|jwt|role)@@', '( SELECT auth.\1() AS \1)', 'g')
$$;

do $$
declare
  p record;
  new_qual text;
  new_check text;
begin
  for p in
    select schemaname, tablename, policyname, qual, with_check
      from pg_policies
     where schemaname in ('public', 'storage')
       and (qual ~* 'auth\.(uid|jwt|role)\(\)' or with_check ~* 'auth\.(uid|jwt|role)\(\)')
  loop
    new_qual := pg_temp.caller_read_once(p.qual);
    new_check := pg_temp.caller_read_once(p.with_check);
    if new_qual is distinct from p.qual then
      execute format('alter policy %I on %I.%I using (%s)', p.policyname, p.schemaname, p.tablename, new_qual);
    end if;
    if new_check is distinct from p.with_check then
      execute format('alter policy %I on %I.%I with check (%s)', p.policyname, p.schemaname, p.tablename, new_check);
    end if;
  end loop;
end
$$;

drop function pg_temp.caller_read_once(text);
