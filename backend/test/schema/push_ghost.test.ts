/** Masked pushes on the real schema: the relay finds the actor's ghost name in its private home. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../harness.js';
import type { RequestAuth } from '../../src/db/index.js';
import { connect, register, type TestDevice } from '../push-device.js';

let backend: Awaited<ReturnType<typeof startTestBackend>>;
/**
 * Set inside the test, so it is still undefined if setup fails; hence the optional call in
 * `afterAll`.
 */
let device: TestDevice | undefined;

const authOf = (id: string): RequestAuth => ({ role: 'authenticated', claims: { sub: id, role: 'authenticated' } });
/**
 * Runs the statement with the user's own claims, so the database sees Rita or Arjun as the caller
 * and not the backend.
 */
const as = async (id: string, sql: string, params: unknown[]) => (await backend.db.withAuth(authOf(id), (tx) => tx.query(sql, params))).rows;

beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);
afterAll(async () => {
  device?.close();
  await backend?.stop();
});

describe('masked push titles', () => {
  it('name a W on a poll by the voter\'s ghost name, never by the voter', async () => {
    const rita = await backend.user(undefined, undefined, { username: 'pg_rita' });
    const arjun = await backend.user(undefined, undefined, { username: 'pg_arjun' });
    const token = await register(backend.url);
    // The token ties both ends together: Rita's profile stores it and the test device listens
    // under it. Both are in place before the vote that triggers the push.
    await as(rita.id, 'update public.profiles set fcm_token = $1 where id = $2', [token, rita.id]);
    device = await connect(backend.url, token);

    const [ghost] = await as(arjun.id, 'select assigned_name from public.assign_ghost_identity($1)', [arjun.id]);
    // The id is cast to text because it is later compared with `target_id`, a string in the push
    // data.
    const [poll] = await as(rita.id, `insert into public.posts (user_id, post_type, content) values ($1, 'poll', 'Tea or coffee?') returning id::text`, [rita.id]);
    await as(arjun.id, `insert into public.post_votes (user_id, post_id, vote_type) values ($1, $2, 'W')`, [arjun.id, poll.id]);

    const push = await device.next(5000);
    expect(push.notification).toEqual({ title: ghost.assigned_name, body: 'Dropped a W on your poll' });
    expect(push.data).toEqual({ type: 'like', actor_id: '', target_id: poll.id });
    // Searches the whole payload, so the voter's username would be found in any field, not just
    // the title.
    expect(JSON.stringify(push)).not.toContain('pg_arjun');
  });
});
