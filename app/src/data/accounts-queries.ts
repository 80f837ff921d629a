/**
 * The account pages' calls as mutations: sign-in (a username is looked up first), sign-up, the
 * sign-up code and its profile write, the code's resend, sign-out, and the password reset's
 * request, code and new password. Their pending state is the pages' busy state. Callbacks given
 * to a hook run whenever the call ends; those given to `mutate` only while the page is up.
 *
 *   const signIn = useSignInMutation((result) => leave(result));
 *   signIn.mutate({ account: { kind: 'username', username: 'ada' }, password }, { onError: show });
 */
import {
  getEmailByUsername,
  getSignedInUser,
  isUsernameTaken,
  requestPasswordReset,
  resendSignupCode,
  signInWithPassword,
  signOut,
  signUp,
  updatePassword,
  upsertOwnProfile,
  verifyRecoveryCode,
  verifySignupCode,
  type OwnProfileRow,
  type SignInResult,
  type SignUpResult,
} from '@/data/accounts';
import { queryClient, useAppMutation } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';
import { debugLog } from '@/lib/debug-log';
import type { User } from '@supabase/supabase-js';

/** What the login page signs in with: an address as typed, or a username to look up. */
export type LoginIdentifier = { kind: 'email'; email: string } | { kind: 'username'; username: string };

/** The lookup's failure for a username no account has. */
export class UnknownUsernameError extends Error {
  constructor(readonly username: string) {
    super(`Codename '${username}' not found.`);
    this.name = 'UnknownUsernameError';
  }
}

/** A failed sign-in: the failure itself, and the address it was tried with (null: none was found). */
export class SignInError extends Error {
  override readonly cause: unknown;
  readonly email: string | null;
  constructor(cause: unknown, email: string | null) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'SignInError';
    this.cause = cause;
    this.email = email;
  }
}

export interface SignInRequest {
  account: LoginIdentifier;
  password: string;
}

async function signInWith({ account, password }: SignInRequest): Promise<SignInResult> {
  let email: string | null = null;
  try {
    if (account.kind === 'username') {
      debugLog('🔍 [RPC LOOKUP] Searching email for username: ' + account.username);
      const found = await getEmailByUsername(account.username);
      debugLog('📡 [RPC RESULT] Received: ' + found);
      if (found === null) throw new UnknownUsernameError(account.username);
      email = found;
    } else {
      email = account.email;
    }
    debugLog('🔐 [AUTH ATTEMPT] Final Email: ' + email);
    return await signInWithPassword(email, password);
  } catch (e) {
    throw new SignInError(e, email);
  }
}

/**
 * `onSignedIn` runs for every sign-in that worked, whether or not the page that asked is still
 * shown (the session gate may have replaced it by then); per-call callbacks run only while it is.
 */
export function useSignInMutation(onSignedIn: (result: SignInResult) => void) {
  return useAppMutation({ mutationFn: signInWith, onSuccess: onSignedIn });
}

export interface SignUpRequest {
  email: string;
  password: string;
  metadata: object;
}

/**
 * Whether a profile holds this exact username, through the cache: checks of the same name that
 * overlap ask once; a later check asks again (a name can be taken at any moment).
 */
export function readUsernameTaken(username: string): Promise<boolean> {
  return queryClient.fetchQuery({ queryKey: queryKeys.accounts.usernameTaken(username), queryFn: () => isUsernameTaken(username) });
}

export function useSignUpMutation() {
  return useAppMutation({ mutationFn: ({ email, password, metadata }: SignUpRequest): Promise<SignUpResult> => signUp(email, password, metadata) });
}

export interface ConfirmAddressRequest {
  email: string;
  /** Null when the code was accepted before: only the profile write is left. */
  code: string | null;
  /** The profile row of the signed-in account. */
  profileRow: (user: User) => OwnProfileRow;
}

/** What a confirmation came to: the code opened no session, or the account is confirmed and its row written. */
export type ConfirmAddressOutcome = 'no-session' | 'confirmed';

/**
 * Redeems the sign-up code, then writes the account's profile row. `onCodeAccepted` runs as
 * soon as the service takes the code, so a retry after a failed write does not spend it again.
 */
export function useConfirmAddressMutation(onCodeAccepted: () => void) {
  return useAppMutation({
    mutationFn: async ({ email, code, profileRow }: ConfirmAddressRequest): Promise<ConfirmAddressOutcome> => {
      if (code !== null) {
        const opened = await verifySignupCode(email, code);
        if (!opened) return 'no-session';
        onCodeAccepted();
      }
      const user = await getSignedInUser();
      if (!user) throw new Error('No signed-in user after the code was accepted');
      debugLog('================================');
      debugLog('VERIFY USER METADATA');
      debugLog(user.user_metadata);
      debugLog('================================');
      await upsertOwnProfile(profileRow(user));
      return 'confirmed';
    },
  });
}

export function useResendSignupCodeMutation() {
  return useAppMutation({ mutationFn: (email: string) => resendSignupCode(email) });
}

export function useSignOutMutation() {
  return useAppMutation({ mutationFn: () => signOut() });
}

/**
 * Ends a recovery session that a closed reset sheet left open (it must not become a sign-in);
 * run from the sheet's clean-up, so outside any mutation. A failure is logged.
 */
export async function endRecoverySession(): Promise<void> {
  await signOut().catch((e: unknown) => debugLog('Sign-out after reset failed: ', e instanceof Error ? e.message : String(e)));
}

export function useRequestPasswordResetMutation() {
  return useAppMutation({ mutationFn: (email: string) => requestPasswordReset(email) });
}

export interface PasswordResetRequest {
  email: string;
  /** Null when the code was accepted before: only the password change is left. */
  code: string | null;
  newPassword: string;
}

export interface PasswordResetHooks {
  /** The code opened the recovery session: a retry only repeats the password change. */
  onCodeAccepted: () => void;
  /** The call ended: null when the password was changed, else the failure. */
  onSettled: (error: Error | null) => void;
}

/**
 * Redeems the reset code (when one is given), sets the new password, then ends the recovery
 * session; the change stands even if ending the session fails on the service.
 */
export function usePasswordResetMutation({ onCodeAccepted, onSettled }: PasswordResetHooks) {
  return useAppMutation({
    mutationFn: async ({ email, code, newPassword }: PasswordResetRequest): Promise<void> => {
      if (code !== null) {
        const opened = await verifyRecoveryCode(email, code);
        if (!opened) throw new Error('The code opened no session');
        onCodeAccepted();
      }
      await updatePassword(newPassword);
      await signOut().catch((e: unknown) => debugLog('Sign-out after reset failed: ', e instanceof Error ? e.message : String(e)));
    },
    onSettled: (_done, error) => onSettled(error),
  });
}
