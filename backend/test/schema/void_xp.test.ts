/**
 * XP of Void posts without a timing trail, through the real client: an anonymous post or its
 * deletion changes nobody's XP in its own commit (no read, no realtime event shows a step);
 * the hourly settlement applies the waiting changes of every student in one batch. Public
 * posts keep their XP at once.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../harness.js';
import { record, subscribed, until, visitorClient, type Recorded } from '../realtime-helpers.js';
import { nextFullHour, settleVoidXp, startHourlyJob } from '../../src/jobs/hourly.js';
import type { JobClock } from '../../src/jobs/weekly.js';
import type { ServerContext } from '../../src/context.js';

type Student = { client: SupabaseClient; id: string };

let backend: Awaited<ReturnType<typeof startTestBackend>>;
let a: Student, b: Student, c: Student;
let visitor: SupabaseClient;
/**
 * Index 0 is B's stream and index 1 the visitor's; the batch test reads index 0 by position.
 */
const watchers: Recorded[] = [];

/**
 * Reads through B's client whoever `s` is, so the value is what another student sees, not what the
 * owner sees.
 */
const xpOf = async (s: Student) => {
  const r = await b.client.from('profiles').select('xp').eq('id', s.id).single();
  expect(r.error).toBeNull();
  return r.data!.xp as number;
};
/**
 * A row without `is_anonymous` is used for a public post; the Void tests set it to true.
 */
const publish = async (s: Student, row: Record<string, unknown>) => {
  const r = await s.client.from('posts').insert({ user_id: s.id, ...row }).select('id').single();
  expect(r.error).toBeNull();
  return r.data!.id as string;
};
const remove = async (s: Student, id: string) => expect((await s.client.from('posts').delete().eq('id', id)).error).toBeNull();
/** XP changes of `who` seen by the watchers so far. */
const xpEvents = (who: Student) => watchers.flatMap((w) => w.changes).filter((ch) => ch.table === 'profiles' && ch.new.id === who.id && 'xp' in ch.new);
/** Lets every change committed so far reach the watchers: a marker change sent after them. */
const drain = async () => {
  // The random text keeps the marker of an earlier call from ending this wait too soon. It is
  // written to C's profile, so it adds a profile event for C but none for A, whose XP events are
  // being counted.
  const marker = `bio ${Math.random()}`;
  expect((await c.client.from('profiles').update({ bio: marker }).eq('id', c.id)).error).toBeNull();
  await until(() => watchers.every((w) => w.changes.some((ch) => ch.new.bio === marker)), 'the marker change');
};

/**
 * Runs a check that the server's own hourly settlement must not cut through: when a full hour
 * passes during a try (the job then settles too), the check is tried once more.
 */
async function withinOneHour(check: () => Promise<void>): Promise<void> {
  // Number of the current hour since the epoch; two different values mean that a full hour passed
  // in between.
  const hour = () => Math.floor(Date.now() / 3_600_000);
  // At most two tries. A failure within one hour is thrown at once, and so is a second failure.
  // Since a check may run again from its beginning, it has to take its own starting values instead
  // of relying on earlier ones.
  for (let attempt = 0; ; attempt++) {
    const started = hour();
    try {
      await check();
      return;
    } catch (e) {
      if (attempt > 0 || hour() === started) throw e;
    }
  }
}

beforeAll(async () => {
  backend = await startTestBackend();
  const make = async (username: string) => {
    const u = await backend.user(undefined, undefined, { username });
    return { client: u.client, id: u.id };
  };
  [a, b, c] = [await make('xp_amira'), await make('xp_bela'), await make('xp_chen')];
  visitor = visitorClient(backend);
  // Both streams are joined before any test publishes, so a change of XP cannot slip by unseen.
  for (const [name, client] of [['b', b.client], ['visitor', visitor]] as const) {
    const w = record(client, `xp-${name}`, [{ event: '*', schema: 'public', table: 'profiles' }]);
    await subscribed(w);
    watchers.push(w);
  }
}, 60_000);

// The channels are closed while the backend still runs, and it is stopped last. The optional calls
// cover a setup that failed half-way.
afterAll(async () => {
  await b?.client.removeAllChannels();
  await visitor?.removeAllChannels();
  await backend?.stop();
});

describe('XP of posts', () => {
  it('a public post earns its 20 XP at once, in its own commit', async () => {
    const before = await xpOf(c);
    await publish(c, { post_type: 'thought', content: 'public' });
    expect(await xpOf(c)).toBe(before + 20);
  });

  // The middle entry runs between publishing and settling. `remove` is wrapped in an arrow because
  // `a` is not set yet when the table is built. The last entry is the net change: 20 for a post
  // that stays, 0 when +20 and -20 meet before the settlement.
  it.each<[string, (id: string) => Promise<void>, number]>([
    ['publishing', async () => undefined, 20],
    ['publishing and deleting before the settlement', (id) => remove(a, id), 0],
  ])('a Void post: %s changes no XP until the settlement, which applies %i', (_what, then, settledChange) =>
    withinOneHour(async () => {
      // Applies what earlier tests left waiting and lets its events arrive, so that `before` and
      // `seen` start from a settled state.
      await settleVoidXp(backend.context);
      await drain();
      const before = await xpOf(a);
      const seen = xpEvents(a).length;
      const id = await publish(a, { post_type: 'confession', content: 'void', is_anonymous: true });
      await then(id);
      // Needed before checking that nothing came: without it, a late XP event could arrive after
      // the check and go unnoticed.
      await drain();
      expect(await xpOf(a)).toBe(before);
      expect(xpEvents(a)).toHaveLength(seen);
      await settleVoidXp(backend.context);
      expect(await xpOf(a)).toBe(before + settledChange);
    }),
  );

  it('deleting a settled Void post takes the 20 back only at the next settlement', () =>
    withinOneHour(async () => {
      const id = await publish(a, { post_type: 'confession', content: 'void', is_anonymous: true });
      await settleVoidXp(backend.context);
      await drain();
      // Taken after the settlement, so it already holds the post's 20 XP; the later `before - 20`
      // is the value from before the post.
      const before = await xpOf(a);
      const seen = xpEvents(a).length;
      await remove(a, id);
      await drain();
      expect(await xpOf(a)).toBe(before);
      expect(xpEvents(a)).toHaveLength(seen);
      expect(await settleVoidXp(backend.context)).toBe(1);
      expect(await xpOf(a)).toBe(before - 20);
      // A second settlement finds nothing left: each change is applied once.
      expect(await settleVoidXp(backend.context)).toBe(0);
      expect(await xpOf(a)).toBe(before - 20);
    }),
  );

  it('settles every student\'s waiting XP in one batch, one commit', () =>
    withinOneHour(async () => {
      // Clears older waiting changes, so the 2 expected below stands for A and C alone.
      await settleVoidXp(backend.context);
      const [xa, xc] = [await xpOf(a), await xpOf(c)];
      await publish(a, { post_type: 'confession', content: 'a again', is_anonymous: true });
      await publish(c, { post_type: 'thought', content: 'c in the void', is_anonymous: true });
      await drain();
      // Taken after `drain`, or the marker change on C's profile could fall into the slice and add
      // a commit time of its own.
      const seen = watchers[0].changes.length;
      expect(await settleVoidXp(backend.context)).toBe(2);
      expect([await xpOf(a), await xpOf(c)]).toEqual([xa + 20, xc + 20]);
      await until(() => watchers[0].changes.slice(seen).filter((ch) => ch.table === 'profiles').length >= 2, 'the settlement events');
      // Changes of one transaction share a commit time, so a set of size 1 shows that both
      // students were settled together; two separate commits would give two stamps. The cast is
      // there to read a field that the recorded type does not declare.
      const stamps = new Set(watchers[0].changes.slice(seen).map((ch) => (ch as unknown as { commit_timestamp: string }).commit_timestamp));
      expect(stamps.size).toBe(1);
    }),
  );

  // Clients are given as functions because they exist only once `beforeAll` has run.
  it.each<[string, () => SupabaseClient]>([
    ['a student', () => a.client],
    ['a visitor', () => visitor],
  ])('%s cannot run the settlement', async (_who, client) => {
    const r = await client().rpc('settle_void_xp');
    expect(r.error).not.toBeNull();
  });

  it('leaves nothing to settle for a student who deleted their account', () =>
    withinOneHour(async () => {
      const gone = await backend.user(undefined, undefined, { username: 'xp_gone' });
      await publish({ client: gone.client, id: gone.id }, { post_type: 'confession', content: 'bye', is_anonymous: true });
      await settleVoidXp(backend.context);
      // This second post is still waiting when the account goes, while the first was settled
      // already. The settlement must then succeed and report 0.
      await publish({ client: gone.client, id: gone.id }, { post_type: 'confession', content: 'bye again', is_anonymous: true });
      expect((await backend.service().auth.admin.deleteUser(gone.id)).error).toBeNull();
      expect(await settleVoidXp(backend.context)).toBe(0);
    }),
  );
});

describe('the hourly job', () => {
  it('settles at start what a past hour left, then at the next full hour what was made before it', async () => {
    // The fake clock starts at 09:59, one minute short of a full hour, so the past hour (09:00)
    // and the next one (10:00) are easy to tell apart.
    let now = Date.UTC(2030, 0, 1, 9, 59, 0);
    // Nothing fires by itself: the job's timers are collected here, and the test moves `now` and
    // calls `fn` by hand.
    const timers: { at: number; fn: () => void }[] = [];
    const clock: JobClock = {
      now: () => now,
      setTimer(fn, ms) {
        const t = { at: now + ms, fn };
        timers.push(t);
        return { clear: () => timers.splice(timers.indexOf(t), 1) };
      },
    };
    // Collects the first parameter of each query, which is the cut-off time the job passes to the
    // settlement.
    const seen: (string | undefined)[] = [];
    const tx = {
      query: async (_sql: string, params?: unknown[]) => {
        seen.push(params?.[0] as string | undefined);
        return { rows: [{ settled: 0 }] };
      },
    };
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const ctx = { db: { withAuth: async (_auth: unknown, fn: (t: typeof tx) => unknown) => fn(tx) }, log } as unknown as ServerContext;
    const stop = startHourlyJob(ctx, clock);
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    // The run at start settles up to 09:00, not up to the current 09:59, so changes of the running
    // hour keep waiting.
    expect(seen).toEqual([new Date(Date.UTC(2030, 0, 1, 9, 0, 0)).toISOString()]);
    // The timer is set one second past the full hour, so the hour has surely turned when it fires.
    expect(timers[0].at).toBe(nextFullHour(now) + 1000);
    now = timers[0].at;
    // The timer is taken off the list before it is called, so the single entry awaited next must
    // be the one the job set for the following hour.
    timers.shift()!.fn();
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    expect(seen[1]).toBe(new Date(Date.UTC(2030, 0, 1, 10, 0, 0)).toISOString());
    await stop();
    expect(log.error).not.toHaveBeenCalled();
  });
});
