/** One-time codes mailed for sign-up confirmation and password recovery. */
import crypto from 'node:crypto';
import type { ServerContext } from '../context.js';
import type { Queryable } from '../db/index.js';
import type { Mail } from '../mailbox.js';
import { takeEmailSend } from './limits.js';

export type CodeKind = 'confirmation_token' | 'recovery_token';

/** Codes stay valid for an hour, as on the hosted service by default. */
export const CODE_TTL_SECONDS = 3600;
export const CODE_LENGTH = 6;

const digest = (userId: string, code: string) => crypto.createHash('sha256').update(`${userId}:${code}`).digest('hex');

function newCode(): string {
  return crypto.randomInt(0, 10 ** CODE_LENGTH).toString().padStart(CODE_LENGTH, '0');
}

export interface PendingMail {
  mail: Omit<Mail, 'sentAt'>;
}

/**
 * Stores a fresh code for the user (replacing any earlier one of that kind) after taking the
 * address's mail allowance; the mail itself is returned, to be sent once the transaction commits.
 */
export async function issueCode(ctx: ServerContext, tx: Queryable, user: { id: string; email: string }, kind: CodeKind): Promise<PendingMail> {
  await takeEmailSend(tx, user.email);
  const code = newCode();
  await tx.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, created_at)
     values ($1, $2, $3, $4, now())
     on conflict (user_id, token_type) do update set token_hash = excluded.token_hash, relates_to = excluded.relates_to, created_at = now()`,
    [user.id, kind, digest(user.id, code), user.email],
  );
  const sentColumn = kind === 'confirmation_token' ? 'confirmation_sent_at' : 'recovery_sent_at';
  await tx.query(`update auth.users set ${sentColumn} = now() where id = $1`, [user.id]);
  const minutes = Math.round(CODE_TTL_SECONDS / 60);
  const mail: Omit<Mail, 'sentAt'> =
    kind === 'confirmation_token'
      ? {
          to: user.email,
          kind: 'signup',
          subject: 'Confirm your Quorvel account',
          text: `Your Quorvel sign-up code is ${code}. It expires in ${minutes} minutes. If you did not sign up, ignore this mail.`,
          code,
        }
      : {
          to: user.email,
          kind: 'recovery',
          subject: 'Reset your Quorvel password',
          text: `Your Quorvel password reset code is ${code}. It expires in ${minutes} minutes. If you did not ask for it, ignore this mail.`,
          code,
        };
  return { mail };
}

export function deliver(ctx: ServerContext, pending: PendingMail | null | undefined): void {
  if (pending) ctx.mailbox.send(pending.mail);
}

/**
 * Redeems a code: true when one of `kinds` matches and is still fresh. A redeemed code is
 * deleted, so it works once; an expired one is deleted too.
 */
export async function redeemCode(tx: Queryable, userId: string, code: string, kinds: CodeKind[]): Promise<CodeKind | null> {
  const r = await tx.query<{ token_type: CodeKind; fresh: boolean }>(
    `select token_type, created_at + make_interval(secs => $4) > now() as fresh
       from auth.one_time_tokens
      where user_id = $1 and token_type = any($2::text[]) and token_hash = $3
      for update`,
    [userId, kinds, digest(userId, code), CODE_TTL_SECONDS],
  );
  const row = r.rows[0];
  if (!row) return null;
  await tx.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [userId, row.token_type]);
  return row.fresh ? row.token_type : null;
}
