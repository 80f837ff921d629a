/**
 * The hourly settlement of Void XP: at each full hour the database function settle_void_xp
 * applies the XP of the anonymous posts published (or deleted) before it, for every student in
 * one batch. It also runs once at start, for an hour that passed while the server was down.
 */
import type { HttpService, ServerContext } from '../context.js';
import { sendJson } from '../http.js';
import { systemClock, type JobClock } from './weekly.js';

const SERVICE = { role: 'service_role', claims: { role: 'service_role' } } as const;
const HOUR_MS = 3_600_000;
/** Fire a little after the hour. */
const SLACK_MS = 1000;

/** Settles the waiting Void XP made up to `upTo` (default: the database's now); returns how many changes were applied. */
export async function settleVoidXp(ctx: ServerContext, upTo?: Date): Promise<number> {
  const r = await ctx.db.withAuth(SERVICE, (tx) =>
    upTo
      ? tx.query<{ settled: number }>('select public.settle_void_xp($1) as settled', [upTo.toISOString()])
      : tx.query<{ settled: number }>('select public.settle_void_xp() as settled'),
  );
  return Number(r.rows[0]?.settled ?? 0);
}

/** The first full hour after `after`. */
export function nextFullHour(after: number): number {
  return (Math.floor(after / HOUR_MS) + 1) * HOUR_MS;
}

/** Starts the job; the returned function stops it and resolves once a running settlement ends. */
export function startHourlyJob(ctx: ServerContext, clock: JobClock = systemClock): () => Promise<void> {
  let timer: { clear(): void } | null = null;
  let stopped = false;
  let busy: Promise<void> = Promise.resolve();

  const run = async (upTo?: Date) => {
    try {
      const settled = await settleVoidXp(ctx, upTo);
      if (settled > 0) ctx.log.info(`void xp settled: ${settled} change(s)`);
    } catch (e) {
      if (!stopped) ctx.log.error('void xp settlement failed', e);
    }
  };

  const arm = () => {
    if (stopped) return;
    const boundary = nextFullHour(clock.now());
    const wait = () => {
      timer = clock.setTimer(
        () => {
          timer = null;
          if (stopped) return;
          if (clock.now() < boundary + SLACK_MS) return wait();
          // The hour itself bounds the batch, so a change made just after it waits for the next one.
          busy = run(new Date(boundary)).then(arm);
        },
        Math.max(0, boundary + SLACK_MS - clock.now()),
      );
    };
    wait();
  };

  busy = (async () => {
    // Catching up settles only what an hour that already passed would have settled.
    await run(new Date(nextFullHour(clock.now()) - HOUR_MS));
    arm();
  })();

  return async () => {
    stopped = true;
    timer?.clear();
    timer = null;
    await busy;
  };
}

/** The job as a service of the server, so it starts and stops with the others; it answers no requests. */
export function createHourlyJobService(ctx: ServerContext): HttpService {
  let stop: (() => Promise<void>) | null = null;
  return {
    async handle(_req, res) {
      sendJson(res, 404, { message: 'no route', code: 'not_found' });
    },
    async start() {
      stop = startHourlyJob(ctx);
    },
    async close() {
      await stop?.();
      stop = null;
    },
  };
}
