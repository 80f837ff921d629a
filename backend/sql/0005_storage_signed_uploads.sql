-- Signed upload URLs the storage service has honoured, so that each works once. Rows are kept
-- until the URL would have expired anyway. Only the service itself reads or writes them.
create table storage.signed_upload_uses (
  token_id text primary key,
  expires_at timestamptz not null
);
create index signed_upload_uses_expires_idx on storage.signed_upload_uses (expires_at);
revoke all on storage.signed_upload_uses from public, anon, authenticated;
