/*
 * Exercises the push relay over real HTTP streams, from device registration to the wording and
 * data of the pushes that arrive. A test connects a device whose token is stored for a user,
 * inserts a notification row, and emits the matching `db_change` event by hand; the relay then
 * looks up tokens, actor and post and writes to the open streams. The backend, the profiles and
 * the posts are shared by the tests, and stored tokens pile up from one to the next, so each test
 * closes its own devices. The last test runs a relay alone, without a database.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { EventEmitter } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from './harness.js';
import { connect, register, type TestDevice } from './push-device.js';
import { appMigrationsDir, platformMigrationsDir } from '../src/config.js';
import { createPushRelay } from '../src/push/index.js';
import type { ServerContext } from '../src/context.js';

// The platform schema only, with stand-ins for the app tables the relay reads: recipients'
// tokens through private.fcm_tokens_for, actor names from profiles, post kinds from posts;
// the masking verdict is the app's own function, taken from its migration.
const FIXTURE = `
create table public.profiles (id uuid primary key, username text, full_name text);
create table public.posts (id uuid primary key default gen_random_uuid(), post_type text not null, is_anonymous boolean not null default false);
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id),
  actor_id uuid,
  type text not null,
  target_id text,
  is_read boolean not null default false,
  created_at timestamptz not null default now(),
  extra_data jsonb
);
grant all on public.notifications to service_role;
create schema private;
create table private.device_tokens (user_id uuid not null, token text not null);
create function private.fcm_tokens_for(user_uuid uuid) returns setof text
language sql stable security definer set search_path = ''
as $$ select token from private.device_tokens where user_id = user_uuid $$;
revoke all on function private.fcm_tokens_for(uuid) from public;
`;

/** private.notification_masks_actor exactly as the migrations define it. */
function maskingFunction(): string {
  // Found by its ending, so the prefix of the migration's file name may change without touching
  // this test.
  const file = fs.readdirSync(appMigrationsDir).find((f) => f.endsWith('_masked_notifications.sql'));
  if (!file) throw new Error('masking migration not found');
  const sql = fs.readFileSync(path.join(appMigrationsDir, file), 'utf8');
  // The lazy match stops at the first line that begins with `$$;`, the end of this function's
  // body, so later statements of the migration are not run. A different closing delimiter there
  // would end in the error below.
  const m = /create or replace function private\.notification_masks_actor[\s\S]*?\n\$\$;/.exec(sql);
  if (!m) throw new Error('masking function not found');
  return m[0];
}

let backend: Awaited<ReturnType<typeof startTestBackend>>;
/**
 * Lets afterAll close the streams of a test that failed before its own close calls. Devices that
 * were already closed are closed again there, so close() must tolerate a second call.
 */
const devices: TestDevice[] = [];
/**
 * The actor has a profile but is never given a device token, which the test about users without
 * tokens relies on.
 */
const ids = { recipient: crypto.randomUUID(), other: crypto.randomUUID(), actor: crypto.randomUUID() };
const posts = { thought: crypto.randomUUID(), anonymous: crypto.randomUUID(), poll: crypto.randomUUID() };

/**
 * The token is stored before the stream opens, so once this resolves a notification for the user
 * can reach the device.
 */
async function device(userId: string | null): Promise<TestDevice> {
  const token = await register(backend.url);
  if (userId) await backend.db.query('insert into private.device_tokens (user_id, token) values ($1, $2)', [userId, token]);
  const d = await connect(backend.url, token);
  devices.push(d);
  return d;
}

/** Inserts a notification as the service role and announces the committed row as change capture does. */
async function notify(row: { user_id: string; actor_id: string | null; type: string; target_id?: string | null; extra_data?: unknown }) {
  // An omitted extra_data is stored as SQL null, while an explicit null would be serialised to the
  // JSON value null. The row comes back as JSON text so that ids and timestamps in the event are
  // plain strings, not driver objects.
  const r = await backend.db.withAuth({ role: 'service_role', claims: { role: 'service_role' } }, (tx) =>
    tx.query<{ j: string }>(
      `insert into public.notifications (user_id, actor_id, type, target_id, extra_data)
       values ($1, $2, $3, $4, $5::jsonb) returning to_jsonb(notifications.*)::text as j`,
      [row.user_id, row.actor_id, row.type, row.target_id ?? null, row.extra_data === undefined ? null : JSON.stringify(row.extra_data)],
    ),
  );
  const record = JSON.parse(r.rows[0].j) as Record<string, unknown>;
  // Emitted only after withAuth has resolved, so the row is already stored when the relay reacts.
  // Delivery is asynchronous, so callers must wait on the device's next() or on settle().
  backend.context.events.emit('db_change', {
    schema: 'public',
    table: 'notifications',
    type: 'INSERT',
    record,
    old_record: null,
    commit_timestamp: new Date().toISOString(),
  });
  return record;
}

/**
 * That no push comes cannot be awaited as an event, so the tests allow this long for an unwanted
 * one to show up before they count.
 */
const settle = () => new Promise((r) => setTimeout(r, 300));

beforeAll(async () => {
  // Only the platform migrations run, because the fixture creates profiles, posts and
  // notifications itself and would collide with existing tables of those names.
  backend = await startTestBackend({ migrationDirs: [platformMigrationsDir] });
  await backend.db.exec(FIXTURE);
  // Must follow the fixture, which creates the `private` schema this function is defined in.
  await backend.db.exec(maskingFunction());
  // These rows must exist before any notification is inserted, since notifications.user_id
  // references profiles.
  await backend.db.query(
    `insert into public.profiles (id, username, full_name) values ($1, 'rita', 'Rita R'), ($2, 'oscar', null), ($3, 'arjun', 'Arjun A')`,
    [ids.recipient, ids.other, ids.actor],
  );
  await backend.db.query(
    `insert into public.posts (id, post_type, is_anonymous) values ($1, 'thought', false), ($2, 'image', true), ($3, 'poll', false)`,
    [posts.thought, posts.anonymous, posts.poll],
  );
});
afterAll(async () => {
  // Streams are closed before the server stops, so none is left open during shutdown. The optional
  // call below covers a backend that failed to start.
  devices.forEach((d) => d.close());
  await backend?.stop();
});

describe('device registration', () => {
  it('hands out a fresh opaque token, and keeps a token a device already holds', async () => {
    const a = await register(backend.url);
    const b = await register(backend.url);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes encode to without padding.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(b).not.toBe(a);
    expect(await register(backend.url, a)).toBe(a);
    // A malformed token is answered with a new one instead of an error, so a device with a damaged
    // stored value still ends up registered.
    const replaced = await register(backend.url, 'not a token');
    expect(replaced).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(replaced).not.toBe('not a token');
  });

  it('refuses a stream for a malformed token and a body that is not JSON', async () => {
    expect((await fetch(`${backend.url}/push/v1/devices/short/events`)).status).toBe(404);
    const bad = await fetch(`${backend.url}/push/v1/devices`, { method: 'POST', body: '{nope' });
    expect(bad.status).toBe(400);
  });
});

describe('pushes for notification rows', () => {
  it('sends one push to the recipient\'s connected device and none to another device', async () => {
    const mine = await device(ids.recipient);
    const theirs = await device(ids.other);
    const row = await notify({ user_id: ids.recipient, actor_id: ids.actor, type: 'like', target_id: posts.thought });

    const push = await mine.next();
    // Compares the whole message, so an extra field, which might give away more than intended,
    // also fails the test.
    expect(push).toEqual({
      messageId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      notification: { title: '@arjun', body: 'Dropped a W on your thought' },
      data: { type: 'like', actor_id: ids.actor, target_id: posts.thought },
      sentAt: expect.any(String),
    });
    expect(Number.isNaN(Date.parse(push.sentAt))).toBe(false);
    expect(row.user_id).toBe(ids.recipient);
    // The first push has arrived, but a duplicate or a misdirected one could still be on its way.
    await settle();
    expect(mine.pushes).toHaveLength(1);
    expect(theirs.pushes).toHaveLength(0);
    mine.close();
    theirs.close();
  });

  it('drops a push when none of the recipient\'s devices is connected, and does not replay it later', async () => {
    // Does not use device(), because the token must be stored while no stream is open for it.
    const token = await register(backend.url);
    await backend.db.query('insert into private.device_tokens (user_id, token) values ($1, $2)', [ids.other, token]);
    await notify({ user_id: ids.other, actor_id: ids.actor, type: 'nudge', target_id: crypto.randomUUID() });
    await settle();
    const late = await connect(backend.url, token);
    devices.push(late);
    await settle();
    expect(late.pushes).toHaveLength(0);

    // A second notification on the same token shows that the stream works, so the empty list above
    // means the first push was dropped and not that the setup was broken.
    await notify({ user_id: ids.other, actor_id: ids.actor, type: 'nudge', target_id: crypto.randomUUID() });
    expect((await late.next()).notification).toEqual({ title: '@arjun', body: 'Nudged you' });
    late.close();
  });

  it('reaches every connected device of the recipient, and stops at a closed stream', async () => {
    const phone = await device(ids.recipient);
    const tablet = await device(ids.recipient);
    await notify({ user_id: ids.recipient, actor_id: ids.actor, type: 'message', target_id: crypto.randomUUID() });
    const [p, t] = await Promise.all([phone.next(), tablet.next()]);
    // The id belongs to the notification and not to the delivery, so two devices of one user
    // receive the same one.
    expect(p.messageId).toBe(t.messageId);
    expect(p.data).toMatchObject({ type: 'message', actor_id: ids.actor });

    tablet.close();
    // Gives the server time to notice the closed connection before the next notification goes out.
    await settle();
    await notify({ user_id: ids.recipient, actor_id: ids.actor, type: 'accept', target_id: crypto.randomUUID() });
    expect((await phone.next()).notification.body).toBe('Nudged you back! Tap to chat.');
    await settle();
    // The one push counted is the earlier message; the accept reached only the phone.
    expect(tablet.pushes).toHaveLength(1);
    phone.close();
  });

  // The poll is public, yet a W on it is still masked. The random id matches no post, so the
  // wording falls back to the plain "post", which is also the word for the image.
  it.each([
    ['an anonymous post', posts.anonymous, { title: 'A Ghost', body: 'Dropped a W on your post' }],
    ['a poll', posts.poll, { title: 'A Ghost', body: 'Dropped a W on your poll' }],
    ['a deleted post', crypto.randomUUID(), { title: 'A Ghost', body: 'Dropped a W on your post' }],
  ])('never names the actor of a W on %s, not even by id', async (_what, target, notification) => {
    const d = await device(ids.recipient);
    await notify({ user_id: ids.recipient, actor_id: ids.actor, type: 'like', target_id: target });
    const push = await d.next();
    expect(push.notification).toEqual(notification);
    // The target stays, but actor_id is emptied: masking the title alone would still let the
    // receiving app look the actor up.
    expect(push.data).toEqual({ type: 'like', actor_id: '', target_id: target });
    d.close();
  });

  it('names the voter of a public poll, whose votes the poll shows anyway', async () => {
    const d = await device(ids.recipient);
    // Same actor and same poll as in the masked W above; only the type differs, so masking depends
    // on the kind of notification as well as on the post.
    await notify({ user_id: ids.recipient, actor_id: ids.actor, type: 'vote', target_id: posts.poll });
    const push = await d.next();
    expect(push.notification).toEqual({ title: '@arjun', body: 'Voted on your poll' });
    expect(push.data).toEqual({ type: 'vote', actor_id: ids.actor, target_id: posts.poll });
    d.close();
  });

  it('uses the ghost fallback when the row names no actor', async () => {
    const d = await device(ids.recipient);
    await notify({ user_id: ids.recipient, actor_id: null, type: 'tag', target_id: posts.anonymous });
    const push = await d.next();
    expect(push.notification).toEqual({ title: 'A Ghost', body: 'Tagged you in a post' });
    expect(push.data.actor_id).toBe('');
    d.close();
  });

  it('skips a stored token that is not connected and rows for users without tokens', async () => {
    const d = await device(ids.recipient);
    // Has the right length and alphabet but was never handed out by registration, so it stands for
    // a stored device that is not connected.
    await backend.db.query('insert into private.device_tokens (user_id, token) values ($1, $2)', [ids.recipient, 'x'.repeat(43)]);
    // Goes to a user without tokens and must produce nothing. As the next push read is the alert,
    // this row did not leak to the connected device.
    await notify({ user_id: ids.actor, actor_id: ids.recipient, type: 'like', target_id: posts.thought });
    await notify({ user_id: ids.recipient, actor_id: null, type: 'system_alert', extra_data: { message: 'Canteen closes at 6' } });
    const push = await d.next();
    expect(push.notification).toEqual({ title: '@quorvel_official', body: 'Canteen closes at 6' });
    await settle();
    expect(d.pushes).toHaveLength(1);
    d.close();
  });

  it('ignores changes of other tables and other kinds of change', async () => {
    const d = await device(ids.recipient);
    // This record would give a push if announced as an insert into public.notifications. The three
    // events below change the kind, the table and the schema in turn, so each condition is tested
    // by itself.
    const record = { user_id: ids.recipient, actor_id: ids.actor, type: 'like', target_id: posts.thought };
    backend.context.events.emit('db_change', { schema: 'public', table: 'notifications', type: 'UPDATE', record, old_record: record });
    backend.context.events.emit('db_change', { schema: 'public', table: 'messages', type: 'INSERT', record, old_record: null });
    backend.context.events.emit('db_change', { schema: 'other', table: 'notifications', type: 'INSERT', record, old_record: null });
    await settle();
    expect(d.pushes).toHaveLength(0);
    d.close();
  });
});

describe('the event stream', () => {
  it('sends a keep-alive comment on an idle stream', async () => {
    // The relay gets only an event emitter and a silent logger. That is enough because this test
    // announces no row, so no lookup in a database is needed.
    const events = new EventEmitter();
    const quiet = { info() {}, warn() {}, error() {} };
    const relay = createPushRelay({ events, log: quiet } as unknown as ServerContext, { keepAliveMs: 40 });
    await relay.start?.();
    const server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      // Removes the mount prefix, so `/push/v1/devices` reaches the relay as `/devices`.
      void relay.handle(req, res, url.pathname.replace(/^\/push\/v1/, ''), url);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const d = await connect(base, await register(base));
    // At one comment per 40 ms about three fit into this wait; requiring two leaves room for a
    // slow timer.
    await new Promise((r) => setTimeout(r, 150));
    expect(d.comments[0]).toBe('connected');
    expect(d.comments.filter((c) => c === 'keepalive').length).toBeGreaterThanOrEqual(2);
    d.close();
    await relay.close?.();
    // server.close() calls back only after open connections have ended, so any that remain are cut
    // first to keep the test from hanging.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });
});
