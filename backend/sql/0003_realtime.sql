-- The realtime service's side of the database. As on the hosted platform the publication
-- supabase_realtime starts empty and the app's migrations add the tables they stream.
-- Neither PGlite nor a plain PostgreSQL without logical decoding lets us read the WAL, so
-- published tables carry a row trigger (installed by the realtime service) that appends each
-- change to a log table and notifies only the change's id: NOTIFY payloads are limited to
-- 8000 bytes, rows are not.

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

create schema if not exists _realtime;
revoke all on schema _realtime from public;

create table _realtime.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  op text not null check (op in ('INSERT', 'UPDATE', 'DELETE')),
  record jsonb,
  old_record jsonb,
  -- now() is the transaction's timestamp: the same for every change of one commit.
  commit_timestamp timestamptz not null default now()
);
revoke all on _realtime.changes from public;

-- Runs as its owner so that the API roles, who write the published tables, need no rights on the log.
create or replace function _realtime.capture() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  change_id bigint;
begin
  insert into _realtime.changes (schema_name, table_name, op, record, old_record)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  )
  returning id into change_id;
  perform pg_notify('realtime_change', change_id::text);
  return null;
end
$$;
revoke all on function _realtime.capture() from public;

-- Decides which rows each subscriber group may read, in one round trip for many groups.
-- p_rows is a JSON array of rows of p_rel; p_groups an array of
-- {role, claims, predicate}, where predicate is the table's SELECT policies for that role,
-- composed by the service from pg_policies (null when the role may not read the table).
-- Each group's predicate is evaluated over the captured values under the group's role and
-- claims, exactly as row-level security evaluates it, so sub-selects inside policies are
-- themselves subject to the subscriber's rights. Returns, per group, the 1-based ordinals of
-- the visible rows. Not security definer: it must be able to switch roles.
create or replace function _realtime.visible_rows(p_rel regclass, p_alias text, p_rows jsonb, p_groups jsonb)
returns jsonb
language plpgsql
as $$
declare
  g jsonb;
  visible jsonb;
  result jsonb := '[]'::jsonb;
  original_role text := current_setting('role');
begin
  for g in select value from jsonb_array_elements(p_groups) loop
    visible := '[]'::jsonb;
    if g ->> 'predicate' is not null then
      begin
        perform set_config('role', g ->> 'role', true);
        perform set_config('request.jwt.claims', (g -> 'claims')::text, true);
        perform set_config('request.jwt.claim.sub', coalesce(g -> 'claims' ->> 'sub', ''), true);
        perform set_config('request.jwt.claim.role', g ->> 'role', true);
        perform set_config('request.jwt.claim.email', coalesce(g -> 'claims' ->> 'email', ''), true);
        execute format(
          'select coalesce(jsonb_agg(_rt_x._rt_ord), ''[]''::jsonb)
             from jsonb_array_elements($1) with ordinality as _rt_x(_rt_row, _rt_ord)
             cross join lateral jsonb_populate_record(null::%s, _rt_x._rt_row) as %I
            where %s',
          p_rel, p_alias, g ->> 'predicate')
          into visible
          using p_rows;
        perform set_config('role', original_role, true);
      exception when others then
        -- A policy that fails for this subscriber hides the row, as a failing select would.
        visible := '[]'::jsonb;
      end;
    end if;
    result := result || jsonb_build_array(visible);
  end loop;
  perform set_config('role', original_role, true);
  return result;
end
$$;
revoke all on function _realtime.visible_rows(regclass, text, jsonb, jsonb) from public;
