/**
 * Telling the auth service's refusals apart from other failures, for the account pages'
 * messages. A refusal carries the service's own wording; a network failure does not, so it
 * counts as an "other" failure even though the client wraps it as an auth error.
 */
import { isAuthError, isAuthRetryableFetchError, type AuthError } from '@supabase/supabase-js';

/** A refusal worded by the auth service (wrong code, taken address, rate limit …). */
export function isServiceRefusal(error: unknown): error is AuthError {
  return isAuthError(error) && !isAuthRetryableFetchError(error);
}

/** The text of any failure, as shown after a prefix such as "Access Denied: ". */
export function getFailureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The service's "slow down" answer: status 429, or a message that says so. */
export function isRateLimited(error: unknown): boolean {
  if (!isServiceRefusal(error)) return false;
  return String(error.status) === '429' || error.message.toLowerCase().includes('rate limit');
}

/** A password sign-in refused only because the address was never confirmed. */
export function isEmailNotConfirmed(error: unknown): boolean {
  return isServiceRefusal(error) && (error.code === 'email_not_confirmed' || error.message === 'Email not confirmed');
}
