/*
 * Exercises the weekly reward job against a real migrated database: where the week boundary falls
 * in a given zone, how a missed week is caught up, and how the timer is armed again. Each test
 * builds a context for one campus zone and calls syncCampusTimeZone, which puts that zone in the
 * database, before it relies on a boundary. All tests share one database, so the stored zone,
 * accounts and reward rows outlive the test that made them. Later tests therefore delete the rows
 * that would disturb their counts, and their order matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { migratedDatabase, type SchemaDb } from '../schema/db.js';
import { loadConfig } from '../../src/config.js';
import type { ServerContext } from '../../src/context.js';
import { nextWeekBoundary, runWeeklyCycle, startWeeklyJob, syncCampusTimeZone, type JobClock } from '../../src/jobs/weekly.js';

let s: SchemaDb;
beforeAll(async () => {
  s = await migratedDatabase();
});
afterAll(async () => {
  await s.drop();
});

const contextFor = (campusTimeZone: string) => {
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const ctx = { config: loadConfig({}, { campusTimeZone }), db: s.db, log } as unknown as ServerContext;
  return { ctx, log };
};

describe('the week boundary', () => {
  it.each([
    ['UTC', 0],
    ['Asia/Kolkata', -330],
    ['America/New_York', null],
  ])('is the midnight after Sunday in %s', async (zone, offsetMinutes) => {
    const { ctx } = contextFor(zone);
    await syncCampusTimeZone(ctx);
    const at = await nextWeekBoundary(ctx);
    const local = new Intl.DateTimeFormat('en-GB', { timeZone: zone, weekday: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
    expect(local).toBe('Mon 00:00');
    expect(at.getTime()).toBeGreaterThan(Date.now());
    expect(at.getTime() - Date.now()).toBeLessThanOrEqual(7 * 24 * 3600 * 1000);
    // Checks the UTC side of the same instant. Midnight in Kolkata is 18:30 UTC, so 1110 + 330 =
    // 1440, which leaves 0 modulo 1440. New York has no fixed offset because of daylight saving,
    // hence its null.
    if (offsetMinutes !== null) expect((at.getUTCHours() * 60 + at.getUTCMinutes() - offsetMinutes) % 1440).toBe(0);
  });

  it('keeps the stored zone when the setting names no zone the database knows', async () => {
    const { ctx, log } = contextFor('Nowhere/Atlantis');
    await syncCampusTimeZone(ctx);
    expect(log.error).toHaveBeenCalled();
    // The last row of the table above synced America/New_York, so that is the zone a failed sync
    // must leave in place.
    expect((await s.db.query('select time_zone from private.campus_settings')).rows[0].time_zone).toBe('America/New_York');
  });
});

describe('startWeeklyJob', () => {
  it('catches up a boundary missed while the server was down, and only once', async () => {
    const { ctx } = contextFor('UTC');
    const x = await s.signUp({ username: 'xia' });
    const y = await s.signUp({ username: 'yus' });
    await s.db.query('update profiles set xp = 400 where id = $1', [x]);
    await s.db.query('update profiles set xp = 350 where id = $1', [y]);
    await syncCampusTimeZone(ctx);
    // With no cycle on record, the current week looks unhandled, which is the state after downtime
    // over a boundary.
    await s.db.query('delete from private.weekly_cycles');

    const stop = startWeeklyJob(ctx);
    await vi.waitFor(async () => {
      expect((await s.db.query('select count(*)::int as n from weekly_rewards')).rows[0].n).toBe(2);
    });
    await stop();

    // A restart in the same week finds the week handled.
    expect(await runWeeklyCycle(ctx)).toBeNull();
    const tickets = (await s.db.query('select current_holder_id, reward_slot from weekly_rewards order by reward_slot')).rows;
    expect(tickets).toEqual([
      { current_holder_id: x, reward_slot: 1 },
      { current_holder_id: y, reward_slot: 2 },
    ]);
  });
});

describe('the boundary timer', () => {
  it('runs the cycle for the new week when the boundary passes, not before, and arms the next one', async () => {
    const { ctx } = contextFor('UTC');
    await syncCampusTimeZone(ctx);
    await s.db.query('delete from weekly_rewards');
    const z = await s.signUp({ username: 'zed' });
    // Far more XP than the accounts of the earlier test hold, so this user must take slot 1.
    await s.db.query('update profiles set xp = 100000 where id = $1', [z]);

    let now = Date.now();
    const timers: { fn: () => void; ms: number }[] = [];
    // Timers are recorded and never fire by themselves. The test moves `now` and calls the
    // callbacks by hand.
    const clock: JobClock = { now: () => now, setTimer: (fn, ms) => (timers.push({ fn, ms }), { clear() {} }) };
    const boundary = await nextWeekBoundary(ctx, new Date(now));

    const stop = startWeeklyJob(ctx, clock);
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    expect(now + timers[0].ms).toBe(boundary.getTime() + 1000);

    // Woken early: it only waits again.
    timers[0].fn();
    // Checked without waiting, so an early wake-up has to arm the next timer synchronously.
    expect(timers).toHaveLength(2);
    expect((await s.db.query('select count(*)::int as n from weekly_rewards')).rows[0].n).toBe(0);

    now = boundary.getTime() + 5000;
    timers[1].fn();
    await vi.waitFor(() => expect(timers).toHaveLength(3));
    const tickets = (await s.db.query<{ current_holder_id: string; week_start: string }>(
      `select current_holder_id, to_char(week_start, 'YYYY-MM-DD') as week_start from weekly_rewards where reward_slot = 1`,
    )).rows;
    expect(tickets).toEqual([{ current_holder_id: z, week_start: boundary.toISOString().slice(0, 10) }]);
    // The next wake-up counts from the boundary, not from the late wake-up: 5 seconds past it, the
    // delay is 604,796,000 ms, not a full week.
    expect(now + timers[2].ms).toBe(boundary.getTime() + 7 * 24 * 3600 * 1000 + 1000);
    await stop();
  });
});

