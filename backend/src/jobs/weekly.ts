/**
 * The weekly cycle of the campus: at each week boundary ("Midnight Sunday" in the campus
 * time zone) the database function run_weekly_cycle pays the arcade winners, expires old
 * reward tickets and issues the new ones. The function is idempotent per week, so the job
 * also runs it once at start to catch up a boundary that passed while the server was down.
 */
import type { HttpService, ServerContext } from '../context.js';
import { sendJson } from '../http.js';

const SERVICE = { role: 'service_role', claims: { role: 'service_role' } } as const;
/** setTimeout cannot wait longer than this; longer waits are re-armed. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** Fire a little after the boundary. */
const SLACK_MS = 1000;

/** Runs the cycle as the service role for the week holding `at` (default: the database's now). */
export async function runWeeklyCycle(ctx: ServerContext, at?: Date): Promise<Record<string, unknown> | null> {
  const r = await ctx.db.withAuth(SERVICE, (tx) =>
    at
      ? tx.query<{ summary: Record<string, unknown> | null }>('select public.run_weekly_cycle($1) as summary', [at.toISOString()])
      : tx.query<{ summary: Record<string, unknown> | null }>('select public.run_weekly_cycle() as summary'),
  );
  return r.rows[0]?.summary ?? null;
}

/** The first week boundary after `after`, as the database computes it in the campus time zone. */
export async function nextWeekBoundary(ctx: ServerContext, after: Date = new Date()): Promise<Date> {
  const r = await ctx.db.query<{ at: Date | string }>('select private.campus_week_end(private.campus_week_start($1)) as at', [after.toISOString()]);
  return new Date(r.rows[0].at);
}

/** Copies the configured campus time zone into the database, which computes the weeks. */
export async function syncCampusTimeZone(ctx: ServerContext): Promise<void> {
  const zone = ctx.config.campusTimeZone;
  try {
    // Checks that the database knows the zone before storing it.
    await ctx.db.query('select now() at time zone $1', [zone]);
  } catch (e) {
    ctx.log.error(`weekly cycle: unknown campus time zone "${zone}", keeping the stored one`, e);
    return;
  }
  await ctx.db.query('update private.campus_settings set time_zone = $1 where time_zone is distinct from $1', [zone]);
}

/** Where the job reads the time and sets its timer; tests pass their own. */
export interface JobClock {
  now(): number;
  setTimer(fn: () => void, ms: number): { clear(): void };
}

export const systemClock: JobClock = {
  now: () => Date.now(),
  setTimer(fn, ms) {
    const t = setTimeout(fn, ms);
    t.unref();
    return { clear: () => clearTimeout(t) };
  },
};

/** Starts the job; the returned function stops it and resolves once a running cycle ends. */
export function startWeeklyJob(ctx: ServerContext, clock: JobClock = systemClock): () => Promise<void> {
  let timer: { clear(): void } | null = null;
  let stopped = false;
  let busy: Promise<void> = Promise.resolve();

  const run = async (at?: Date) => {
    try {
      const summary = await runWeeklyCycle(ctx, at);
      if (summary) ctx.log.info(`weekly cycle ran: ${JSON.stringify(summary)}`);
    } catch (e) {
      if (!stopped) ctx.log.error('weekly cycle failed', e);
    }
  };

  const arm = async () => {
    let boundary: Date;
    try {
      boundary = await nextWeekBoundary(ctx, new Date(clock.now()));
    } catch (e) {
      if (!stopped) ctx.log.error('weekly cycle: cannot compute the next boundary', e);
      return;
    }
    const wait = () => {
      if (stopped) return;
      const left = boundary.getTime() + SLACK_MS - clock.now();
      timer = clock.setTimer(
        () => {
          timer = null;
          if (stopped) return;
          // Long waits are cut into timer-sized pieces; also guards against an early wake-up.
          if (clock.now() < boundary.getTime() + SLACK_MS) return wait();
          // The boundary itself names the week, so a clock a little behind cannot skip it.
          busy = run(boundary).then(arm);
        },
        Math.max(0, Math.min(left, MAX_TIMER_MS)),
      );
    };
    wait();
  };

  busy = (async () => {
    try {
      await syncCampusTimeZone(ctx);
    } catch (e) {
      if (!stopped) ctx.log.error('weekly cycle: cannot store the campus time zone', e);
    }
    if (stopped) return;
    await run();
    if (!stopped) await arm();
  })();

  return async () => {
    stopped = true;
    timer?.clear();
    timer = null;
    await busy;
  };
}

/** The job as a service of the server, so it starts and stops with the others; it answers no requests. */
export function createWeeklyJobService(ctx: ServerContext): HttpService {
  let stop: (() => Promise<void>) | null = null;
  return {
    async handle(_req, res) {
      sendJson(res, 404, { message: 'no route', code: 'not_found' });
    },
    async start() {
      stop = startWeeklyJob(ctx);
    },
    async close() {
      await stop?.();
      stop = null;
    },
  };
}
