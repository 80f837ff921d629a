/** Password hashing (bcrypt, on worker threads) and the password rules of the hosted service. */
import type { ServerContext } from '../context.js';
import { errors } from './errors.js';
import { bcryptCompare, bcryptHash } from './hasher.js';

export const MIN_PASSWORD_LENGTH = 6;
/** bcrypt reads at most 72 bytes; longer passwords are refused rather than silently cut. */
export const MAX_PASSWORD_BYTES = 72;

/** The hosted cost; test servers use the minimum so suites that create many users stay fast. */
const cost = (ctx: ServerContext) => (ctx.config.mode === 'test' ? 4 : 10);

export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || [...password].length < MIN_PASSWORD_LENGTH) throw errors.weakPassword(MIN_PASSWORD_LENGTH);
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) throw errors.passwordTooLong(MAX_PASSWORD_BYTES);
  return password;
}

export async function hashPassword(ctx: ServerContext, password: unknown): Promise<string> {
  return bcryptHash(checkPassword(password), cost(ctx));
}

// Compared against when the address is unknown, so a miss costs as long as a wrong password.
let dummyHash: Promise<string> | null = null;

export async function verifyPassword(password: string, hash: string | null): Promise<boolean> {
  if (!hash) {
    dummyHash ??= bcryptHash('not-a-real-password', 10);
    await bcryptCompare(password, await dummyHash);
    return false;
  }
  return bcryptCompare(password, hash);
}
