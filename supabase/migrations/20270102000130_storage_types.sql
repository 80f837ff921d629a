-- Each bucket takes only the types its screens upload, so nobody can publish a page or an
-- image with script (HTML, SVG) at the project's storage address: post media (photos and the
-- feed's MP4 videos, posters), chat images and the official avatar, profile pictures, and the
-- paper archive's PDFs.
update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'video/mp4']
 where id = 'quest_proofs';
update storage.buckets set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp'] where id = 'media';
update storage.buckets set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp'] where id = 'avatars';
update storage.buckets set allowed_mime_types = array['application/pdf'] where id = 'lab_archive';
