/** Refusals of the auth service, in the shapes the hosted service answers with. */
import type { ServerResponse } from 'node:http';
import { sendJson } from '../http.js';

/**
 * Serves twice: `handle` sends it as the version header of its replies, and `announcesVersion`
 * takes it as the earliest date that earns the newer error form.
 */
export const API_VERSION = '2024-01-01';
export const API_VERSION_HEADER = 'X-Supabase-Api-Version';

/**
 * Thrown from any depth of a handler. `handle` turns it into a reply through `sendAuthError`,
 * while errors of other classes are rethrown to its caller. `message` and `extra` both reach the
 * client.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    /** Extra top-level fields of the reply (for example `weak_password`). */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * Entries are functions rather than ready-made errors, so each throw gets its own stack trace and
 * can carry its own numbers or reason.
 */
export const errors = {
  badJson: (why: string) => new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${why}`),
  validation: (msg: string) => new AuthError(400, 'validation_failed', msg),
  invalidEmail: () => new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format'),
  invalidCredentials: () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => new AuthError(400, 'email_not_confirmed', 'Email not confirmed'),
  // One answer covers a wrong code, an expired code and an address without an account, so the
  // caller cannot tell these apart.
  otpExpired: () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid'),
  userAlreadyExists: () => new AuthError(422, 'user_already_exists', 'User already registered'),
  emailExists: () => new AuthError(422, 'email_exists', 'A user with this email address has already been registered'),
  // The `extra` argument ends up beside the message in the reply, giving clients a
  // machine-readable reason next to the text.
  weakPassword: (min: number) =>
    new AuthError(422, 'weak_password', `Password should be at least ${min} characters.`, { weak_password: { reasons: ['length'] } }),
  passwordTooLong: (max: number) => new AuthError(422, 'validation_failed', `Password cannot be longer than ${max} characters`),
  samePassword: () => new AuthError(422, 'same_password', 'New password should be different from the old password.'),
  emailRate: (seconds: number) =>
    new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${seconds} seconds.`),
  requestRate: () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached'),
  noAuthorization: () => new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: (why: string) => new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`),
  missingSub: () => new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim'),
  userFromJwtMissing: () => new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  sessionNotFound: () => new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  notAdmin: () => new AuthError(403, 'not_admin', 'User not allowed'),
  userNotFound: () => new AuthError(404, 'user_not_found', 'User not found'),
  refreshNotFound: () => new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshUsed: () => new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  notFound: () => new AuthError(404, 'not_found', 'Not Found'),
  methodNotAllowed: () => new AuthError(405, 'method_not_allowed', 'Method Not Allowed'),
  tooLarge: () => new AuthError(413, 'request_too_large', 'Request body too large'),
};

/**
 * Writes a refusal. Clients that announce API version 2024-01-01 get the hosted new form
 * (`code` is the error code); the legacy keys (`error_code`, `msg`) ride along so a client
 * that falls back to them reads the same error. Without the version the legacy form is sent.
 */
export function sendAuthError(res: ServerResponse, err: AuthError, versioned: boolean): void {
  // `code` changes type between the forms: for a weak password it is the string `weak_password`
  // when versioned and the number 422 otherwise. `extra` is spread last, so a key in it named like
  // a standard one would replace that one.
  const body = versioned
    ? { code: err.errorCode, error_code: err.errorCode, message: err.message, msg: err.message, ...err.extra }
    : { code: err.status, error_code: err.errorCode, msg: err.message, ...err.extra };
  // The header names the error code in both forms, so a client can read it without knowing which
  // body shape it got.
  sendJson(res, err.status, body, { 'x-sb-error-code': err.errorCode });
}
