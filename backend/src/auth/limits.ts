/** Rate limits of the auth service, kept in `auth.rate_limits` so they hold across restarts and processes. */
import type { Queryable } from '../db/index.js';
import { errors } from './errors.js';

export interface Limit {
  bucket: string;
  /** How many hits a window allows. */
  max: number;
  windowSeconds: number;
}

/** A code mail at most once a minute per address, as the hosted service allows. */
export const EMAIL_SEND: Limit = { bucket: 'email_send', max: 1, windowSeconds: 60 };
/** Password sign-ins per address a window may evaluate; a successful one clears the count. */
export const SIGN_IN_FAILURES: Limit = { bucket: 'sign_in_failure', max: 10, windowSeconds: 300 };
/** Code verifications per address a window may evaluate (a success clears the count), which bounds guessing a six-digit code well below its odds. */
export const VERIFY_FAILURES: Limit = { bucket: 'verify_failure', max: 10, windowSeconds: 300 };

/**
 * Per client address, the hosted service's defaults: sign-ups and password sign-ins together 30
 * per 5 minutes, code verifications 30 per 5 minutes, token refreshes 150 per 5 minutes.
 */
export const ADDRESS_SIGN_IN_SIGN_UPS: Limit = { bucket: 'addr_sign_in_sign_up', max: 30, windowSeconds: 300 };
export const ADDRESS_VERIFY: Limit = { bucket: 'addr_verify', max: 30, windowSeconds: 300 };
export const ADDRESS_REFRESH: Limit = { bucket: 'addr_token_refresh', max: 150, windowSeconds: 300 };
/** Accounts one address may create per hour, beyond its share of the sign-in/sign-up allowance. */
export const ADDRESS_SIGN_UPS: Limit = { bucket: 'addr_sign_up', max: 10, windowSeconds: 3600 };

/** Seconds until the window of `subject` frees a hit again, or 0 when a hit is allowed now. */
export async function blockedFor(q: Queryable, limit: Limit, subject: string): Promise<number> {
  const r = await q.query<{ wait: number }>(
    `select ceil(extract(epoch from (window_start + make_interval(secs => $3) - now())))::int as wait
       from auth.rate_limits
      where bucket = $1 and subject = $2 and hits >= $4 and window_start + make_interval(secs => $3) > now()`,
    [limit.bucket, subject, limit.windowSeconds, limit.max],
  );
  return r.rows[0] ? Math.max(1, Number(r.rows[0].wait)) : 0;
}

export async function clear(q: Queryable, limit: Limit, subject: string): Promise<void> {
  await q.query('delete from auth.rate_limits where bucket = $1 and subject = $2', [limit.bucket, subject]);
}

/**
 * Counts a hit only when the window still allows one, in one statement (the upsert locks the
 * row, so two concurrent requests cannot both pass). Returns 0 when counted, else the wait.
 */
export async function tryHit(q: Queryable, limit: Limit, subject: string): Promise<number> {
  const r = await q.query(
    `insert into auth.rate_limits as l (bucket, subject, window_start, hits) values ($1, $2, now(), 1)
     on conflict (bucket, subject) do update set
       hits = case when l.window_start + make_interval(secs => $3) <= now() then 1 else l.hits + 1 end,
       window_start = case when l.window_start + make_interval(secs => $3) <= now() then now() else l.window_start end
     where l.window_start + make_interval(secs => $3) <= now() or l.hits < $4
     returning hits`,
    [limit.bucket, subject, limit.windowSeconds, limit.max],
  );
  return r.rows.length ? 0 : Math.max(1, await blockedFor(q, limit, subject));
}

/** Refuses with the hosted 429 when another code mail to `subject` is too soon, else counts this one. */
export async function takeEmailSend(q: Queryable, subject: string): Promise<void> {
  const wait = await tryHit(q, EMAIL_SEND, subject);
  if (wait > 0) throw errors.emailRate(wait);
}

/**
 * Counts a guess (a password or a code) before it is evaluated, refusing with the hosted 429 when
 * the window's allowance is used up. Counting and checking are one statement, so a burst of
 * concurrent guesses can never evaluate more than `limit.max` of them; a successful guess clears
 * the counter afterwards.
 */
export async function reserveAttempt(q: Queryable, limit: Limit, subject: string): Promise<void> {
  if ((await tryHit(q, limit, subject)) > 0) throw errors.requestRate();
}

/**
 * Deletes state that no longer matters: counters whose window is long over, codes past their
 * lifetime and refresh tokens swapped more than a day ago (far beyond the reuse grace).
 */
export async function pruneAuthState(q: Queryable, codeTtlSeconds: number): Promise<void> {
  await q.query("delete from auth.rate_limits where window_start < now() - interval '1 day'");
  await q.query('delete from auth.one_time_tokens where created_at < now() - make_interval(secs => $1)', [codeTtlSeconds]);
  await q.query("delete from auth.refresh_tokens where revoked and updated_at < now() - interval '1 day'");
}

/** Counts a request of the address against a limit, refusing with the hosted 429 above it. */
export async function takeAddressHit(q: Queryable, limit: Limit, address: string): Promise<void> {
  if ((await tryHit(q, limit, address)) > 0) throw errors.requestRate();
}
