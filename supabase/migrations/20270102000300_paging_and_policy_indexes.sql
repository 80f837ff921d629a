-- ============================================================================================
-- Section - Paged reads
-- ============================================================================================

-- The feed pages newest first with ties broken by id, and continues after the last row it
-- showed (`created_at <= X` and then `created_at < X or id < Y`). These indexes give that
-- order directly: all posts, and the Arena or the Void alone.
create index posts_created_id_idx on public.posts (created_at desc, id desc);
create index posts_anonymous_created_id_idx on public.posts (is_anonymous, created_at desc, id desc);
-- The first index above serves everything the single-column one did.
drop index if exists public.posts_created_idx;

-- A student's own posts, in the same order.
create index posts_user_created_id_idx on public.posts (user_id, created_at desc, id desc);
drop index if exists public.posts_user_idx;

-- ============================================================================================
-- Section - Lookups the access rules make
-- ============================================================================================

-- "Linked pairs are visible ... pending requests to their two students" and the unlink rule
-- look a student up on either side of a link; the target side already has an index.
create index links_requester_id_idx on public.links (requester_id);

-- A bond is read by either of its two students; user_one leads bonds_pair_idx.
create index bonds_user_two_idx on public.bonds (user_two);

-- Students read only their own paper requests.
create index lab_requests_user_id_idx on public.lab_requests (user_id);
