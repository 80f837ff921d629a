/**
 * The REST interface (`/rest/v1`), PostgREST's pipeline in one function:
 * authenticate -> parse -> plan -> SQL -> one transaction -> respond, each stage timed into `Server-Timing`.
 * A request is rejected at parse (PGRST1xx), plan (PGRST2xx, 42703), JWT (PGRST3xx) or by the database (SQLSTATE).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpService, ServerContext } from '../context.js';
import { ApiError, bodyTooLarge, jwtError } from '../errors.js';
import { BodyTooLarge, clientAddress, readBody, sendEncoded } from '../http.js';
import { KeyError } from '../keys.js';
import type { RequestAuth } from '../db/index.js';
import { schemaCacheFor } from '../schema-cache/index.js';
import { execute } from './execute.js';
import { planRequest } from './plan/index.js';
import { parseRequest } from './request/index.js';
import { respond, respondError, type HttpResponse } from './respond.js';
import { buildQuery } from './sql/index.js';

/** Rows a read returns at most, like the hosted `db-max-rows` (1000); 0 turns the cap off. */
function maxRowsSetting(): number | null {
  // Unset means 1000. Text that is not a number, a negative value and `Infinity` turn the cap off
  // just as 0 does; a fraction is rounded down, so 250.9 caps at 250.
  const v = Number(process.env.QUORVEL_REST_MAX_ROWS ?? 1000);
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : null;
}

/**
 * Verified tokens by their text, until they expire (PostgREST keeps a JWT cache too): checking the
 * HMAC on every request costs more than planning the query. Least recently used goes first, and
 * the size holds a campus of students active at once, so a busy hour does not push out tokens
 * still in use.
 */
export class TokenCache {
  private entries = new Map<string, { auth: RequestAuth; exp: number }>();
  constructor(private readonly max = 20_000) {}
  get(token: string, now = Date.now()): RequestAuth | null {
    const hit = this.entries.get(token);
    if (!hit) return null;
    this.entries.delete(token);
    if (hit.exp * 1000 <= now) return null;
    this.entries.set(token, hit);
    return hit.auth;
  }
  set(token: string, auth: RequestAuth): void {
    const exp = auth.claims.exp;
    if (typeof exp !== 'number') return;
    this.entries.delete(token);
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(token, { auth, exp });
  }
  get size(): number {
    return this.entries.size;
  }
}

/**
 * Each mark stores the time since the previous one, so the durations add up instead of
 * overlapping; the first counts from the Timer's construction.
 */
class Timer {
  private marks: [string, number][] = [];
  private last = performance.now();
  mark(name: string): void {
    const now = performance.now();
    this.marks.push([name, now - this.last]);
    this.last = now;
  }
  header(): string {
    return this.marks.map(([n, d]) => `${n};dur=${d.toFixed(1)}`).join(', ');
  }
}

/** Headers a client could set to pass for another address; the server sets its own. */
const ADDRESS_HEADERS = new Set(['x-forwarded-for', 'x-real-ip', 'cf-connecting-ip', 'forwarded', 'true-client-ip']);

/**
 * The request's headers as the database sees them (request.headers), with the client's address
 * in X-Forwarded-For as this server determined it, never as the client wrote it.
 */
const lowerHeaders = (req: IncomingMessage, trustedProxies: readonly string[]): Record<string, string> => {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    const key = k.toLowerCase();
    if (v === undefined || key === 'cookie' || ADDRESS_HEADERS.has(key)) continue;
    out[key] = Array.isArray(v) ? v.join(', ') : v;
  }
  const address = clientAddress(req, trustedProxies);
  if (address !== '') out['x-forwarded-for'] = address;
  return out;
};

export function createRestService(ctx: ServerContext): HttpService {
  const cache = schemaCacheFor(ctx.db);
  const maxRows = maxRowsSetting();
  const tokens = new TokenCache();

  async function authenticate(authorization: string | undefined, apikey: string | undefined): Promise<RequestAuth> {
    const key = `${authorization ?? ''}\u0000${apikey ?? ''}`;
    const cached = tokens.get(key);
    if (cached) return cached;
    try {
      const auth = await ctx.keys.authenticate(authorization, apikey);
      tokens.set(key, auth);
      return auth;
    } catch (e) {
      if (e instanceof KeyError) throw jwtError(e.reason, authorization?.replace(/^Bearer\s+/i, '') ?? '');
      throw e;
    }
  }

  async function handle(req: IncomingMessage, path: string, url: URL): Promise<HttpResponse> {
    const timer = new Timer();
    const auth = await authenticate(req.headers.authorization, req.headers.apikey as string | undefined);
    timer.mark('jwt');
    let raw: Buffer | null = null;
    if (req.method === 'POST' || req.method === 'PATCH' || req.method === 'PUT') {
      try {
        raw = await readBody(req, ctx.config.maxBodyBytes);
      } catch (e) {
        if (e instanceof BodyTooLarge) throw bodyTooLarge();
        throw e;
      }
    } else req.resume();
    const parsed = parseRequest(req, path, url, raw);
    timer.mark('parse');
    const plan = planRequest(cache.model, parsed, { maxRows });
    const query = buildQuery(plan);
    timer.mark('plan');
    const result = await execute(ctx.db, auth, { method: parsed.method, path: url.pathname, headers: lowerHeaders(req, ctx.config.trustedProxies) }, plan, query);
    timer.mark('transaction');
    const response = respond(plan, result, parsed.prefer.applied);
    timer.mark('response');
    response.headers['Server-Timing'] = timer.header();
    return response;
  }

  return {
    async start() {
      await cache.reload();
      await cache.listen((e) => ctx.log.error('schema cache reload failed', e));
    },
    async close() {
      await cache.close();
    },
    async handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
      let response: HttpResponse;
      try {
        response = await handle(req, path, url);
      } catch (e) {
        if (e instanceof ApiError) response = respondError(e);
        else {
          ctx.log.error(`REST ${req.method} ${url.pathname} failed`, e);
          response = respondError(new ApiError(500, 'XX000', 'Internal server error'));
        }
      }
      await sendEncoded(req, res, response.status, response.body, response.headers);
    },
  };
}

export { schemaCacheFor } from '../schema-cache/index.js';
