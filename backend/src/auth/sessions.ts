/**
 * Sessions and their tokens. Access tokens are short-lived JWTs; refresh tokens are opaque,
 * stored as SHA-256 digests, and rotate on every use with the hosted reuse rules.
 */
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { ServerContext } from '../context.js';
import type { Queryable } from '../db/index.js';
import { KeyError } from '../keys.js';
import { errors } from './errors.js';
import { appMetadata, findUserById, metadataProblem, userJson, type UserRow } from './users.js';

/**
 * A just-used refresh token still works this long, for clients that refresh from several
 * tabs or timers at once and could not store the first answer in time.
 */
export const REFRESH_REUSE_GRACE_SECONDS = 10;

export type AuthMethod = 'password' | 'otp';

const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/**
 * A child token is derived from its parent and the child's number, so the service can hand the
 * current child out again to a holder of the parent (the reuse rule) without storing it in the clear.
 */
const childToken = (parent: string, generation: number) =>
  crypto.createHash('sha256').update(`refresh-child:${generation}:${parent}`).digest('base64url').slice(0, 32);

const freshToken = () => crypto.randomBytes(24).toString('base64url');

async function accessToken(ctx: ServerContext, user: UserRow, sessionId: string, method: AuthMethod, at: number) {
  const claims = {
    iss: `${ctx.config.publicUrl}/auth/v1`,
    sub: user.id,
    aud: user.aud ?? 'authenticated',
    email: user.email ?? '',
    phone: '',
    app_metadata: appMetadata(user),
    // Metadata stored before the limits held (too deep or too large for a token) is left out of
    // the token rather than making every sign-in of the account fail; PUT /user can mend it.
    user_metadata: metadataProblem(user.raw_user_meta_data ?? {}) ? {} : (user.raw_user_meta_data ?? {}),
    role: user.role ?? 'authenticated',
    aal: 'aal1',
    amr: [{ method, timestamp: at }],
    session_id: sessionId,
    is_anonymous: user.is_anonymous ?? false,
  };
  return ctx.keys.sign(claims, ctx.config.jwtExpiry);
}

async function sessionJson(ctx: ServerContext, user: UserRow, sessionId: string, refreshToken: string, method: AuthMethod, at: number) {
  const now = Math.floor(Date.now() / 1000);
  return {
    access_token: await accessToken(ctx, user, sessionId, method, at),
    token_type: 'bearer',
    expires_in: ctx.config.jwtExpiry,
    expires_at: now + ctx.config.jwtExpiry,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** Opens a new session for the user in the caller's transaction and records the sign-in. */
export async function openSession(ctx: ServerContext, tx: Queryable, user: UserRow, method: AuthMethod) {
  const s = await tx.query<{ id: string }>('insert into auth.sessions (user_id, auth_method) values ($1, $2) returning id', [user.id, method]);
  const sessionId = s.rows[0].id;
  const token = freshToken();
  await tx.query('insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)', [digest(token), sessionId, user.id]);
  const u = await tx.query<{ last_sign_in_at: Date }>('update auth.users set last_sign_in_at = now() where id = $1 returning last_sign_in_at', [user.id]);
  const signedIn = { ...user, last_sign_in_at: u.rows[0]?.last_sign_in_at ?? user.last_sign_in_at };
  return sessionJson(ctx, signedIn, sessionId, token, method, Math.floor(Date.now() / 1000));
}

interface TokenRow {
  id: string;
  session_id: string;
  user_id: string;
  revoked: boolean;
  recent: boolean;
}

/** The refresh-token grant: rotates the token, or applies the reuse rules to a token already swapped. */
export async function refresh(ctx: ServerContext, presented: unknown) {
  if (typeof presented !== 'string' || presented.length === 0 || presented.length > 200) throw errors.refreshNotFound();
  const hash = digest(presented);
  return ctx.db.transaction(async (tx) => {
    const t = await tx.query<TokenRow>(
      `select t.id::text, t.session_id, t.user_id, t.revoked,
              t.updated_at + make_interval(secs => $2) > now() as recent
         from auth.refresh_tokens t where t.token_hash = $1 for update`,
      [hash, REFRESH_REUSE_GRACE_SECONDS],
    );
    const token = t.rows[0];
    if (!token) throw errors.refreshNotFound();
    // Serialise refreshes of one session, so the "currently active token" below is stable.
    const s = await tx.query<{ auth_method: AuthMethod; at: number }>(
      'select auth_method, extract(epoch from created_at)::bigint as at from auth.sessions where id = $1 for update',
      [token.session_id],
    );
    if (!s.rows[0]) throw errors.refreshNotFound();
    const user = await findUserById(tx, token.user_id);
    if (!user) throw errors.refreshNotFound();
    const method = s.rows[0].auth_method;
    const at = Number(s.rows[0].at);

    if (token.revoked) {
      const active = await tx.query<{ parent_hash: string | null; generation: number }>(
        'select parent_hash, generation from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1',
        [token.session_id],
      );
      const current = active.rows[0];
      if (current && current.parent_hash === hash) {
        // The client lost the answer of its last refresh: give it the same child again.
        await tx.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [token.session_id]);
        return { ok: true as const, session: await sessionJson(ctx, user, token.session_id, childToken(presented, current.generation), method, at) };
      }
      if (!token.recent) {
        // A stale token came back: treat it as stolen and end the whole session (deleting it,
        // rather than only revoking its tokens, so no token of it passes the grace rule later).
        await tx.query('delete from auth.sessions where id = $1', [token.session_id]);
        return { ok: false as const };
      }
    }

    const gen = await tx.query<{ n: number }>('select count(*)::int as n from auth.refresh_tokens where parent_hash = $1', [hash]);
    const generation = Number(gen.rows[0].n);
    const child = childToken(presented, generation);
    await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [token.id]);
    await tx.query(
      'insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_hash, generation) values ($1, $2, $3, $4, $5)',
      [digest(child), token.session_id, token.user_id, hash, generation],
    );
    await tx.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [token.session_id]);
    return { ok: true as const, session: await sessionJson(ctx, user, token.session_id, child, method, at) };
  }).then((r) => {
    // Thrown after the commit, so the revocation of a reused token's session sticks.
    if (!r.ok) throw errors.refreshUsed();
    return r.session;
  });
}

export interface Caller {
  user: UserRow;
  sessionId: string | null;
  claims: Record<string, unknown>;
}

export function bearerOf(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? h.match(/^Bearer\s+(\S+)\s*$/i) : null;
  return m ? m[1] : null;
}

/** The signed-in user behind the request's access token, as the user endpoints require it. */
export async function requireUser(ctx: ServerContext, req: IncomingMessage): Promise<Caller> {
  const token = bearerOf(req);
  if (!token) throw errors.noAuthorization();
  let claims: Record<string, unknown>;
  try {
    claims = await ctx.keys.verify(token);
  } catch (e) {
    if (e instanceof KeyError) throw errors.badJwt(e.reason === 'expired' ? 'token has invalid claims: token is expired' : 'signature is invalid');
    throw e;
  }
  if (typeof claims.sub !== 'string' || !claims.sub) throw errors.missingSub();
  const user = await findUserById(ctx.db, claims.sub);
  if (!user) throw errors.userFromJwtMissing();
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
  if (sessionId) {
    const s = await ctx.db.query('select 1 from auth.sessions where id = $1::uuid and user_id = $2', [sessionId, user.id]).catch(() => ({ rows: [] }));
    if (!s.rows.length) throw errors.sessionNotFound();
  }
  return { user, sessionId, claims };
}

/** Ends sessions of the caller: all of them, only this one, or all others. */
export async function logout(ctx: ServerContext, caller: Caller, scope: 'global' | 'local' | 'others'): Promise<void> {
  if (scope === 'global') await ctx.db.query('delete from auth.sessions where user_id = $1', [caller.user.id]);
  else if (scope === 'local') await ctx.db.query('delete from auth.sessions where id = $1', [caller.sessionId]);
  else await ctx.db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [caller.user.id, caller.sessionId]);
}
