-- The realtime service keeps what it knows of the published tables (columns, keys, policies,
-- grants) in memory. A change to any of them notifies `realtime_catalog`, so the service reads
-- the catalog again then instead of on every channel join. The payload is empty, so the many
-- statements of one migration send one notification at its commit.

create function _realtime.catalog_changed() returns event_trigger
language plpgsql as $$
begin
  perform pg_notify('realtime_catalog', '');
end
$$;

create event trigger _realtime_catalog_changed on ddl_command_end
  when tag in (
    'CREATE TABLE', 'ALTER TABLE', 'DROP TABLE', 'CREATE PUBLICATION', 'ALTER PUBLICATION', 'DROP PUBLICATION',
    'CREATE POLICY', 'ALTER POLICY', 'DROP POLICY', 'GRANT', 'REVOKE', 'CREATE TYPE', 'ALTER TYPE', 'DROP TYPE',
    'CREATE DOMAIN', 'ALTER DOMAIN', 'DROP DOMAIN', 'CREATE INDEX', 'DROP INDEX', 'ALTER INDEX'
  )
  execute function _realtime.catalog_changed();
