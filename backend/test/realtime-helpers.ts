/** Helpers for realtime tests: clients that act as a given user, and channels that record what they get. */
import crypto from 'node:crypto';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from './harness.js';

/**
 * The lists fill in arrival order and nothing here empties them, so a test can check order as well
 * as content.
 */
export interface Recorded {
  channel: RealtimeChannel;
  changes: { eventType: string; table: string; new: Record<string, unknown>; old: Record<string, unknown> }[];
  broadcasts: { event: string; payload: unknown }[];
  system: Record<string, unknown>[];
  statuses: string[];
}

/**
 * Polls every 10 ms and tests `pred` before the clock, so a condition that already holds returns
 * without waiting. On timeout, `what` is the only clue to which step stalled.
 */
export async function until(pred: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!pred()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A client whose realtime and REST calls carry a token signed for this user. */
export async function userClient(backend: TestBackend, sub = crypto.randomUUID()): Promise<{ client: SupabaseClient; id: string }> {
  const token = await backend.keys.sign({ sub, role: 'authenticated', aud: 'authenticated' }, 3600);
  const client = createClient(backend.url, backend.keys.anonKey, { accessToken: async () => token });
  // Resolve the token before the first join, or that join goes out with the API key alone.
  await client.realtime.setAuth();
  return { client, id: sub };
}

export function visitorClient(backend: TestBackend): SupabaseClient {
  return createClient(backend.url, backend.keys.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

type Binding = { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; schema: string; table: string; filter?: string };

/**
 * Attaches the listeners without joining. The client sends its postgres_changes bindings with the
 * join, so `subscribed` has to come after this call.
 */
export function record(
  client: SupabaseClient,
  name: string,
  bindings: Binding[],
  config: Record<string, unknown> = {},
): Recorded {
  const channel = client.channel(name, { config });
  const rec: Recorded = { channel, changes: [], broadcasts: [], system: [], statuses: [] };
  for (const b of bindings) {
    // One callback per binding: a change that matches two bindings is pushed twice.
    channel.on('postgres_changes' as never, b as never, (p: Recorded['changes'][number]) => rec.changes.push(p));
  }
  channel.on('broadcast', { event: '*' }, (p) => rec.broadcasts.push({ event: p.event, payload: p.payload }));
  channel.on('system', {}, (p: Record<string, unknown>) => rec.system.push(p));
  return rec;
}

/**
 * The status callback stays attached after this returns, so a later rejoin appends another
 * SUBSCRIBED to `statuses`.
 */
export async function subscribed(rec: Recorded, timeoutMs = 5000): Promise<void> {
  rec.channel.subscribe((status) => rec.statuses.push(status));
  // CHANNEL_ERROR also ends the wait, so a refused join fails at once with its statuses instead of
  // running into the timeout.
  await until(() => rec.statuses.includes('SUBSCRIBED') || rec.statuses.includes('CHANNEL_ERROR'), 'subscription', timeoutMs);
  if (!rec.statuses.includes('SUBSCRIBED')) throw new Error(`channel not subscribed: ${rec.statuses.join(',')}`);
}
