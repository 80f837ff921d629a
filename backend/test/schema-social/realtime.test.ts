/**
 * Row changes of private social rows reach only the students who may read them: the two
 * sides of a message (also for its deletion) and the holder of a reward ticket.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../harness.js';

type Student = { client: SupabaseClient; id: string };
/**
 * The part of a change payload these tests read. `new` and `old` are loosely typed because the
 * same helper watches different tables.
 */
type Change = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> };

let backend: TestBackend & { stop(): Promise<void> };
let ana: Student;
let ben: Student;
let cas: Student;
/**
 * Collects what `watch` opens so that the channels can be closed before the backend stops.
 */
const channels: RealtimeChannel[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  ana = await backend.user(undefined, undefined, { username: 'ana' });
  ben = await backend.user(undefined, undefined, { username: 'ben' });
  cas = await backend.user(undefined, undefined, { username: 'cas' });
});
afterAll(async () => {
  for (const ch of channels) await ch.unsubscribe();
  await backend.stop();
});

/** Subscribes the student to every change of the table and collects what arrives. */
async function watch(who: Student, table: string): Promise<Change[]> {
  // The caller receives this same array, and the callback keeps adding to it after `watch` has
  // returned. That is why the tests poll it instead of reading it once.
  const seen: Change[] = [];
  const session = (await who.client.auth.getSession()).data.session;
  // Hands the student's own token to the realtime connection before subscribing, so changes are
  // filtered by what this student may read.
  who.client.realtime.setAuth(session!.access_token);
  const ch = who.client
    .channel(`watch_${table}_${who.id}`)
    .on('postgres_changes', { event: '*', schema: 'public', table }, (p) => seen.push(p as unknown as Change));
  channels.push(ch);
  // Resolves only once the subscription is confirmed. Without this wait, a row inserted straight
  // afterwards could be missed and the test would fail at random.
  await new Promise<void>((resolve, reject) => {
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
  return seen;
}

/**
 * An event that should not arrive cannot be waited for, so this allows 400 ms for a stray one to
 * show up before a list is checked for being empty.
 */
const settle = () => new Promise((r) => setTimeout(r, 400));

describe('message changes', () => {
  it('reach the sender and receiver only, deletions included', async () => {
    const [toAna, toBen, toCas] = await Promise.all([watch(ana, 'messages'), watch(ben, 'messages'), watch(cas, 'messages')]);
    const sent = await ben.client.from('messages').insert({ sender_id: ben.id, receiver_id: ana.id, content: 'just us' }).select('id').single();
    expect(sent.error).toBeNull();
    await vi.waitFor(() => expect(toAna.map((c) => c.eventType)).toEqual(['INSERT']));
    await vi.waitFor(() => expect(toBen.map((c) => c.eventType)).toEqual(['INSERT']));
    expect(toAna[0].new).toMatchObject({ content: 'just us', sender_id: ben.id });

    // Ana, the receiver, deletes the message and ben must hear of it. Once his DELETE has arrived
    // the change has gone out, so the pause after it gives cas's channel a fair chance to show a
    // leak.
    expect((await ana.client.from('messages').delete().eq('id', sent.data!.id)).error).toBeNull();
    await vi.waitFor(() => expect(toBen.map((c) => c.eventType)).toEqual(['INSERT', 'DELETE']));
    await settle();
    expect(toCas).toEqual([]);
  });
});

describe('reward ticket changes', () => {
  it('reach the holder only, with the voucher code', async () => {
    // Ben is watched as the student who must see nothing. The row goes in through the database
    // connection and not through a student's client.
    const [toAna, toBen] = await Promise.all([watch(ana, 'weekly_rewards'), watch(ben, 'weekly_rewards')]);
    await backend.db.query(
      `insert into weekly_rewards (current_holder_id, reward_slot, final_expires_at, week_start, redeem_code, state)
       values ($1, 1, now() + interval '1 day', current_date, 'SECRETCODE', 'redeemed')`,
      [ana.id],
    );
    // Comparing the whole list of codes checks two things at once: ana got exactly one change, and
    // it carried the code.
    await vi.waitFor(() => expect(toAna.map((c) => c.new.redeem_code)).toEqual(['SECRETCODE']));
    await settle();
    expect(toBen).toEqual([]);
  });
});
