-- Chat sends name their message's id. The page shows a message the moment it is sent and
-- matches the stored row to it by id, and a send retried after a dropped connection writes
-- the same row again, which the primary key refuses instead of storing a second copy.

grant insert (id) on public.messages to authenticated;
