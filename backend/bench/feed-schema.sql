-- A feed-shaped schema for the REST benchmark, built like the app's: posts by profiles, votes on
-- posts, and a read view that masks the author of anonymous posts for everyone but the author.
create table public.bench_profiles (
  id uuid primary key,
  username text not null unique,
  avatar_url text,
  xp int not null default 0
);
create table public.bench_posts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.bench_profiles (id),
  post_type text not null,
  content text,
  is_anonymous boolean not null default false,
  created_at timestamptz not null default now()
);
create index bench_posts_created_idx on public.bench_posts (created_at desc);
create table public.bench_votes (
  post_id uuid not null references public.bench_posts (id),
  user_id uuid not null references public.bench_profiles (id),
  vote_type text not null,
  primary key (post_id, user_id)
);
create index bench_votes_post_idx on public.bench_votes (post_id);

create view public.bench_feed as
select p.id, shown.user_id, p.post_type, p.content, p.is_anonymous, p.created_at,
  case when p.is_anonymous then null else author.username end as author_display_name
from public.bench_posts p
left join public.bench_posts shown on shown.id = p.id and (not p.is_anonymous or p.user_id = auth.uid())
left join public.bench_profiles author on author.id = p.user_id;

grant select on public.bench_profiles, public.bench_posts, public.bench_votes, public.bench_feed to anon, authenticated;

insert into public.bench_profiles (id, username, avatar_url, xp)
select md5('profile' || i)::uuid, 'user_' || i, 'https://example.test/a/' || i || '.png', i % 500
from generate_series(1, 1000) i;

insert into public.bench_posts (id, user_id, post_type, content, is_anonymous, created_at)
select md5('post' || i)::uuid, md5('profile' || (i % 1000 + 1))::uuid,
  (array['thought', 'image', 'poll', 'meme', 'confession'])[i % 5 + 1],
  'Post number ' || i || ' with some text to carry', i % 7 = 0,
  timestamptz '2024-01-01' + make_interval(secs => i * 60)
from generate_series(1, 100000) i;

insert into public.bench_votes (post_id, user_id, vote_type)
select md5('post' || i)::uuid, md5('profile' || ((i * 7 + v) % 1000 + 1))::uuid, case when v % 2 = 0 then 'W' else 'L' end
from generate_series(1, 100000) i, generate_series(0, 1) v;

analyze public.bench_profiles;
analyze public.bench_posts;
analyze public.bench_votes;
