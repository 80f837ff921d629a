/**
 * Accounts: sign-up, e-mail confirmation, sign-in by username or address, password reset, and
 * the profile row written once an address is confirmed. Every call throws on failure: auth
 * refusals as the client's AuthError (with the service's status, code and message), table
 * and procedure failures as BackendError.
 *
 *   const email = await getEmailByUsername('ada');   // null: no such account
 *   await signInWithPassword(email, password);
 */
import type { AuthError, User } from '@supabase/supabase-js';
import { getSupabase, must } from '@/data/client';
import type { TablesInsert } from '@/data/database.types';

function check(error: AuthError | null): void {
  if (error) throw error;
}

/** The address of the account with exactly this username, or null. */
export async function getEmailByUsername(username: string): Promise<string | null> {
  const data = must(await getSupabase().rpc('get_email_by_username', { username_input: username }));
  return typeof data === 'string' && data !== '' ? data : null;
}

export interface SignInResult {
  userId: string | null;
  hasSession: boolean;
}

export async function signInWithPassword(email: string, password: string): Promise<SignInResult> {
  const { data, error } = await getSupabase().auth.signInWithPassword({ email, password });
  check(error);
  return { userId: data.user?.id ?? null, hasSession: data.session != null };
}

/** Mails a password-reset code to the address. */
export async function requestPasswordReset(email: string): Promise<void> {
  const { error } = await getSupabase().auth.resetPasswordForEmail(email);
  check(error);
}

/** Redeems a reset code; true when it opened the recovery session. */
export async function verifyRecoveryCode(email: string, code: string): Promise<boolean> {
  const { data, error } = await getSupabase().auth.verifyOtp({ email, token: code, type: 'recovery' });
  check(error);
  return data.session != null;
}

/** Sets the signed-in user's password. */
export async function updatePassword(password: string): Promise<void> {
  const { error } = await getSupabase().auth.updateUser({ password });
  check(error);
}

/**
 * Ends the session on the service and on this device. When the service cannot be reached the
 * device still forgets the session, so the user is signed out here either way.
 */
export async function signOut(): Promise<void> {
  const auth = getSupabase().auth;
  const { error } = await auth.signOut();
  if (!error) return;
  const local = await auth.signOut({ scope: 'local' });
  check(local.error);
}

/**
 * Signs this device out and leaves the account's other devices signed in (the client's own
 * default ends every session of the account).
 */
export async function signOutThisDevice(): Promise<void> {
  const { error } = await getSupabase().auth.signOut({ scope: 'local' });
  check(error);
}

/** Whether a profile already holds this exact username. */
export async function isUsernameTaken(username: string): Promise<boolean> {
  const row = must(await getSupabase().from('profiles').select('username').eq('username', username).maybeSingle());
  return row != null;
}

export interface SignUpResult {
  user: User | null;
  hasSession: boolean;
}

export async function signUp(email: string, password: string, metadata: object): Promise<SignUpResult> {
  const { data, error } = await getSupabase().auth.signUp({ email, password, options: { data: metadata } });
  check(error);
  return { user: data.user, hasSession: data.session != null };
}

/** Redeems a sign-up code; true when it signed the account in. */
export async function verifySignupCode(email: string, code: string): Promise<boolean> {
  const { data, error } = await getSupabase().auth.verifyOtp({ email, token: code, type: 'signup' });
  check(error);
  return data.session != null;
}

export async function resendSignupCode(email: string): Promise<void> {
  const { error } = await getSupabase().auth.resend({ type: 'signup', email });
  check(error);
}

/** The user of the session the client holds now, or null. */
export async function getSignedInUser(): Promise<User | null> {
  const { data, error } = await getSupabase().auth.getSession();
  check(error);
  return data.session?.user ?? null;
}

export type OwnProfileRow = Omit<TablesInsert<'profiles'>, 'username'> & {
  /** Null when the account's metadata has none; the table then refuses the write. */
  username: string | null;
};

/** Writes the signed-in user's own profile row: merged into an existing row, else inserted. */
export async function upsertOwnProfile(row: OwnProfileRow): Promise<void> {
  // A null username is passed on as it is, so the table's own rule decides (and refuses it).
  must(await getSupabase().from('profiles').upsert(row as TablesInsert<'profiles'>, { onConflict: 'id' }));
}
