/**
 * The text the composer shows for a failed publication: the error's own text, except for the
 * two cases whose raw text tells a student nothing (no network, an expired session).
 *
 *   getPostErrorMessage(new TypeError('Failed to fetch'))  → kNetworkErrorMessage
 *   getPostErrorMessage({ code: 'PGRST303', message: 'JWT expired' })  → kSessionExpiredMessage
 */

export const kNetworkErrorMessage = 'No connection. Check your network and try again.';
export const kSessionExpiredMessage = 'Your session expired. Log in again to post.';

const kSessionCodes = new Set(['PGRST301', 'PGRST302', 'PGRST303', 'InvalidJWT']);

function field(error: unknown, key: string): string {
  if (typeof error !== 'object' || error === null) return '';
  const value: unknown = Reflect.get(error, key);
  return typeof value === 'string' ? value : '';
}

export function isNetworkError(error: unknown): boolean {
  const text = `${field(error, 'name')} ${field(error, 'message')}`;
  return /failed to fetch|networkerror|network request failed|load failed|fetch failed/i.test(text);
}

export function isSessionExpiredError(error: unknown): boolean {
  if (kSessionCodes.has(field(error, 'code'))) return true;
  return /jwt expired|invalid jwt|session.*(expired|missing)/i.test(field(error, 'message'));
}

export function getPostErrorMessage(error: unknown): string {
  const cause = error instanceof Error && 'cause' in error && error.cause ? error.cause : error;
  if (isSessionExpiredError(cause)) return kSessionExpiredMessage;
  if (isNetworkError(cause)) return kNetworkErrorMessage;
  const message = field(cause, 'message') || field(error, 'message');
  return message || String(cause);
}
