-- The bug board follows reports and W votes live: both tables join the realtime
-- publication (their select policies still decide who receives each change).

alter publication supabase_realtime add table public.bug_reports;
alter publication supabase_realtime add table public.bug_votes;
