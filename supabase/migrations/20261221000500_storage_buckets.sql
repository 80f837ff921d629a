-- Storage buckets and who may put what in them. All four are public: every screen, and
-- the guest page without a session, loads objects by their public address. Uploads need
-- a session, and only avatars may be overwritten (by the user the name belongs to).

-- ---------------------------------------------------------------------------
-- Section - buckets
-- ---------------------------------------------------------------------------

-- quest_proofs: post media and video posters ("drop_<ms>.<ext>", "thumb_<ms>.jpg").
-- media: chat images ("chat_<ms>.jpg") and the official avatar placed by administrators.
-- avatars: profile pictures ("avatar_<user id>_<ms>.jpg").
-- lab_archive: contributed papers ("contrib_<ms>.pdf").
insert into storage.buckets (id, name, public, file_size_limit)
values
  ('quest_proofs', 'quest_proofs', true, 52428800),
  ('media', 'media', true, 10485760),
  ('avatars', 'avatars', true, 5242880),
  ('lab_archive', 'lab_archive', true, 26214400);

-- ---------------------------------------------------------------------------
-- Section - policies
-- ---------------------------------------------------------------------------

create policy "Objects of the app's buckets are viewable by everyone" on storage.objects
  for select
  to anon, authenticated
  using (bucket_id in ('quest_proofs', 'media', 'avatars', 'lab_archive'));

-- Post media: any signed-in user, as the object's owner; never over an existing object.
create policy "Users can upload post media" on storage.objects
  for insert
  to authenticated
  with check (bucket_id = 'quest_proofs' and owner_id = auth.uid()::text);

-- Chat images only: other names in media (the official avatar) are administrators'.
create policy "Users can upload chat images" on storage.objects
  for insert
  to authenticated
  with check (
    bucket_id = 'media'
    and owner_id = auth.uid()::text
    and starts_with(name, 'chat_')
    and position('/' in name) = 0
  );

-- A user's avatars carry their id in the name; only they may upload or replace them.
create policy "Users can upload their own avatars" on storage.objects
  for insert
  to authenticated
  with check (
    bucket_id = 'avatars'
    and owner_id = auth.uid()::text
    and starts_with(name, 'avatar_' || auth.uid()::text || '_')
    and position('/' in name) = 0
  );

create policy "Users can replace their own avatars" on storage.objects
  for update
  to authenticated
  using (bucket_id = 'avatars' and starts_with(name, 'avatar_' || auth.uid()::text || '_'))
  with check (
    bucket_id = 'avatars'
    and owner_id = auth.uid()::text
    and starts_with(name, 'avatar_' || auth.uid()::text || '_')
    and position('/' in name) = 0
  );

create policy "Users can contribute papers" on storage.objects
  for insert
  to authenticated
  with check (bucket_id = 'lab_archive' and owner_id = auth.uid()::text);

-- Removal by the uploader only; a removal of anything else finds nothing and succeeds
-- empty. Contributed papers stay (administrators remove them).
create policy "Users can remove their own objects" on storage.objects
  for delete
  to authenticated
  using (bucket_id in ('quest_proofs', 'media', 'avatars') and owner_id = auth.uid()::text);
