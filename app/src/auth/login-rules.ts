/** The login page's decisions: what the identifier is, which input stops a request, which text a failure shows. */
import { getFailureText, isRateLimited, isServiceRefusal } from '@/auth/auth-errors';
import type { LoginIdentifier } from '@/data/accounts-queries';

/** Passwords shorter than this are refused (the sign-up rule, applied to the trimmed text). */
export const kMinPasswordLength = 6;

export { UnknownUsernameError, type LoginIdentifier } from '@/data/accounts-queries';

/**
 * An identifier with an at-sign anywhere is an e-mail address, used as typed (trimmed only);
 * anything else is a username, looked up as typed (not lower-cased).
 *
 *   getLoginIdentifier('  Ada@Uni.edu ') → { kind: 'email', email: 'Ada@Uni.edu' }
 *   getLoginIdentifier(' Ada_1 ')        → { kind: 'username', username: 'Ada_1' }
 */
export function getLoginIdentifier(identifier: string): LoginIdentifier {
  const trimmed = identifier.trim();
  return trimmed.includes('@') ? { kind: 'email', email: trimmed } : { kind: 'username', username: trimmed };
}

/** The message that stops a sign-in before any request, or null. */
export function getLoginInputError(identifier: string, password: string): string | null {
  return identifier.trim() === '' || password.trim() === '' ? 'Identify yourself.' : null;
}

/** The service's own message for its refusals; "Access Denied: " and the text for anything else. */
export function getLoginFailureMessage(error: unknown): string {
  if (isServiceRefusal(error)) return error.message;
  return `Access Denied: ${getFailureText(error)}`;
}

/** The reset sheet's check of the address, or null when it may be sent. */
export function getResetEmailError(email: string): string | null {
  const trimmed = email.trim();
  return trimmed === '' || !trimmed.includes('@') ? 'Enter a valid email.' : null;
}

export type ResetRequestOutcome =
  /** Ask for the code and the new password. A rate-limited request may have sent a code already. */
  | { kind: 'openCodeSheet'; message: string | null }
  | { kind: 'stay'; message: string };

export const kResetRateLimitMessage = 'Slow down, vro. Code already sent. Try again in 60s.';

/** What the reset sheet does after its request: null error for success. */
export function getResetRequestOutcome(error: unknown): ResetRequestOutcome {
  if (error == null) return { kind: 'openCodeSheet', message: null };
  if (isRateLimited(error)) return { kind: 'openCodeSheet', message: kResetRateLimitMessage };
  if (isServiceRefusal(error)) return { kind: 'stay', message: error.message };
  return { kind: 'stay', message: 'Connection error.' };
}

/**
 * The code sheet's checks of the new password, in order, before the code is spent; null when
 * the request may go. The code itself is left to the service.
 */
export function getNewPasswordError(password: string, confirmation: string): string | null {
  const pw = password.trim();
  if (pw !== confirmation.trim()) return 'Passwords do not match.';
  if (pw.length < kMinPasswordLength) return `Password too short (min ${kMinPasswordLength})`;
  return null;
}

export const kResetFailedMessage = 'Invalid Code or Error.';
export const kResetDoneMessage = 'PASSWORD RESET SUCCESSFUL. PLEASE SIGN IN AGAIN.';
