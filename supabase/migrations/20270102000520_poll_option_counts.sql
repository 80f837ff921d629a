-- Poll results counted by the database: one row per poll option with its number of votes,
-- kept by triggers as votes are cast, changed and removed. A poll reads its counts without
-- downloading every vote row, and follows them live through this published table.

-- ---------------------------------------------------------------------------
-- Section - poll_option_counts
-- ---------------------------------------------------------------------------

-- The vote count of one poll option; written only by the triggers below.
create table public.poll_option_counts (
  option_id uuid primary key references public.poll_options (id) on delete cascade,
  post_id uuid not null references public.posts (id) on delete cascade,
  vote_count integer not null default 0 constraint poll_option_counts_not_negative check (vote_count >= 0)
);
create index poll_option_counts_post_idx on public.poll_option_counts (post_id);

revoke all on public.poll_option_counts from anon, authenticated;
grant select on public.poll_option_counts to anon, authenticated;
grant all on public.poll_option_counts to service_role;

alter table public.poll_option_counts enable row level security;
alter table public.poll_option_counts replica identity full;

-- Results are public, as the votes are.
create policy "Poll counts are viewable by everyone" on public.poll_option_counts
  for select
  to anon, authenticated
  using ((select true));

-- A new option starts at zero votes.
create function private.poll_option_counts_open() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.poll_option_counts (option_id, post_id, vote_count)
  values (new.id, new.post_id, 0)
  on conflict (option_id) do nothing;
  return null;
end
$$;
revoke all on function private.poll_option_counts_open() from public;

create trigger poll_options_open_count
  after insert on public.poll_options
  for each row execute function private.poll_option_counts_open();

-- A vote counts for its option; a changed vote moves from the old option to the new one.
create function private.poll_option_counts_follow_vote() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and new.option_id is not distinct from old.option_id then
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    update public.poll_option_counts c
       set vote_count = greatest(c.vote_count - 1, 0)
     where c.option_id = old.option_id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    insert into public.poll_option_counts as c (option_id, post_id, vote_count)
    values (new.option_id, new.post_id, 1)
    on conflict (option_id) do update set vote_count = c.vote_count + 1;
  end if;
  return null;
end
$$;
revoke all on function private.poll_option_counts_follow_vote() from public;

create trigger poll_votes_follow_count
  after insert or update of option_id or delete on public.poll_votes
  for each row execute function private.poll_option_counts_follow_vote();

-- Options and votes stored before this migration.
insert into public.poll_option_counts (option_id, post_id, vote_count)
select o.id, o.post_id, count(v.id)::integer
  from public.poll_options o
  left join public.poll_votes v on v.option_id = o.id
 group by o.id, o.post_id
on conflict (option_id) do nothing;

alter publication supabase_realtime add table public.poll_option_counts;
