-- Campus tools: the exam-paper archive with contributions and requests, the bug-report
-- board with its W votes, and the attendance subjects; also the administrators'
-- broadcast of official alerts. Builds on profiles, private.notify and private.award_xp.

-- ---------------------------------------------------------------------------
-- Section - exam papers
-- ---------------------------------------------------------------------------

-- A contributed exam paper (a PDF in the `lab_archive` bucket). Contributions arrive
-- "pending"; administrators approve them, which earns the contributor 50 XP.
create table public.lab_papers (
  id uuid primary key default gen_random_uuid(),
  subject_name text not null constraint lab_papers_subject_name_length check (char_length(subject_name) between 1 and 200),
  course text not null constraint lab_papers_course_length check (char_length(course) between 1 and 100),
  semester integer not null constraint lab_papers_semester_check check (semester between 1 and 12),
  pdf_url text not null constraint lab_papers_pdf_url_length check (char_length(pdf_url) between 1 and 2048),
  status text not null default 'pending' constraint lab_papers_status_check check (status in ('pending', 'approved', 'rejected')),
  uploaded_by uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index lab_papers_course_semester_idx on public.lab_papers (course, semester, created_at desc);
create index lab_papers_uploaded_by_idx on public.lab_papers (uploaded_by);

revoke all on public.lab_papers from anon, authenticated;
grant all on public.lab_papers to service_role;
grant select on public.lab_papers to authenticated;
grant insert (subject_name, course, semester, pdf_url, status, uploaded_by) on public.lab_papers to authenticated;

alter table public.lab_papers enable row level security;

create policy "Students see approved papers and their own contributions"
  on public.lab_papers for select to authenticated
  using (status = 'approved' or uploaded_by = auth.uid());

create policy "Students contribute pending papers in their own name"
  on public.lab_papers for insert to authenticated
  with check (uploaded_by = auth.uid() and status = 'pending');

-- An approval (only administrators change rows) earns the contributor 50 XP, once per
-- paper however often its status moves, with an "xp_reward" notification from the
-- official account.
create function private.lab_papers_reward() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.status = 'approved' and old.status is distinct from 'approved' then
    -- The award is made once per paper; only the first approval is announced.
    if private.award_xp(new.uploaded_by, 50, 'paper approved', new.id::text) > 0 then
      perform private.notify(new.uploaded_by, private.official_account_id(), 'xp_reward', new.id::text,
                             jsonb_build_object('subject', new.subject_name));
    end if;
  end if;
  return null;
end;
$$;
revoke all on function private.lab_papers_reward() from public;

create trigger lab_papers_reward after update of status on public.lab_papers
  for each row execute function private.lab_papers_reward();

-- ---------------------------------------------------------------------------
-- Section - paper requests
-- ---------------------------------------------------------------------------

-- A student's request for a paper the archive lacks; administrators read and close them.
create table public.lab_requests (
  id uuid primary key default gen_random_uuid(),
  course text not null constraint lab_requests_course_length check (char_length(course) between 1 and 100),
  semester integer not null constraint lab_requests_semester_check check (semester between 1 and 12),
  subject_hint text not null constraint lab_requests_subject_hint_length check (char_length(subject_hint) between 1 and 200),
  user_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'open' constraint lab_requests_status_check check (status in ('open', 'fulfilled', 'closed')),
  created_at timestamptz not null default now()
);

revoke all on public.lab_requests from anon, authenticated;
grant all on public.lab_requests to service_role;
grant select on public.lab_requests to authenticated;
grant insert (course, semester, subject_hint, user_id) on public.lab_requests to authenticated;

alter table public.lab_requests enable row level security;

create policy "Students see their own paper requests"
  on public.lab_requests for select to authenticated
  using (user_id = auth.uid());

create policy "Students request papers in their own name"
  on public.lab_requests for insert to authenticated
  with check (user_id = auth.uid());

-- ---------------------------------------------------------------------------
-- Section - bug reports
-- ---------------------------------------------------------------------------

-- A bug report on the board. Administrators move it from "sent" to "under review" and
-- "confirmed"; a confirmed report earns its reporter 50 XP, once.
create table public.bug_reports (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  title text not null default '' constraint bug_reports_title_length check (char_length(title) <= 200),
  description text not null default '' constraint bug_reports_description_length check (char_length(description) <= 2000),
  status text not null default 'sent' constraint bug_reports_status_check check (status in ('sent', 'under review', 'confirmed')),
  created_at timestamptz not null default now()
);
create index bug_reports_created_at_idx on public.bug_reports (created_at desc);

revoke all on public.bug_reports from anon, authenticated;
grant all on public.bug_reports to service_role;
grant select on public.bug_reports to authenticated;
grant insert (user_id, title, description, status) on public.bug_reports to authenticated;

alter table public.bug_reports enable row level security;

create policy "Every student reads the bug board"
  on public.bug_reports for select to authenticated
  using (true);

create policy "Students file new reports in their own name"
  on public.bug_reports for insert to authenticated
  with check (user_id = auth.uid() and status = 'sent');

create function private.bug_reports_reward() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.status = 'confirmed' and old.status is distinct from 'confirmed' then
    perform private.award_xp(new.user_id, 50, 'bug confirmed', new.id::text);
  end if;
  return null;
end;
$$;
revoke all on function private.bug_reports_reward() from public;

create trigger bug_reports_reward after update of status on public.bug_reports
  for each row execute function private.bug_reports_reward();

-- A student's W on a bug report, one per student and report.
create table public.bug_votes (
  user_id uuid not null references public.profiles (id) on delete cascade,
  bug_id uuid not null references public.bug_reports (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, bug_id)
);
create index bug_votes_bug_id_idx on public.bug_votes (bug_id);

revoke all on public.bug_votes from anon, authenticated;
grant all on public.bug_votes to service_role;
grant select, delete on public.bug_votes to authenticated;
grant insert (user_id, bug_id) on public.bug_votes to authenticated;

alter table public.bug_votes enable row level security;

create policy "Every student sees the W votes on the board"
  on public.bug_votes for select to authenticated
  using (true);

create policy "Students give a W only in their own name"
  on public.bug_votes for insert to authenticated
  with check (user_id = auth.uid());

create policy "Students take back only their own W"
  on public.bug_votes for delete to authenticated
  using (user_id = auth.uid());

-- The board as the app shows it: each report with its W count, the caller's own W,
-- and the reporter's name and picture. Runs with its owner's rights so the count
-- covers every vote.
create view public.bug_reports_with_votes as
  select r.id,
         r.user_id,
         r.title,
         r.description,
         r.status,
         r.created_at,
         (select count(*) from public.bug_votes v where v.bug_id = r.id)::integer as w_count,
         exists (select 1 from public.bug_votes v where v.bug_id = r.id and v.user_id = auth.uid()) as user_has_voted,
         p.username,
         p.avatar_url
    from public.bug_reports r
    left join public.profiles p on p.id = r.user_id;

revoke all on public.bug_reports_with_votes from anon, authenticated;
grant all on public.bug_reports_with_votes to service_role;
grant select on public.bug_reports_with_votes to authenticated;

-- ---------------------------------------------------------------------------
-- Section - attendance
-- ---------------------------------------------------------------------------

-- One subject of a student's attendance calculator. `user_id` is text (always a uuid)
-- because a signed-out app filters it with the empty text, which must match no row.
create table public.subjects (
  id uuid primary key default gen_random_uuid(),
  user_id text not null constraint subjects_user_id_uuid
    check (user_id ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'),
  name text not null constraint subjects_name_length check (char_length(name) <= 100),
  target_percent double precision not null default 75 constraint subjects_target_percent_check check (target_percent > 0 and target_percent <= 100),
  total_classes integer not null default 0 constraint subjects_total_classes_check check (total_classes between 0 and 999),
  attended_classes integer not null default 0,
  created_at timestamptz not null default now(),
  constraint subjects_attended_check check (attended_classes between 0 and total_classes)
);
create index subjects_user_id_idx on public.subjects (user_id);

-- Visitors may ask (the signed-out filter) and get no rows.
revoke all on public.subjects from anon, authenticated;
grant all on public.subjects to service_role;
grant select on public.subjects to anon;
grant select, delete on public.subjects to authenticated;
grant insert (user_id, name, target_percent, total_classes, attended_classes) on public.subjects to authenticated;
grant update (total_classes, attended_classes) on public.subjects to authenticated;

alter table public.subjects enable row level security;

create policy "Students read only their own subjects"
  on public.subjects for select to anon, authenticated
  using (user_id = auth.uid()::text);

create policy "Students add subjects only for themselves"
  on public.subjects for insert to authenticated
  with check (user_id = auth.uid()::text);

create policy "Students change only their own subjects"
  on public.subjects for update to authenticated
  using (user_id = auth.uid()::text)
  with check (user_id = auth.uid()::text);

create policy "Students delete only their own subjects"
  on public.subjects for delete to authenticated
  using (user_id = auth.uid()::text);

-- `user_id` cannot carry a foreign key (it is text), so a deleted account takes its
-- subjects with it here.
create function private.profiles_forget_subjects() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from public.subjects s where s.user_id = old.id::text;
  return null;
end;
$$;
revoke all on function private.profiles_forget_subjects() from public;

create trigger profiles_forget_subjects after delete on public.profiles
  for each row execute function private.profiles_forget_subjects();

alter publication supabase_realtime add table public.subjects;

-- ---------------------------------------------------------------------------
-- Section - official alerts
-- ---------------------------------------------------------------------------

-- An administrator's broadcast: a "system_alert" from the official account to one
-- student, or to every student when `recipient` is null. Returns how many were sent.
create function public.send_system_alert(message text, recipient uuid default null) returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  official uuid := private.official_account_id();
  student uuid;
  sent integer := 0;
begin
  if message is null or btrim(message) = '' or char_length(message) > 500 then
    raise exception 'an alert needs a message of at most 500 characters' using errcode = '22023';
  end if;
  for student in
    select p.id from public.profiles p
     where (recipient is null or p.id = recipient) and not p.is_official
  loop
    perform private.notify(student, official, 'system_alert', null, jsonb_build_object('message', message));
    sent := sent + 1;
  end loop;
  return sent;
end;
$$;
revoke all on function public.send_system_alert(text, uuid) from public, anon, authenticated;
grant execute on function public.send_system_alert(text, uuid) to service_role;
