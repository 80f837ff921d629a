-- Poll votes and comment likes on anonymous posts under per-post pseudonyms. Other people
-- read the votes of an anonymous poll, and the likes on the comments of an anonymous post,
-- through poll_voters and comment_likers, where each person is a pseudonym that is stable for
-- that one post and unrelated across posts. The tables themselves show such rows to their
-- owner only; each student still reads, changes and removes their own.

-- The secret the pseudonyms are derived with; never readable by clients. The pseudonym of a
-- person on a post is md5(secret/post/person) as a uuid: the same for every read, different on
-- every post, and only the views below (running with their owner's rights) compute it.
create table private.pseudonym_secret (
  id boolean primary key default true constraint pseudonym_secret_single check (id),
  secret text not null
);
alter table private.pseudonym_secret enable row level security;
insert into private.pseudonym_secret (secret)
values (md5(gen_random_uuid()::text || clock_timestamp()::text) || md5(gen_random_uuid()::text || random()::text));

-- Whether the post hides its author (a missing post hides nothing).
create or replace function private.is_anonymous_post(post uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select p.is_anonymous from public.posts p where p.id = post), false)
$$;
revoke all on function private.is_anonymous_post(uuid) from public;
grant execute on function private.is_anonymous_post(uuid) to anon, authenticated, service_role;

-- Whether the comment belongs to an anonymous post.
create or replace function private.is_anonymous_comment(comment uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select p.is_anonymous from public.comments c join public.posts p on p.id = c.post_id where c.id = comment), false)
$$;
revoke all on function private.is_anonymous_comment(uuid) from public;
grant execute on function private.is_anonymous_comment(uuid) to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Section - poll votes
-- ---------------------------------------------------------------------------

drop policy "Poll votes are viewable by everyone" on public.poll_votes;

-- Public polls show every vote; an anonymous poll shows each voter only their own.
create policy "Poll votes are viewable unless the poll is anonymous" on public.poll_votes
  for select
  to anon, authenticated
  using (user_id = (select auth.uid())::text or not private.is_anonymous_post(post_id));

-- Every vote of every poll, for the results: the voter is the member's id on a public poll
-- and their pseudonym for that poll on an anonymous one. Runs with its owner's rights.
create view public.poll_voters as
select
  v.post_id,
  v.option_id,
  case when p.is_anonymous then md5(s.secret || '/' || v.post_id::text || '/' || lower(v.user_id))::uuid::text else v.user_id end as voter,
  v.created_at
from public.poll_votes v
join public.posts p on p.id = v.post_id
cross join private.pseudonym_secret s;

revoke all on public.poll_voters from anon, authenticated;
grant select on public.poll_voters to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Section - comment likes
-- ---------------------------------------------------------------------------

drop policy "Comment likes are viewable by users" on public.comment_likes;

create policy "Comment likes are viewable unless the post is anonymous" on public.comment_likes
  for select
  to authenticated
  using (user_id = (select auth.uid()) or not private.is_anonymous_comment(comment_id));

-- Every like of every comment, for the counts: the liker is the member's id on a public post
-- and their pseudonym for that post on an anonymous one. Runs with its owner's rights.
create view public.comment_likers as
select
  l.comment_id,
  case when p.is_anonymous then md5(s.secret || '/' || p.id::text || '/' || l.user_id::text)::uuid else l.user_id end as liker,
  l.created_at
from public.comment_likes l
join public.comments c on c.id = l.comment_id
join public.posts p on p.id = c.post_id
cross join private.pseudonym_secret s;

revoke all on public.comment_likers from anon, authenticated;
grant select on public.comment_likers to authenticated, service_role;
