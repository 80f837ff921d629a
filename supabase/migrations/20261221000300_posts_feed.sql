-- Posts and the feed around them: the post rows, the masked read view for anonymous posts,
-- W votes, comments and their likes, and reports. Authors of anonymous posts stay hidden
-- on the server: other people read those rows only through secure_feed, without author.

-- ---------------------------------------------------------------------------
-- Section - posts
-- ---------------------------------------------------------------------------

-- One published post of any type: thought, image, meme, confession, poll or a 24-hour Scene.
create table public.posts (
  id uuid primary key default gen_random_uuid(),
  -- The only foreign key from posts to profiles, so an embed of profiles is unambiguous.
  user_id uuid not null references public.profiles (id) on delete cascade,
  post_type text not null
    constraint posts_post_type_known check (post_type in ('thought', 'image', 'meme', 'confession', 'poll', 'scene')),
  content text constraint posts_content_length check (char_length(content) <= 5000),
  image_url text constraint posts_image_url_length check (char_length(image_url) <= 2048),
  is_anonymous boolean not null default false,
  verification_status text,
  is_survival_post boolean default false,
  expires_at timestamptz,
  quest_title text constraint posts_quest_title_length check (char_length(quest_title) <= 5000),
  media_type text,
  bg_color text constraint posts_bg_color_format check (bg_color ~ '^[0-9a-f]{8},[0-9a-f]{8}$'),
  text_color text default 'ffffffff' constraint posts_text_color_format check (text_color ~ '^[0-9a-f]{8}$'),
  text_x double precision default 0,
  text_y double precision default 0,
  media_ratio double precision,
  thumbnail_url text constraint posts_thumbnail_url_length check (char_length(thumbnail_url) <= 2048),
  -- Sent by the composer only in theory; kept without a foreign key.
  bond_id uuid,
  video_url text,
  created_at timestamptz not null default now()
);
create index posts_created_idx on public.posts (created_at desc);
create index posts_user_idx on public.posts (user_id, created_at desc);
create index posts_type_created_idx on public.posts (post_type, created_at desc);

revoke all on public.posts from anon, authenticated;
grant select on public.posts to anon, authenticated;
grant insert on public.posts to authenticated;
grant update (content, quest_title, image_url) on public.posts to authenticated;
grant delete on public.posts to authenticated;
grant all on public.posts to service_role;

alter table public.posts enable row level security;

-- The server decides what a client cannot: a Scene lives 24 hours from its insert, other
-- posts do not expire, and the time and review state are the backend's.
create or replace function private.set_post_server_columns() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user::text not in ('anon', 'authenticated') then
    return new;
  end if;
  new.created_at := now();
  new.verification_status := 'verified';
  if new.post_type = 'scene' then
    new.expires_at := now() + interval '24 hours';
  else
    new.expires_at := null;
  end if;
  return new;
end
$$;
revoke all on function private.set_post_server_columns() from public;

create trigger posts_set_server_columns
  before insert on public.posts
  for each row execute function private.set_post_server_columns();

-- Every @name in a text that names a member, once each.
create or replace function private.tagged_usernames(body text) returns setof text
language sql stable security definer
set search_path = ''
as $$
  select distinct p.username
    from regexp_matches(coalesce(body, ''), '@([a-zA-Z0-9._]+)', 'g') as m(parts)
    join public.profiles p on p.username = m.parts[1]
$$;
revoke all on function private.tagged_usernames(text) from public;

-- A "tag" notification for each member newly named in a post's text. The author of an
-- anonymous post is not named to the people it tags: the official account stands in as
-- the actor, which the inbox shows masked (as for any anonymous post) and opens the post.
create or replace function private.notify_post_tags() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  tagged record;
  earlier text := case when tg_op = 'UPDATE' then coalesce(old.content, '') || ' ' || coalesce(old.quest_title, '') end;
  actor uuid := new.user_id;
begin
  if new.is_anonymous then
    select p.id into actor from public.profiles p where p.is_official order by p.created_at limit 1;
  end if;
  for tagged in
    select p.id
      from private.tagged_usernames(coalesce(new.content, '') || ' ' || coalesce(new.quest_title, '')) as t(username)
      join public.profiles p on p.username = t.username
     where p.id <> new.user_id
       and (earlier is null or t.username not in (select private.tagged_usernames(earlier)))
  loop
    perform private.notify(tagged.id, actor, 'tag', new.id::text, null);
  end loop;
  return null;
end
$$;
revoke all on function private.notify_post_tags() from public;

create trigger posts_notify_tags
  after insert or update of content, quest_title on public.posts
  for each row execute function private.notify_post_tags();

-- +20 XP for every published post but a Scene; deleting it takes the 20 back.
create or replace function private.award_post_xp() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if new.post_type <> 'scene' then
      perform private.award_xp(new.user_id, 20, 'post_published', new.id::text);
    end if;
    return null;
  end if;
  if old.post_type <> 'scene' and private.xp_event_exists(old.user_id, 'post_published', old.id::text) then
    perform private.award_xp(old.user_id, -20, 'post_deleted', old.id::text);
  end if;
  return null;
end
$$;
revoke all on function private.award_post_xp() from public;

create trigger posts_award_xp
  after insert or delete on public.posts
  for each row execute function private.award_post_xp();

-- Visitors see the shareable posts: no Scenes, no anonymous rows (those go through secure_feed).
create policy "Visitors can read public posts" on public.posts
  for select
  to anon
  using (post_type <> 'scene' and not is_anonymous);

-- Other people's anonymous posts are read through secure_feed, which hides their author.
create policy "Users can read posts that do not hide their author" on public.posts
  for select
  to authenticated
  using (not is_anonymous or user_id = auth.uid());

create policy "Users can publish their own posts" on public.posts
  for insert
  to authenticated
  with check (user_id = auth.uid());

create policy "Users can edit their own posts" on public.posts
  for update
  to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());

create policy "Users can delete their own posts" on public.posts
  for delete
  to authenticated
  using (user_id = auth.uid());

alter publication supabase_realtime add table public.posts;

-- ---------------------------------------------------------------------------
-- Section - secure_feed
-- ---------------------------------------------------------------------------

-- The feed's read path: every post, with the author's display name and avatar, and
-- user_id null on other people's anonymous posts (so the embedded profile is empty too).
-- user_id comes from a self-join that only matches rows whose author may be shown; that
-- keeps every column a plain reference to a posts column, so the API still relates the
-- view to profiles (by user_id) and to post_votes (by id). Runs with its owner's rights so
-- that it reads other people's anonymous rows and the private ghost identities; clients can
-- only select from it.
create view public.secure_feed as
select
  p.id,
  shown.user_id,
  p.post_type,
  p.content,
  p.image_url,
  p.is_anonymous,
  p.verification_status,
  p.is_survival_post,
  p.expires_at,
  p.quest_title,
  p.media_type,
  p.bg_color,
  p.text_color,
  p.text_x,
  p.text_y,
  p.media_ratio,
  p.thumbnail_url,
  p.bond_id,
  p.video_url,
  p.created_at,
  case when p.is_anonymous then ghost.anon_name else author.username end as author_display_name,
  case when p.is_anonymous then ghost.anon_avatar_id::text else author.avatar_url end as author_display_avatar
from public.posts p
left join public.posts shown
  on shown.id = p.id and (not p.is_anonymous or p.user_id = auth.uid())
left join public.profiles author
  on author.id = p.user_id
-- Profiles never show the ghost identity; this is the one place it is shown, as the name
-- and avatar of anonymous posts.
left join private.ghost_identities ghost
  on ghost.user_id = p.user_id and p.is_anonymous
-- Visitors (the guest post page) get no Scenes, as on posts.
where auth.uid() is not null or p.post_type <> 'scene';

revoke all on public.secure_feed from anon, authenticated;
grant select on public.secure_feed to anon, authenticated;
grant select on public.secure_feed to service_role;

-- ---------------------------------------------------------------------------
-- Section - post_votes
-- ---------------------------------------------------------------------------

-- A "W" given to a post; one per user and post.
create table public.post_votes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  post_id uuid not null references public.posts (id) on delete cascade,
  vote_type text not null default 'W' constraint post_votes_vote_type_w check (vote_type = 'W'),
  created_at timestamptz not null default now(),
  constraint post_votes_user_id_post_id_key unique (user_id, post_id)
);
create index post_votes_post_idx on public.post_votes (post_id);

revoke all on public.post_votes from anon, authenticated;
grant select on public.post_votes to anon, authenticated;
grant insert (user_id, post_id, vote_type), update (user_id, post_id, vote_type), delete on public.post_votes to authenticated;
grant all on public.post_votes to service_role;

alter table public.post_votes enable row level security;

-- A "like" notification to the post's author for each new W.
create or replace function private.notify_post_vote() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.notify(p.user_id, new.user_id, 'like', new.post_id::text, null)
     from public.posts p where p.id = new.post_id;
  return null;
end
$$;
revoke all on function private.notify_post_vote() from public;

create trigger post_votes_notify_author
  after insert on public.post_votes
  for each row execute function private.notify_post_vote();

-- W counts and the voters list are shown to guests too.
create policy "Votes are viewable by everyone" on public.post_votes
  for select
  to anon, authenticated
  using (true);

create policy "Users can give their own votes" on public.post_votes
  for insert
  to authenticated
  with check (user_id = auth.uid());

create policy "Users can change their own votes" on public.post_votes
  for update
  to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());

create policy "Users can take back their own votes" on public.post_votes
  for delete
  to authenticated
  using (user_id = auth.uid());

alter publication supabase_realtime add table public.post_votes;

-- ---------------------------------------------------------------------------
-- Section - comments
-- ---------------------------------------------------------------------------

-- A comment on a post, or a reply to another comment of the same post. A reply whose
-- parent is gone is shown at the top level, so parents are not cascaded.
create table public.comments (
  id uuid primary key default gen_random_uuid(),
  -- The only foreign key from comments to posts, for comments(count).
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  content text not null constraint comments_content_length check (char_length(btrim(content)) between 1 and 1000),
  parent_id uuid references public.comments (id) on delete set null,
  created_at timestamptz not null default now()
);
create index comments_post_created_idx on public.comments (post_id, created_at);

revoke all on public.comments from anon, authenticated;
grant select on public.comments to anon, authenticated;
grant insert (post_id, user_id, content, parent_id) on public.comments to authenticated;
grant all on public.comments to service_role;

alter table public.comments enable row level security;

-- A reply must answer a comment of the same post.
create or replace function private.check_comment_parent() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.parent_id is not null
     and not exists (select 1 from public.comments c where c.id = new.parent_id and c.post_id = new.post_id) then
    raise exception 'A reply must answer a comment of the same post.' using errcode = '23503';
  end if;
  new.created_at := now();
  return new;
end
$$;
revoke all on function private.check_comment_parent() from public;

create trigger comments_check_parent
  before insert on public.comments
  for each row execute function private.check_comment_parent();

-- A "comment" notification to the post's author and, for a reply, to the parent's author.
create or replace function private.notify_comment() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  post_author uuid;
  parent_author uuid;
begin
  select p.user_id into post_author from public.posts p where p.id = new.post_id;
  perform private.notify(post_author, new.user_id, 'comment', new.post_id::text, null);
  if new.parent_id is not null then
    select c.user_id into parent_author from public.comments c where c.id = new.parent_id;
    if parent_author is distinct from post_author then
      perform private.notify(parent_author, new.user_id, 'comment', new.post_id::text, null);
    end if;
  end if;
  return null;
end
$$;
revoke all on function private.notify_comment() from public;

create trigger comments_notify_authors
  after insert on public.comments
  for each row execute function private.notify_comment();

-- Comment counts and threads are shown to guests too.
create policy "Comments are viewable by everyone" on public.comments
  for select
  to anon, authenticated
  using (true);

create policy "Users can comment as themselves" on public.comments
  for insert
  to authenticated
  with check (user_id = auth.uid());

alter publication supabase_realtime add table public.comments;

-- ---------------------------------------------------------------------------
-- Section - comment_likes
-- ---------------------------------------------------------------------------

-- A like on a comment; one per user and comment (a second one fails, and the app reverts).
create table public.comment_likes (
  user_id uuid not null references public.profiles (id) on delete cascade,
  comment_id uuid not null references public.comments (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, comment_id)
);
create index comment_likes_comment_idx on public.comment_likes (comment_id);

revoke all on public.comment_likes from anon, authenticated;
grant select, delete on public.comment_likes to authenticated;
grant insert (user_id, comment_id) on public.comment_likes to authenticated;
grant all on public.comment_likes to service_role;

alter table public.comment_likes enable row level security;

create policy "Comment likes are viewable by users" on public.comment_likes
  for select
  to authenticated
  using (true);

create policy "Users can like as themselves" on public.comment_likes
  for insert
  to authenticated
  with check (user_id = auth.uid());

create policy "Users can remove their own likes" on public.comment_likes
  for delete
  to authenticated
  using (user_id = auth.uid());

-- ---------------------------------------------------------------------------
-- Section - post_reports
-- ---------------------------------------------------------------------------

-- A report of a post, for moderators. Every report is its own row; reporters see only
-- their own (the feed hides what they reported).
create table public.post_reports (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.posts (id) on delete cascade,
  reporter_id uuid not null references public.profiles (id) on delete cascade,
  reason text not null constraint post_reports_reason_known
    check (reason in ('Inappropriate', 'Harassment', 'Spam', 'Hate Speech', 'Violence', 'Other')),
  created_at timestamptz not null default now()
);
create index post_reports_reporter_idx on public.post_reports (reporter_id);

revoke all on public.post_reports from anon, authenticated;
grant select on public.post_reports to authenticated;
grant insert (post_id, reporter_id, reason) on public.post_reports to authenticated;
grant all on public.post_reports to service_role;

alter table public.post_reports enable row level security;

create policy "Users can read their own reports" on public.post_reports
  for select
  to authenticated
  using (reporter_id = auth.uid());

create policy "Users can report as themselves" on public.post_reports
  for insert
  to authenticated
  with check (reporter_id = auth.uid());
