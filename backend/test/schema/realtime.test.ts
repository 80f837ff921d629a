/** Live events of the feed tables and profiles: an anonymous post's author and a ghost identity never reach another user or a visitor. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../harness.js';
import { record, subscribed, until, userClient, visitorClient, type Recorded } from '../realtime-helpers.js';

let backend: TestBackend & { stop(): Promise<void> };
/**
 * The shape of a UUID as a template literal type; the ids from `backend.user` are cast to it in
 * `beforeAll`.
 */
let a: `${string}-${string}-${string}-${string}-${string}`;
let b: `${string}-${string}-${string}-${string}-${string}`;
/**
 * Collects the recorders so that `afterAll` can close their channels before the backend stops.
 */
const open: Recorded[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  a = (await backend.user(undefined, undefined, { username: 'rt_amy' })).id as typeof a;
  b = (await backend.user(undefined, undefined, { username: 'rt_bo' })).id as typeof b;
}, 60_000);
afterAll(async () => {
  for (const r of open) await r.channel.unsubscribe();
  await backend?.stop();
});

/**
 * Writes with the user's claims, so the database's own rules and triggers see a signed-in author.
 */
const asUser = (sub: string, sql: string, params: unknown[]) =>
  backend.db.withAuth({ role: 'authenticated', claims: { sub } }, (tx) => tx.query<{ id: string }>(sql, params));
const publish = (sub: string, content: string, anonymous: boolean) =>
  asUser(sub, `insert into posts (user_id, post_type, content, is_anonymous) values ($1, 'confession', $2, $3) returning id`, [sub, content, anonymous]);

describe('realtime on posts and notifications', () => {
  it('keeps anonymous posts of others out of every stream, and their author out of the tag alert', async () => {
    // Bo listens to all posts, but only to notifications addressed to him.
    const bo = record((await userClient(backend, b)).client, 'bo', [
      { event: '*', schema: 'public', table: 'posts' },
      { event: '*', schema: 'public', table: 'notifications', filter: `user_id=eq.${b}` },
    ]);
    const visitor = record(visitorClient(backend), 'visitor', [{ event: '*', schema: 'public', table: 'posts' }]);
    const amy = record((await userClient(backend, a)).client, 'amy', [{ event: '*', schema: 'public', table: 'posts' }]);
    open.push(bo, visitor, amy);
    // Each stream must be live before the first insert; a change made earlier could be missed, and
    // the checks for absence would then pass without proving anything.
    for (const r of [bo, visitor, amy]) await subscribed(r);

    // The text mentions Bo's username, so the anonymous post also raises a tag alert, the second
    // way its author could leak.
    const ghost = (await publish(a, 'psst @rt_bo', true)).rows[0].id;
    // A later public post: once it arrives, any event about the anonymous one would have come first.
    await publish(a, 'marker', false);
    for (const r of [bo, visitor, amy]) await until(() => r.changes.some((c) => c.new.content === 'marker'), 'marker post');
    // Waited for separately, because the marker says nothing about events on the notifications
    // table.
    await until(() => bo.changes.some((c) => c.table === 'notifications'), 'tag alert');

    // Amy does receive her own anonymous post. This shows that the post produces live events, so
    // its absence from the other two streams is the result of filtering.
    expect(amy.changes.filter((c) => c.table === 'posts').map((c) => c.new.id)).toContain(ghost);
    for (const r of [bo, visitor]) {
      // Exactly one post event, the marker. The anonymous post may not appear even with its author
      // blanked.
      expect(r.changes.filter((c) => c.table === 'posts').map((c) => c.new.content)).toEqual(['marker']);
      // Collects events on the post itself as well as alerts that point to it through `target_id`.
      const aboutGhost = r.changes.filter((c) => c.new.id === ghost || c.new.target_id === ghost);
      expect(JSON.stringify(aboutGhost)).not.toContain(a);
    }
    const alert = bo.changes.find((c) => c.table === 'notifications')!;
    // The alert still reaches Bo and leads to the post; only the actor is withheld.
    expect(alert.new).toMatchObject({ type: 'tag', target_id: ghost, user_id: b });
    expect(alert.new.actor_id).not.toBe(a);
  });
});

describe('realtime on profiles', () => {
  it('carries no ghost identity, not even to its owner', async () => {
    const cy = await backend.user(undefined, undefined, { username: 'rt_cy' });
    // Amy's own stream is recorded too, since she is the one who gets an assigned identity below.
    const recorders = [
      record((await userClient(backend, b)).client, 'bo-profiles', [{ event: '*', schema: 'public', table: 'profiles' }]),
      record(visitorClient(backend), 'visitor-profiles', [{ event: '*', schema: 'public', table: 'profiles' }]),
      record((await userClient(backend, a)).client, 'amy-profiles', [{ event: '*', schema: 'public', table: 'profiles' }]),
    ];
    open.push(...recorders);
    for (const r of recorders) await subscribed(r);

    // An identity can arise in two ways, and both are exercised: the function a user calls for
    // herself, and the direct profile write that follows.
    const assigned = await backend.db.withAuth({ role: 'authenticated', claims: { sub: a } }, (tx) =>
      tx.query<{ assigned_name: string }>('select assigned_name from assign_ghost_identity($1)', [a]),
    );
    const amyGhost = assigned.rows[0].assigned_name;
    // The seed's way of giving an identity: a service-role write into the profile row.
    const seeded = await backend.service().from('profiles').update({ anon_name: 'rt_seeded_moth', anon_avatar_id: 5 }).eq('id', cy.id);
    expect(seeded.error).toBeNull();
    // An ordinary edit made last. Once it arrives, events from the two identity writes should have
    // come before it.
    await asUser(a, `update profiles set bio = 'marker' where id = $1 returning id`, [a]);
    for (const r of recorders) await until(() => r.changes.some((c) => c.new.bio === 'marker'), 'marker profile update');

    for (const r of recorders) {
      const seenCy = r.changes.find((c) => c.new.id === cy.id);
      // The seeded write must still produce an event, with both columns null. If none had arrived,
      // `seenCy` would be undefined and this check would fail.
      expect(seenCy?.new).toMatchObject({ anon_name: null, anon_avatar_id: null });
      const text = JSON.stringify(r.changes);
      // Searches every recorded change as text, including fields other than the two ghost columns.
      expect(text).not.toContain(amyGhost);
      expect(text).not.toContain('rt_seeded_moth');
    }
  });
});
