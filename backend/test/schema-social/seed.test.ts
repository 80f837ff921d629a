/*
 * Seeds a demo campus into a fresh test backend, then checks the result in the database, over HTTP
 * and through a signed-in client. The first test does the seeding and the other two rely on its
 * picture and accounts, so they cannot run alone. It seeds twice with the same arguments and
 * compares row counts to show that a repeat adds nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../harness.js';
import { ensureOfficialAvatar, seedDemoCampus, DEMO_STUDENTS, emailFor } from '../../src/seed/fixtures.js';

let backend: TestBackend & { stop(): Promise<void> };
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.stop();
});

const counts = async () => {
  const tables = ['profiles', 'posts', 'poll_options', 'poll_votes', 'post_votes', 'comments', 'links', 'messages', 'bonds', 'notifications'];
  const out: Record<string, number> = {};
  // The cast to `int` matters because `count(*)` is a bigint, which the PostgreSQL driver returns
  // as a string by default. Table names cannot be bound as parameters, so they are put into the
  // text from the fixed list above.
  for (const t of tables) out[t] = (await backend.db.query<{ n: number }>(`select count(*)::int as n from public.${t}`)).rows[0].n;
  return out;
};

describe('the demo seed', () => {
  it('builds a campus with every kind of post, links, a poll, a Scene and chats, and a second run adds nothing', async () => {
    const service = backend.service();
    await ensureOfficialAvatar(service);
    const campus = await seedDemoCampus(service, 'demo-password');
    const first = await counts();

    const types = (await backend.db.query<{ post_type: string }>('select distinct post_type from posts order by 1')).rows.map((r) => r.post_type);
    expect(types).toEqual(['confession', 'image', 'meme', 'poll', 'scene', 'thought']);
    expect(first.poll_options).toBe(3);
    expect(first.bonds).toBe(1);
    expect((await backend.db.query(`select count(*)::int as n from links where status = 'linked'`)).rows[0].n).toBe(3);
    expect((await backend.db.query(`select count(*)::int as n from posts where post_type = 'scene' and expires_at > now()`)).rows[0].n).toBe(1);
    expect(Object.keys(campus.students)).toEqual(DEMO_STUDENTS.map((s) => s.username));

    await ensureOfficialAvatar(service);
    await seedDemoCampus(service, 'demo-password');
    // Compares all ten tables at once, so a second run that added even one vote or notification
    // would fail here.
    expect(await counts()).toEqual(first);
  });

  it('places the official picture where the inbox looks for it', async () => {
    const res = await fetch(`${backend.url}/storage/v1/object/public/media/Quorvel.png`);
    expect(res.status).toBe(200);
    // A PNG file starts with byte 0x89 followed by the letters PNG, so bytes 1 to 3 show that a
    // real image is served and not an error page.
    expect(new Uint8Array(await res.arrayBuffer()).subarray(1, 4)).toEqual(new TextEncoder().encode('PNG'));
  });

  it('gives the students accounts they can sign in to', async () => {
    const client = backend.anon();
    const { data, error } = await client.auth.signInWithPassword({ email: emailFor('meera_s'), password: 'demo-password' });
    expect(error).toBeNull();
    // Runs after the sign-in on the same client, so the feed is read as this student. The embedded
    // `profiles` and `post_votes` must resolve through `secure_feed`, or the query returns an
    // error instead of the three named posts.
    const feed = await client.from('secure_feed').select('*, profiles(*), post_votes(*)').eq('is_anonymous', false).in('post_type', ['image', 'thought', 'poll']);
    expect(feed.error).toBeNull();
    expect(feed.data?.length).toBe(3);
    expect(data.user?.user_metadata.username).toBe('meera_s');
  });
});
