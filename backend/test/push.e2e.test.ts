/**
 * The whole road of a push on the real schema: the app stores the device token in its profile,
 * a row change makes the backend write a notification, change capture announces the committed
 * row, and the relay sends the push to the recipient's device.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from './harness.js';
import type { RequestAuth } from '../src/db/index.js';
import { connect, register, type TestDevice } from './push-device.js';

let backend: Awaited<ReturnType<typeof startTestBackend>>;
type User = { auth: RequestAuth; id: string; device: TestDevice };
let rita: User;
let arjun: User;
let oscar: User;

async function student(username: string): Promise<User> {
  const u = await backend.user(undefined, undefined, { username, full_name: username.toUpperCase() });
  const auth: RequestAuth = { role: 'authenticated', claims: { sub: u.id, role: 'authenticated' } };
  const token = await register(backend.url);
  // As the session gate does: write the device token into the own profile row.
  const up = await as(auth, 'update public.profiles set fcm_token = $1 where id = $2', [token, u.id]);
  expect(up).toHaveLength(0);
  return { auth, id: u.id, device: await connect(backend.url, token) };
}

/** Runs one statement under a caller's role and claims, as the REST layer does for a request. */
async function as(auth: RequestAuth, sql: string, params: unknown[]): Promise<Record<string, unknown>[]> {
  return (await backend.db.withAuth(auth, (tx) => tx.query(sql, params))).rows;
}
const service: RequestAuth = { role: 'service_role', claims: { role: 'service_role' } };

const settle = () => new Promise((r) => setTimeout(r, 300));

// Needs the change capture of the realtime service, which announces committed rows.
const hasCapture = fs.existsSync(new URL('../src/realtime/capture.ts', import.meta.url));

describe.runIf(hasCapture)('pushes on the real schema', () => {
  beforeAll(async () => {
    backend = await startTestBackend();
    rita = await student('rita_e2e');
    arjun = await student('arjun_e2e');
    oscar = await student('oscar_e2e');
  });
  afterAll(async () => {
    for (const u of [rita, arjun, oscar]) u?.device.close();
    await backend?.stop();
  });

  it('keeps the stored token out of the readable profile row', async () => {
    expect(await as(oscar.auth, 'select fcm_token from public.profiles where id = $1', [rita.id])).toEqual([{ fcm_token: null }]);
    expect(await as(rita.auth, 'select fcm_token from public.profiles where id = $1', [rita.id])).toEqual([{ fcm_token: null }]);
  });

  it('pushes a nudge to its target only, when a student sends a link request', async () => {
    const [link] = await as(arjun.auth, 'insert into public.links (requester_id, target_id) values ($1, $2) returning id::text', [
      arjun.id,
      rita.id,
    ]);
    const push = await rita.device.next(5000);
    expect(push.notification).toEqual({ title: '@arjun_e2e', body: 'Nudged you' });
    expect(push.data).toEqual({ type: 'nudge', actor_id: arjun.id, target_id: link.id });
    await settle();
    expect(rita.device.pushes).toHaveLength(1);
    expect(arjun.device.pushes).toHaveLength(0);
    expect(oscar.device.pushes).toHaveLength(0);
  });

  it('pushes a notification row that the service role inserts', async () => {
    await as(service, `insert into public.notifications (user_id, type, extra_data) values ($1, 'system_alert', $2::jsonb)`, [
      oscar.id,
      JSON.stringify({ message: 'Lab opens at 9' }),
    ]);
    const push = await oscar.device.next(5000);
    expect(push.notification).toEqual({ title: '@quorvel_official', body: 'Lab opens at 9' });
    expect(push.data.type).toBe('system_alert');
    await settle();
    expect(oscar.device.pushes).toHaveLength(1);
    expect(rita.device.pushes).toHaveLength(1);
  });

  it('pushes through the app\'s own calls: the session stores the token, the service role inserts the row', async (t) => {
    const user = await backend.user(undefined, undefined, { username: 'lena_e2e' });
    const token = await register(backend.url);
    const stored = await user.client.from('profiles').update({ fcm_token: token }).eq('id', user.id);
    // The REST layer is built separately; without it there is no client path to drive.
    if (stored.status === 501) t.skip();
    expect(stored.error).toBeNull();
    const device = await connect(backend.url, token);
    try {
      const ins = await backend.service().from('notifications').insert({ user_id: user.id, type: 'arena_reward', extra_data: { slot: 2 } });
      expect(ins.error).toBeNull();
      const push = await device.next(5000);
      expect(push.notification).toEqual({ title: '@quorvel_official', body: 'Rank #2 secured! Tap to claim your reward.' });
      expect(push.data).toMatchObject({ type: 'arena_reward', target_id: '' });
      await settle();
      expect(device.pushes).toHaveLength(1);
      expect(oscar.device.pushes).toHaveLength(1);
    } finally {
      device.close();
    }
  });
});
