/** Accounts: reading and writing `auth.users`, and the user JSON that auth-js parses. */
import crypto from 'node:crypto';
import type { ServerContext } from '../context.js';
import type { Queryable } from '../db/index.js';
import { pgError } from '../db/index.js';
import { hasControlChars } from '../http.js';
import { AuthError, errors } from './errors.js';
import { hashPassword } from './passwords.js';

export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  confirmation_sent_at: Date | string | null;
  recovery_sent_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date | string;
  updated_at: Date | string;
  banned_until: Date | string | null;
  is_anonymous: boolean;
}

export const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
  recovery_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
  banned_until, is_anonymous`;

const iso = (v: Date | string | null | undefined): string | undefined => (v == null ? undefined : new Date(v).toISOString());

/** The email identity of an account; it has no table of its own here, so its id is derived from the user's. */
function emailIdentity(u: UserRow) {
  const h = crypto.createHash('sha256').update(`identity:${u.id}`).digest('hex');
  const identityId = `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
  return {
    identity_id: identityId,
    id: u.id,
    user_id: u.id,
    identity_data: { email: u.email, email_verified: u.email_confirmed_at != null, phone_verified: false, sub: u.id },
    provider: 'email',
    last_sign_in_at: iso(u.last_sign_in_at ?? u.created_at),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    email: u.email,
  };
}

export function appMetadata(u: UserRow): Record<string, unknown> {
  return { provider: 'email', providers: ['email'], ...(u.raw_app_meta_data ?? {}) };
}

/**
 * Metadata is stored as jsonb and copied into every access token of the account, so what would
 * fail there (a NUL anywhere, nesting deeper than any profile needs, a size that would not fit
 * an Authorization header) is refused before it is stored. Returns what is wrong, or null.
 */
export const MAX_METADATA_DEPTH = 32;
export const MAX_METADATA_BYTES = 16 * 1024;

export function metadataProblem(v: unknown): string | null {
  const walk = (x: unknown, depth: number): string | null => {
    if (typeof x === 'string') return x.includes('\u0000') ? 'must not contain NUL characters' : null;
    if (!x || typeof x !== 'object') return null;
    if (depth >= MAX_METADATA_DEPTH) return `is nested deeper than ${MAX_METADATA_DEPTH} levels`;
    for (const [k, item] of Object.entries(x)) {
      if (k.includes('\u0000')) return 'must not contain NUL characters';
      const p = walk(item, depth + 1);
      if (p) return p;
    }
    return null;
  };
  const problem = walk(v, 0);
  if (problem) return problem;
  return Buffer.byteLength(JSON.stringify(v)) > MAX_METADATA_BYTES ? `must be at most ${MAX_METADATA_BYTES} bytes of JSON` : null;
}

/** The user object as the hosted service returns it; absent timestamps are left out. */
export function userJson(u: UserRow): Record<string, unknown> {
  const confirmed = iso(u.email_confirmed_at);
  const json: Record<string, unknown> = {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: confirmed,
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at),
    recovery_sent_at: iso(u.recovery_sent_at),
    confirmed_at: confirmed,
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: appMetadata(u),
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [emailIdentity(u)],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous ?? false,
  };
  for (const k of Object.keys(json)) if (json[k] === undefined) delete json[k];
  return json;
}

/**
 * What a sign-up of an already confirmed address answers with while confirmations are on:
 * a user-shaped object with a fresh id and no identities, so the answer does not tell
 * whether the address is registered.
 */
export function obfuscatedUserJson(email: string, metadata: Record<string, unknown>): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id: crypto.randomUUID(),
    aud: 'authenticated',
    role: '',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: metadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

// A pragmatic address check in the spirit of the hosted one: one @, no spaces, a dotted domain.
const EMAIL_RE = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:]{2,}$/;

/** Validates and lower-cases an address, as the hosted service stores it. */
export function normaliseEmail(raw: unknown): string {
  // Control characters (NUL among them, which the database cannot store in text) are refused too.
  if (typeof raw !== 'string' || raw.length > 255 || hasControlChars(raw) || !EMAIL_RE.test(raw)) throw errors.invalidEmail();
  return raw.toLowerCase();
}

export async function findUserByEmail(q: Queryable, email: string, lock = false): Promise<UserRow | null> {
  const r = await q.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = lower($1) and deleted_at is null${lock ? ' for update' : ''}`,
    [email],
  );
  return r.rows[0] ?? null;
}

export async function findUserById(q: Queryable, id: string): Promise<UserRow | null> {
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id)) return null;
  const r = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`, [id]);
  return r.rows[0] ?? null;
}

export interface NewUser {
  email: string;
  password?: string | null;
  user_metadata?: Record<string, unknown>;
  app_metadata?: Record<string, unknown>;
  email_confirm?: boolean;
}

/**
 * Inserts an account in the caller's transaction. Triggers on `auth.users` (the app's profile
 * row) run inside it, so their refusal rolls the whole sign-up back; it comes out as a 422
 * with the trigger's own message.
 */
export async function insertUser(ctx: ServerContext, tx: Queryable, u: NewUser, passwordHash: string | null): Promise<UserRow> {
  const appMeta = { provider: 'email', providers: ['email'], ...(u.app_metadata ?? {}) };
  try {
    await tx.query('savepoint insert_user');
    const r = await tx.query<UserRow>(
      `insert into auth.users (instance_id, aud, role, email, encrypted_password, email_confirmed_at,
         raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
       values ('00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $1, $2,
         case when $3::boolean then now() end, $4::jsonb, $5::jsonb, now(), now())
       returning ${USER_COLUMNS}`,
      [u.email, passwordHash, !!u.email_confirm, JSON.stringify(appMeta), JSON.stringify(u.user_metadata ?? {})],
    );
    await tx.query('release savepoint insert_user');
    return r.rows[0];
  } catch (e) {
    await tx.query('rollback to savepoint insert_user').catch(() => undefined);
    const pg = pgError(e);
    if (pg?.code === '23505' && /users_email/.test(pg.message)) throw errors.emailExists();
    // Refusals raised by triggers (a taken username, a check) are the caller's fault: 422 with their text.
    if (pg && (pg.code.startsWith('22') || pg.code.startsWith('23') || pg.code === 'P0001')) {
      ctx.log.warn(`sign-up refused by the database: ${pg.code}`);
      const msg = pg.code === 'P0001' ? pg.message : `Database error saving new user: ${pg.message}`;
      throw new AuthError(422, 'validation_failed', msg);
    }
    throw e;
  }
}

/** Creates an account directly (seed data, the admin API): no mail, confirmed when asked. */
export async function createUser(
  ctx: ServerContext,
  u: NewUser,
): Promise<Record<string, unknown> & { id: string }> {
  const email = normaliseEmail(u.email);
  const hash = u.password == null ? null : await hashPassword(ctx, u.password);
  const row = await ctx.db.transaction(async (tx) => {
    if (await findUserByEmail(tx, email)) throw errors.emailExists();
    return insertUser(ctx, tx, { ...u, email }, hash);
  });
  return userJson(row) as Record<string, unknown> & { id: string };
}
