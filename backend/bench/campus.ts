/**
 * A campus for the benchmarks, on the app's own schema with its access rules: students, posts
 * (a tenth of them anonymous, a tenth polls), votes and comments, spread over the last months.
 * Loaded in one transaction with triggers off (XP, notifications and capture would only slow the
 * load; the tables are the app's).
 */
import type { Database } from '../src/db/index.js';

export interface CampusSize {
  students: number;
  posts: number;
  votesPerPost: number;
  commentsPerPost: number;
}

export const CAMPUS: CampusSize = { students: 2000, posts: 50_000, votesPerPost: 4, commentsPerPost: 2 };
export const SHORT_CAMPUS: CampusSize = { students: 200, posts: 2000, votesPerPost: 4, commentsPerPost: 2 };

/** The uuid of student n (1-based), the same in every run. */
export const studentId = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

export async function loadCampus(db: Database, size: CampusSize): Promise<number> {
  const t0 = performance.now();
  const { students, posts, votesPerPost, commentsPerPost } = size;
  await db.transaction(async (tx) => {
    await tx.exec(`set local session_replication_role = replica`);
    await tx.query(
      `insert into auth.users (id, email, email_confirmed_at)
       select ('00000000-0000-4000-8000-' || lpad(to_hex(n), 12, '0'))::uuid, 'student' || n || '@campus.test', now()
         from generate_series(1, $1::int) n`,
      [students],
    );
    await tx.query(
      `insert into public.profiles (id, username, full_name, bio, avatar_url, course, year, xp, referral_code)
       select ('00000000-0000-4000-8000-' || lpad(to_hex(n), 12, '0'))::uuid, 'student_' || n, 'Student Number ' || n,
              'Second year, likes football and late-night chai. ' || n, 'https://cdn.campus.test/avatars/' || n || '.jpg',
              'Computer Science', '2', (n * 37) % 5000, 'REF' || n
         from generate_series(1, $1::int) n`,
      [students],
    );
    await tx.query(
      `insert into private.ghost_identities (user_id, anon_name, anon_avatar_id)
       select ('00000000-0000-4000-8000-' || lpad(to_hex(n), 12, '0'))::uuid, 'Ghost ' || n, 1 + n % 9
         from generate_series(1, $1::int) n`,
      [students],
    );
    // Post n is older than post n+1: one every few minutes back from now.
    await tx.query(
      `insert into public.posts (id, user_id, post_type, content, image_url, is_anonymous, created_at)
       select md5('post' || n)::uuid,
              ('00000000-0000-4000-8000-' || lpad(to_hex(1 + n % $2::int), 12, '0'))::uuid,
              case when n % 10 = 0 then 'poll' when n % 3 = 0 then 'image' else 'thought' end,
              'Post ' || n || ': who else is stuck in the library before the midterm? Bring snacks.',
              case when n % 3 = 0 then 'https://cdn.campus.test/media/' || n || '.jpg' end,
              n % 10 = 5,
              now() - make_interval(secs => ($1::int - n) * 173)
         from generate_series(1, $1::int) n`,
      [posts, students],
    );
    await tx.query(
      `insert into public.poll_options (post_id, option_text)
       select md5('post' || n)::uuid, 'Option ' || k from generate_series(10, $1::int, 10) n, generate_series(1, 3) k`,
      [posts],
    );
    await tx.query(
      `insert into public.post_votes (user_id, post_id, created_at)
       select ('00000000-0000-4000-8000-' || lpad(to_hex(1 + (n * 7 + k * 131) % $2::int), 12, '0'))::uuid, md5('post' || n)::uuid, now()
         from generate_series(1, $1::int) n, generate_series(1, $3::int) k
       on conflict do nothing`,
      [posts, students, votesPerPost],
    );
    await tx.query(
      `insert into public.comments (post_id, user_id, content, created_at)
       select md5('post' || n)::uuid, ('00000000-0000-4000-8000-' || lpad(to_hex(1 + (n * 13 + k * 17) % $2::int), 12, '0'))::uuid,
              'Same here, see you at the canteen ' || k, now()
         from generate_series(1, $1::int) n, generate_series(1, $3::int) k`,
      [posts, students, commentsPerPost],
    );
    await tx.exec('analyze public.profiles; analyze public.posts; analyze public.post_votes; analyze public.comments; analyze public.poll_options');
  });
  return performance.now() - t0;
}
