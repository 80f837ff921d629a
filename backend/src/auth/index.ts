/**
 * The auth service under /auth/v1, speaking the GoTrue protocol as auth-js 2.119 calls it:
 * e-mail and password accounts confirmed by mailed one-time codes, rotating refresh tokens,
 * and the admin endpoints the service role uses.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLarge, clientAddress, hasControlChars, readBody, sendJson } from '../http.js';
import type { HttpService, ServerContext } from '../context.js';
import { KeyError } from '../keys.js';
import { pgError, type Queryable } from '../db/index.js';
import { API_VERSION, API_VERSION_HEADER, AuthError, errors, sendAuthError } from './errors.js';
import { CODE_TTL_SECONDS, deliver, issueCode, redeemCode, type CodeKind, type PendingMail } from './codes.js';
import {
  ADDRESS_REFRESH,
  ADDRESS_SIGN_IN_SIGN_UPS,
  ADDRESS_SIGN_UPS,
  ADDRESS_VERIFY,
  SIGN_IN_FAILURES,
  VERIFY_FAILURES,
  clear,
  pruneAuthState,
  reserveAttempt,
  takeAddressHit,
  type Limit,
} from './limits.js';
import { checkPassword, hashPassword, verifyPassword } from './passwords.js';
import { bearerOf, logout, openSession, refresh, requireUser } from './sessions.js';
import {
  USER_COLUMNS,
  createUser,
  findUserByEmail,
  metadataProblem,
  findUserById,
  insertUser,
  normaliseEmail,
  obfuscatedUserJson,
  userJson,
  type UserRow,
} from './users.js';

export { createUser } from './users.js';
export type { NewUser } from './users.js';

type Body = Record<string, unknown>;

/**
 * What a route handler receives. Only body() touches the request stream, and it does so on demand,
 * so a handler can check a token or a query parameter before any of the body is read.
 */
interface Request {
  req: IncomingMessage;
  res: ServerResponse;
  path: string;
  url: URL;
  body: () => Promise<Body>;
}

/** Whether the client announced an API version that gets the newer error form. */
function announcesVersion(req: IncomingMessage): boolean {
  // Node lower-cases incoming header names, hence the lower-cased key. A header sent twice arrives
  // joined by a comma and then fails the pattern, which counts as no announcement.
  const v = req.headers[API_VERSION_HEADER.toLowerCase()];
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const t = Date.parse(`${v}T00:00:00Z`);
  // The pattern alone would let through a month 13. Date.parse gives NaN for that, so the finite
  // check turns it into "not announced". The same day as API_VERSION counts as new enough.
  return Number.isFinite(t) && t >= Date.parse(`${API_VERSION}T00:00:00Z`);
}

/**
 * Reads and parses the body into a plain object, turning size and syntax failures into AuthErrors
 * that handle() can send. Other read errors pass through unchanged.
 */
async function parseBody(ctx: ServerContext, req: IncomingMessage): Promise<Body> {
  let raw: Buffer;
  try {
    raw = await readBody(req, ctx.config.maxBodyBytes);
  } catch (e) {
    if (e instanceof BodyTooLarge) throw errors.tooLarge();
    throw e;
  }
  const text = raw.toString('utf8').trim();
  // An empty or blank body counts as an empty object, so calls without a body, such as a DELETE,
  // work and the handlers simply see undefined fields.
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw errors.badJson((e as Error).message);
  }
  // Valid JSON such as null, 5 or [] is refused here, because the handlers read properties off the
  // result without checking it again.
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw errors.badJson('expected a JSON object');
  return value as Body;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Turns a request field into usable metadata. Missing and null both become an empty object;
 * callers that must tell "not sent" from "sent" test for undefined before calling.
 */
function metadataOf(v: unknown, field: string): Record<string, unknown> {
  if (v === undefined || v === null) return {};
  if (!isObject(v)) throw errors.validation(`${field} must be an object`);
  const problem = metadataProblem(v);
  if (problem) throw errors.validation(`${field} ${problem}`);
  return v;
}

/** Merges metadata the way the hosted service does: given keys replace, null deletes. */
function mergeMetadata(current: Record<string, unknown> | null, patch: Record<string, unknown>): Record<string, unknown> {
  // Works on a copy, so the row object passed in stays as it was. The merge is shallow: {a: 1, b:
  // 2} patched with {b: null, c: 3} gives {a: 1, c: 3}, and a nested object is replaced as a
  // whole.
  const next = { ...(current ?? {}) };
  for (const [k, v] of Object.entries(patch)) {
    if (v === null) delete next[k];
    else next[k] = v;
  }
  return next;
}

/**
 * Guards the admin endpoints by the role claim of a verified token alone; unlike requireUser, it
 * looks up neither a user nor a session. It resolves with nothing and throws on refusal, so
 * callers must await it before doing any work.
 */
async function requireServiceRole(ctx: ServerContext, req: IncomingMessage): Promise<void> {
  const token = bearerOf(req);
  if (!token) throw errors.noAuthorization();
  let claims: Record<string, unknown>;
  try {
    claims = await ctx.keys.verify(token);
  } catch (e) {
    // Only a KeyError means the token was bad. Anything else is rethrown, so an internal failure
    // is not reported to the client as an invalid signature.
    if (e instanceof KeyError) throw errors.badJwt(e.reason === 'expired' ? 'token has invalid claims: token is expired' : 'signature is invalid');
    throw e;
  }
  if (claims.role !== 'service_role') throw errors.notAdmin();
}

/**
 * Builds the service as closures over ctx. Requests enter through handle(), which picks a handler,
 * charges the address limits and turns thrown errors into answers, so the handlers themselves just
 * throw AuthErrors.
 */
export function createAuthService(ctx: ServerContext): HttpService {
  // Runs fn in a transaction and passes on its value. If fn throws, neither the code nor a mail
  // leaves, because deliver is reached only after the transaction has resolved.
  const withMail = async <T>(fn: (tx: Queryable) => Promise<{ value: T; mail?: PendingMail | null }>) => {
    const r = await ctx.db.transaction(fn);
    // Mail goes out only once the code it carries is committed.
    deliver(ctx, r.mail);
    return r.value;
  };

  async function signup({ res, body }: Request) {
    const b = await body();
    // A phone-only sign-up gets its own error. When an email is present too, the phone field is
    // ignored.
    if (b.email === undefined && b.phone !== undefined) throw new AuthError(422, 'phone_provider_disabled', 'Phone signups are disabled');
    const email = normaliseEmail(b.email);
    const metadata = metadataOf(b.data, 'data');
    if (typeof b.password !== 'string') throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
    // Hashed before the transaction: the embedded database is one connection and must not wait on bcrypt.
    const passwordHash = await hashPassword(ctx, b.password);
    const autoConfirm = ctx.config.autoConfirm;
    // The answer is a session when accounts confirm at once, and otherwise a bare user object
    // without tokens, since the address must first be confirmed through verify.
    const answer = await withMail(async (tx) => {
      const existing = await findUserByEmail(tx, email, true);
      if (existing) {
        // With confirmation at once there is no code to prove ownership, so any existing account refuses.
        if (autoConfirm) throw errors.userAlreadyExists();
        // A confirmed account answers 200 with a user built from the submitted email and metadata,
        // instead of an error that would tell the caller the address is taken. No mail goes out
        // and the stored row is not touched.
        if (existing.email_confirmed_at) return { value: obfuscatedUserJson(email, metadata) };
        // Unconfirmed: send a fresh code, but leave the account as it is (the caller is not yet proven to own it).
        const mail = await issueCode(ctx, tx, { id: existing.id, email }, 'confirmation_token');
        // The row is read again after issueCode, in the same transaction, so the answer includes
        // any change made there.
        return { value: userJson((await findUserById(tx, existing.id))!), mail };
      }
      const user = await insertUser(ctx, tx, { email, user_metadata: metadata, email_confirm: autoConfirm }, passwordHash);
      // The session must be opened through the same tx, because the user row it refers to is not
      // committed yet.
      if (autoConfirm) return { value: await openSession(ctx, tx, user, 'password') };
      const mail = await issueCode(ctx, tx, { id: user.id, email }, 'confirmation_token');
      return { value: userJson((await findUserById(tx, user.id))!), mail };
    });
    // The answer can hold access and refresh tokens, so no cache may keep it.
    sendJson(res, 200, answer, { 'Cache-Control': 'no-store' });
  }

  // Maps the type a client sends to the kinds of stored code it may redeem. "email" takes either
  // kind; invite and email_change are known types with no code kind behind them.
  const VERIFY_KINDS: Record<string, CodeKind[]> = {
    signup: ['confirmation_token'],
    email: ['confirmation_token', 'recovery_token'],
    recovery: ['recovery_token'],
    magiclink: ['recovery_token'],
    invite: [],
    email_change: [],
  };

  async function verify({ res, body }: Request) {
    const b = await body();
    const type = b.type;
    if (typeof type !== 'string' || !(type in VERIFY_KINDS)) throw errors.validation('Verify requires a verification type');
    // Codes are only ever mailed as digits to type in; hashed links are not issued here.
    if (b.token_hash !== undefined && b.email === undefined) throw errors.otpExpired();
    // Phone codes are not issued here, so one is answered like a code that does not match.
    if (b.phone !== undefined) throw errors.otpExpired();
    if (typeof b.token !== 'string' || b.email === undefined) throw errors.validation('Verify requires either a token_hash or an email with a token');
    const email = normaliseEmail(b.email);
    const token = b.token;
    // Counted outside the transaction below, so the attempt stays on record even if that
    // transaction rolls back. With VERIFY_FAILURES the 11th attempt for one address within 300
    // seconds gets a 429 without its code being looked at.
    await reserveAttempt(ctx.db, VERIFY_FAILURES, email);
    const session = await ctx.db.transaction(async (tx) => {
      const user = await findUserByEmail(tx, email, true);
      // An unknown address and a token of impossible length take the same path as a wrong code, so
      // the client sees one error for all of them. Returning null rather than throwing lets the
      // transaction end normally.
      if (!user || token.length === 0 || token.length > 64) return null;
      const kind = await redeemCode(tx, user.id, token, VERIFY_KINDS[type]);
      if (!kind) return null;
      // Either kind of code proves the address.
      await tx.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1', [user.id]);
      // The user is read again so that the session's user object shows the confirmation time just
      // written.
      return openSession(ctx, tx, (await findUserById(tx, user.id))!, 'otp');
    });
    if (!session) throw errors.otpExpired();
    // Reached only after success; earlier wrong codes then no longer count against the address.
    await clear(ctx.db, VERIFY_FAILURES, email);
    sendJson(res, 200, session, { 'Cache-Control': 'no-store' });
  }

  async function resend({ res, body }: Request) {
    const b = await body();
    if (b.type === 'sms' || b.type === 'phone_change') throw new AuthError(422, 'phone_provider_disabled', 'Unsupported phone provider');
    if (b.type !== 'signup' && b.type !== 'email_change') throw errors.validation('Missing one of these types: signup, email_change, sms, phone_change');
    const email = normaliseEmail(b.email);
    // No pending address change ever exists here, so an email_change resend has nothing to send.
    if (b.type === 'signup') {
      await withMail(async (tx) => {
        const user = await findUserByEmail(tx, email, true);
        // Unknown or already confirmed addresses get the same empty answer, so nothing is revealed.
        if (!user || user.email_confirmed_at) return { value: null };
        return { value: null, mail: await issueCode(ctx, tx, { id: user.id, email }, 'confirmation_token') };
      });
    }
    // The answer is the same empty object whether or not a mail was sent.
    sendJson(res, 200, {});
  }

  // Starts a password reset. The mailed code is redeemed through verify, which opens a session,
  // and with that session the user sets a new password through updateUser.
  async function recover({ res, body }: Request) {
    const b = await body();
    const email = normaliseEmail(b.email);
    await withMail(async (tx) => {
      const user = await findUserByEmail(tx, email, true);
      if (!user) return { value: null };
      return { value: null, mail: await issueCode(ctx, tx, { id: user.id, email }, 'recovery_token') };
    });
    sendJson(res, 200, {});
  }

  async function passwordGrant(b: Body) {
    if (typeof b.email !== 'string' || typeof b.password !== 'string') {
      if (b.phone !== undefined) throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
      throw errors.validation('Sign in requires an email and a password');
    }
    // An address that could never have been registered is a failed sign-in like any other.
    if (hasControlChars(b.email) || b.email.length > 255) throw errors.invalidCredentials();
    // Lower-cased before it becomes the counter's subject, so different spellings of one address
    // share a single allowance.
    const email = b.email.toLowerCase();
    // The attempt is counted before the password is checked. SIGN_IN_FAILURES allows 10 per 300
    // seconds, so an 11th try is refused even with the right password until the window ends or a
    // success clears it.
    await reserveAttempt(ctx.db, SIGN_IN_FAILURES, email);
    const user = await findUserByEmail(ctx.db, email);
    // verifyPassword must run before the test for a missing user: given a null hash it still does
    // a bcrypt comparison, so an unknown address takes about as long as a wrong password. Swapping
    // the two conditions would lose that.
    if (!(await verifyPassword(b.password, user?.encrypted_password ?? null)) || !user) throw errors.invalidCredentials();
    await clear(ctx.db, SIGN_IN_FAILURES, email);
    // Checked only once the password has matched, so someone without it cannot learn that the
    // account is unconfirmed or banned. The attempt counter is already cleared by then.
    if (!user.email_confirmed_at) throw errors.emailNotConfirmed();
    // A ban is a point in time: a banned_until that is null or already past lets the user in.
    if (user.banned_until && new Date(user.banned_until).getTime() > Date.now()) throw new AuthError(400, 'user_banned', 'User is banned');
    return ctx.db.transaction((tx) => openSession(ctx, tx, user, 'password'));
  }

  async function token({ res, url, body }: Request) {
    const grant = url.searchParams.get('grant_type');
    const b = await body();
    let session: unknown;
    if (grant === 'password') session = await passwordGrant(b);
    else if (grant === 'refresh_token') session = await refresh(ctx, b.refresh_token);
    else throw errors.validation('unsupported_grant_type');
    sendJson(res, 200, session, { 'Cache-Control': 'no-store' });
  }

  async function updateUser({ req, res, body }: Request) {
    const caller = await requireUser(ctx, req);
    const b = await body();
    // Clients may send the current address back, in any letter case, or null; only a different
    // address is refused.
    if (b.email !== undefined && b.email !== null && normaliseEmail(b.email) !== caller.user.email?.toLowerCase()) {
      throw new AuthError(422, 'email_change_not_supported', 'Changing the email address is not supported by this server');
    }
    // Null here means data was not sent and the stored metadata stays as it is. An explicit null
    // becomes an empty patch, which changes nothing either.
    const data = b.data === undefined ? null : metadataOf(b.data, 'data');
    let passwordHash: string | null = null;
    if (b.password !== undefined && b.password !== null) {
      const password = checkPassword(b.password);
      // An account without a stored password has nothing to compare with, so any acceptable
      // password can be set. Both this comparison and the hashing happen before the transaction
      // opens, to keep bcrypt out of it.
      if (caller.user.encrypted_password && (await verifyPassword(password, caller.user.encrypted_password))) throw errors.samePassword();
      passwordHash = await hashPassword(ctx, password);
    }
    const row = await ctx.db.transaction(async (tx) => {
      // Reads the row again under a lock instead of using caller.user. Two updates at once would
      // otherwise merge into the same old metadata, and the later write would drop the keys of the
      // earlier one.
      const current = (await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1 for update`, [caller.user.id])).rows[0];
      // The account may have been deleted between the token check and this lock.
      if (!current) throw errors.userFromJwtMissing();
      const meta = data ? mergeMetadata(current.raw_user_meta_data, data) : current.raw_user_meta_data;
      // Each update may be small while what they add up to is not.
      const problem = data ? metadataProblem(meta) : null;
      if (problem) throw errors.validation(`data ${problem}`);
      const r = await tx.query<UserRow>(
        `update auth.users set raw_user_meta_data = $2::jsonb, encrypted_password = coalesce($3, encrypted_password), updated_at = now()
          where id = $1 returning ${USER_COLUMNS}`,
        [caller.user.id, JSON.stringify(meta ?? {}), passwordHash],
      );
      if (passwordHash) {
        // A new password ends every other session and voids outstanding reset codes.
        if (caller.sessionId) await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [caller.user.id, caller.sessionId]);
        await tx.query("delete from auth.one_time_tokens where user_id = $1 and token_type = 'recovery_token'", [caller.user.id]);
      }
      return r.rows[0];
    });
    sendJson(res, 200, userJson(row));
  }

  async function logoutRoute({ req, res, url }: Request) {
    // Without a scope the logout is global and ends all sessions of the user, not just the calling
    // one.
    const scope = url.searchParams.get('scope') ?? 'global';
    // The rejected value is cut to 20 characters before it is echoed in the error.
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') throw errors.validation(`Unsupported logout scope "${scope.slice(0, 20)}"`);
    const caller = await requireUser(ctx, req);
    await logout(ctx, caller, scope);
    res.writeHead(204);
    res.end();
  }

  function settings() {
    return {
      external: { email: true, phone: false, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: ctx.config.autoConfirm,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    };
  }

  async function adminUsers({ req, res, path, url, body }: Request) {
    await requireServiceRole(ctx, req);
    // "/admin/users/abc" yields "abc", while "/admin/users" yields undefined and is handled as the
    // collection: POST creates, GET lists.
    const id = path.match(/^\/admin\/users\/([^/]+)$/)?.[1];
    if (!id) {
      if (req.method === 'POST') {
        const b = await body();
        if (b.email === undefined) throw errors.validation('Unable to validate email address: invalid format');
        // user_metadata may also arrive under the name data; user_metadata wins when both are
        // given. Only a literal true confirms the address.
        const user = await createUser(ctx, {
          email: b.email as string,
          password: b.password === undefined || b.password === null ? null : (b.password as string),
          email_confirm: b.email_confirm === true,
          user_metadata: metadataOf(b.user_metadata ?? b.data, 'user_metadata'),
          app_metadata: metadataOf(b.app_metadata, 'app_metadata'),
        });
        return sendJson(res, 200, user);
      }
      if (req.method === 'GET') {
        // Missing, zero and non-numeric values fall back to the default and negative ones are
        // raised to 1, so page=abc is page 1. For per_page, 0 gives 50 and 5000 gives 1000.
        const page = Math.max(1, Number(url.searchParams.get('page')) || 1);
        const perPage = Math.min(1000, Math.max(1, Number(url.searchParams.get('per_page')) || 50));
        const total = Number((await ctx.db.query<{ n: number }>('select count(*)::int as n from auth.users where deleted_at is null')).rows[0].n);
        // The id breaks ties between equal creation times; without it a user could show up on two
        // pages or on none.
        const rows = await ctx.db.query<UserRow>(
          `select ${USER_COLUMNS} from auth.users where deleted_at is null order by created_at, id limit $1 offset $2`,
          [perPage, (page - 1) * perPage],
        );
        // With 120 users and 50 per page the last page is 3, and page 3 starts at offset 100. With
        // no users at all, last is still 1, so the link stays valid.
        const last = Math.max(1, Math.ceil(total / perPage));
        const links = [`</admin/users?page=${last}&per_page=${perPage}>; rel="last"`];
        // The next link is left out on the last page and beyond it, which tells a client following
        // links to stop.
        if (page < last) links.unshift(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
        return sendJson(res, 200, { users: rows.rows.map(userJson), aud: 'authenticated' }, { 'X-Total-Count': total, Link: links.join(', ') });
      }
      throw errors.methodNotAllowed();
    }
    const user = await findUserById(ctx.db, decodeURIComponent(id));
    if (!user) throw errors.userNotFound();
    if (req.method === 'GET') return sendJson(res, 200, userJson(user));
    if (req.method === 'PUT') {
      const b = await body();
      // Null stands for "not sent" in these three values, and coalesce in the statement then keeps
      // the stored column. A null password in the request therefore does not remove the password.
      const passwordHash = b.password === undefined || b.password === null ? null : await hashPassword(ctx, b.password);
      const userMeta = b.user_metadata === undefined ? null : metadataOf(b.user_metadata, 'user_metadata');
      const appMeta = b.app_metadata === undefined ? null : metadataOf(b.app_metadata, 'app_metadata');
      // email_confirm can only add a confirmation: true keeps an existing timestamp or sets it to
      // now, and any other value leaves the column alone.
      const r = await ctx.db.query<UserRow>(
        `update auth.users set
           encrypted_password = coalesce($2, encrypted_password),
           raw_user_meta_data = coalesce($3::jsonb, raw_user_meta_data),
           raw_app_meta_data = coalesce($4::jsonb, raw_app_meta_data),
           email_confirmed_at = case when $5::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
           updated_at = now()
         where id = $1 returning ${USER_COLUMNS}`,
        [
          user.id,
          passwordHash,
          userMeta && JSON.stringify(mergeMetadata(user.raw_user_meta_data, userMeta)),
          appMeta && JSON.stringify(mergeMetadata(user.raw_app_meta_data, appMeta)),
          b.email_confirm === true,
        ],
      );
      return sendJson(res, 200, userJson(r.rows[0]));
    }
    if (req.method === 'DELETE') {
      const b = await body();
      try {
        if (b.should_soft_delete === true) {
          // Soft deletion keeps the row for references but frees the address and ends the sessions.
          await ctx.db.transaction(async (tx) => {
            // Clearing the email is what frees the address for a new sign-up. The deleted_at stamp
            // also takes the row out of the admin list and its count.
            await tx.query('update auth.users set deleted_at = now(), email = null, encrypted_password = null where id = $1', [user.id]);
            // Runs in the same transaction as the update, so a soft-deleted user is not left with
            // live sessions if one of the two statements fails.
            await tx.query('delete from auth.sessions where user_id = $1', [user.id]);
          });
        } else {
          await ctx.db.query('delete from auth.users where id = $1', [user.id]);
        }
      } catch (e) {
        const pg = pgError(e);
        // SQLSTATE class 23 covers integrity violations, for example another row that still refers
        // to this user. That is reported as a 422; other failures are rethrown.
        if (pg?.code.startsWith('23')) throw new AuthError(422, 'validation_failed', `Database error deleting user: ${pg.message}`);
        throw e;
      }
      return sendJson(res, 200, {});
    }
    throw errors.methodNotAllowed();
  }

  /** Which per-address limits a request counts against, before its body is read. */
  const addressLimits = (path: string, grant: string | null): Limit[] => {
    // Sign-ups are charged to both limits in this order. The 11th within an hour from one address
    // is refused by the second limit, and by then it has already used up a hit of the allowance
    // shared with password sign-ins.
    if (path === '/signup') return [ADDRESS_SIGN_IN_SIGN_UPS, ADDRESS_SIGN_UPS];
    if (path === '/token' && grant === 'password') return [ADDRESS_SIGN_IN_SIGN_UPS];
    if (path === '/token' && grant === 'refresh_token') return [ADDRESS_REFRESH];
    if (path === '/verify') return [ADDRESS_VERIFY];
    return [];
  };

  type Handler = (r: Request) => Promise<void>;
  // Keyed by path and then by method, so handle() can tell an unknown path (not found) from a
  // known path with the wrong method (method not allowed).
  const routes: Record<string, Partial<Record<string, Handler>>> = {
    '/health': {
      GET: async ({ res }) => sendJson(res, 200, { version: 'v2-quorvel', name: 'GoTrue', description: 'Quorvel local auth service' }),
    },
    '/settings': { GET: async ({ res }) => sendJson(res, 200, settings()) },
    '/signup': { POST: signup },
    '/verify': { POST: verify },
    '/resend': { POST: resend },
    '/recover': { POST: recover },
    '/token': { POST: token },
    '/user': {
      GET: async ({ req, res }) => sendJson(res, 200, userJson((await requireUser(ctx, req)).user)),
      PUT: updateUser,
    },
    '/logout': { POST: logoutRoute },
  };

  let pruner: NodeJS.Timeout | null = null;
  // Failures are logged and swallowed here: a failed prune must neither stop start() nor become an
  // unhandled rejection when the timer runs it.
  const prune = () => pruneAuthState(ctx.db, CODE_TTL_SECONDS).catch((e) => ctx.log.error('pruning auth state failed', e));

  return {
    async start() {
      await prune();
      // Runs once an hour, after the first pass that start() waits for.
      pruner = setInterval(() => void prune(), 3600_000);
      // Without unref the timer alone would keep the process alive.
      pruner.unref();
    },
    async close() {
      if (pruner) clearInterval(pruner);
      pruner = null;
    },
    async handle(req, res, path, url) {
      // Set before any routing, so error answers carry the version header as well.
      res.setHeader(API_VERSION_HEADER, API_VERSION);
      let parsed: Promise<Body> | null = null;
      // A request stream can be read only once, so the first call's promise is kept and later
      // calls get the same result, or the same failure.
      const r: Request = { req, res, path, url, body: () => (parsed ??= parseBody(ctx, req)) };
      try {
        // The await matters: returning the bare promise would let a rejection skip the catch
        // below. Admin calls branch off before the address limits, so they are not counted against
        // them.
        if (path === '/admin/users' || path.startsWith('/admin/users/')) return await adminUsers(r);
        // Trailing slashes are dropped, so "/token/" finds "/token"; a bare "/" would become empty
        // and is put back.
        const route = routes[path.replace(/\/+$/, '') || '/'];
        if (!route) throw errors.notFound();
        const handler = route[req.method ?? 'GET'];
        if (!handler) throw errors.methodNotAllowed();
        // The hits are taken before the handler runs, so a refused request costs neither body
        // parsing nor password hashing. takeAddressHit throws a 429, which the catch below sends.
        if (ctx.config.authAddressLimits && req.method === 'POST') {
          for (const limit of addressLimits(path.replace(/\/+$/, ''), url.searchParams.get('grant_type'))) {
            await takeAddressHit(ctx.db, limit, clientAddress(req, ctx.config.trustedProxies));
          }
        }
        await handler(r);
      } catch (e) {
        // The same error is sent in the older or the newer form, depending on the API version the
        // client announced.
        if (e instanceof AuthError) return sendAuthError(res, e, announcesVersion(req));
        // A value the database cannot take (a data exception) came from the request, not from a fault here.
        const pg = pgError(e);
        // SQLSTATE class 22 is data exceptions, such as 22P02 for text that cannot be read as the
        // column's type. The log gets the code, the client only a general message.
        if (pg?.code.startsWith('22')) {
          ctx.log.warn(`auth ${req.method} ${path}: input refused by the database: ${pg.code}`);
          return sendAuthError(res, errors.validation('Invalid input'), announcesVersion(req));
        }
        // Anything else is not the client's doing and goes on to the caller of handle().
        throw e;
      }
    },
  };
}
