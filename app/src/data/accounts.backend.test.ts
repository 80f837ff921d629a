// @vitest-environment node
/** The account calls against a stand-in that asks for e-mail confirmation, through the real client. */
import { describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { withStandInBackend } from '@/test/stand-in';
import { isEmailNotConfirmed, isRateLimited } from '@/auth/auth-errors';
import { getSignupRequest, kEmptySignupForm } from '@/auth/signup-rules';
import { getProfileRow } from '@/auth/verify-rules';
import {
  getEmailByUsername,
  getSignedInUser,
  isUsernameTaken,
  requestPasswordReset,
  signInWithPassword,
  signOut,
  signOutThisDevice,
  signUp,
  updatePassword,
  upsertOwnProfile,
  verifyRecoveryCode,
  verifySignupCode,
} from '@/data/accounts';
import { setSupabaseForTesting, type AppClient } from '@/data/client';

/**
 * One backend serves every test below. With automatic confirmation off, a sign-up yields no
 * session until its mailed code is redeemed.
 */
const standIn = withStandInBackend({ autoConfirm: false });
let counter = 0;

/** A client of the app's own kind (it keeps its session in memory here). */
function useFreshClient(): AppClient {
  // The session lives only in this client's memory and no refresh timer runs, so each new client
  // starts signed out. Registering it makes the account calls under test use it.
  const client = createClient(standIn.backend.url, standIn.backend.keys.anonKey, { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } });
  setSupabaseForTesting(client);
  return client;
}

function fresh() {
  // The counter separates names made in the same millisecond, and the time separates runs. All
  // letters are lower case, which the upper-case lookups and the address comparison below depend
  // on.
  const username = `acc_${++counter}_${Date.now().toString(36)}`;
  return { username, email: `${username}@example.test` };
}

function latestCode(email: string, kind: 'signup' | 'recovery'): string {
  // A test may have caused mails of both kinds, so the kind is filtered first and the last match
  // taken. Filtering builds a new array, so `pop` removes nothing from the mailbox's own list.
  const mail = standIn.backend.mailbox.list(email).filter((m) => m.kind === kind).pop();
  if (!mail?.code) throw new Error(`no ${kind} mail for ${email}`);
  return mail.code;
}

async function profileOf(id: string) {
  // Reads through the service client, so the result does not depend on who is signed in. `single`
  // gives an error unless exactly one row matches.
  const { data, error } = await standIn.backend.service().from('profiles').select('*').eq('id', id).single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

describe('sign-up and confirmation', () => {
  it('signs up without a session, confirms with the mailed code and merges the profile row', async () => {
    useFreshClient();
    const { username, email } = fresh();
    // The input is untidy on purpose: an upper-case address, spaces around the name and password,
    // and a lower-case invite code. The later steps expect the tidied forms, such as 'secret12'
    // and 'FRIEND1'.
    const request = getSignupRequest({
      ...kEmptySignupForm,
      username,
      fullName: ' Grace Hopper ',
      email: email.toUpperCase(),
      password: ' secret12 ',
      inviteCode: 'friend1',
      pronouns: 'Private',
      relationship: 'In a Relationship',
      level: 'School',
      grade: '10th Grade',
    })!;
    const result = await signUp(request.email, request.password, request.metadata);
    expect(result.hasSession).toBe(false);
    expect(result.user?.user_metadata).toMatchObject({ username, course: '10th Grade', year: 'School', referral_code: 'FRIEND1' });

    // This must come before the code is redeemed: the password is right, so the refusal can only
    // be about the unconfirmed address.
    await expect(signInWithPassword(email, 'secret12')).rejects.toSatisfy(isEmailNotConfirmed);

    expect(await verifySignupCode(email, latestCode(email, 'signup'))).toBe(true);
    const user = await getSignedInUser();
    expect(user?.email).toBe(email);
    // The row already exists before the upsert, since this read would throw otherwise. Its xp and
    // invite code are kept to show that the merge leaves them alone.
    const before = await profileOf(user!.id);
    await upsertOwnProfile(getProfileRow(user!));
    const after = await profileOf(user!.id);
    expect(after).toMatchObject({
      id: user!.id,
      username,
      full_name: 'Grace Hopper',
      course: '10th Grade',
      year: 'School',
      pronouns: 'Private',
      relationship_status: 'In a Relationship',
      xp: before.xp,
      // The account's own invite code stays; the typed one was only an input.
      referral_code: before.referral_code,
    });
    // A retry of the same write changes nothing and duplicates nothing.
    await upsertOwnProfile(getProfileRow(user!));
    // Counting by username rather than id would also reveal a duplicate stored under another id.
    // `head` asks for the count without the rows.
    const { count } = await standIn.backend.service().from('profiles').select('id', { count: 'exact', head: true }).eq('username', username);
    expect(count).toBe(1);
  });

  it('a code is good once', async () => {
    useFreshClient();
    const { username, email } = fresh();
    await signUp(email, 'secret12', { username });
    const code = latestCode(email, 'signup');
    expect(await verifySignupCode(email, code)).toBe(true);
    // Ends the session the first redemption opened, so the second attempt starts signed out and
    // the refusal concerns the code itself.
    await signOut();
    await expect(verifySignupCode(email, code)).rejects.toMatchObject({ message: 'Token has expired or is invalid' });
  });

  it('a second sign-up with a taken username is refused with the service\'s words and makes no account', async () => {
    useFreshClient();
    const first = fresh();
    await signUp(first.email, 'secret12', { username: first.username });
    // The name counts as taken although the first account has not confirmed its address.
    expect(await isUsernameTaken(first.username)).toBe(true);
    const second = fresh();
    await expect(signUp(second.email, 'secret12', { username: first.username })).rejects.toMatchObject({
      message: `Username "${first.username}" is already taken.`,
    });
    // An accepted sign-up would have mailed a code to this address, so an empty mailbox shows that
    // it stopped earlier.
    expect(standIn.backend.mailbox.list(second.email)).toEqual([]);
  });
});

describe('sign-in lookups', () => {
  it('finds the address of an exact username only', async () => {
    useFreshClient();
    const { username, email } = fresh();
    // An account created as already confirmed needs no mailed code, so the password sign-in at the
    // end works at once.
    await standIn.backend.service().auth.admin.createUser({ email, password: 'password123', email_confirm: true, user_metadata: { username } });
    await expect(getEmailByUsername(username)).resolves.toBe(email);
    // The name starts with 'acc', so its upper-case form is a different string and must find
    // nothing.
    await expect(getEmailByUsername(username.toUpperCase())).resolves.toBeNull();
    await expect(getEmailByUsername(`${username}x`)).resolves.toBeNull();
    await expect(isUsernameTaken(username.toUpperCase())).resolves.toBe(false);
    const signed = await signInWithPassword(email, 'password123');
    expect(signed.hasSession).toBe(true);
  });
});

describe('password reset', () => {
  it('resets with the mailed code; a second request within the minute is rate-limited', async () => {
    useFreshClient();
    const { username, email } = fresh();
    await standIn.backend.service().auth.admin.createUser({ email, password: 'oldpass123', email_confirm: true, user_metadata: { username } });
    await requestPasswordReset(email);
    // Has to follow the first request directly to fall within the limit. The refused request
    // leaves the first code usable, as the next step redeems it.
    await expect(requestPasswordReset(email)).rejects.toSatisfy(isRateLimited);
    // Redeeming the code opens the session that the password change needs, so the order of these
    // two calls matters.
    expect(await verifyRecoveryCode(email, latestCode(email, 'recovery'))).toBe(true);
    await updatePassword('newpass456');
    await signOut();
    expect(await getSignedInUser()).toBeNull();

    // A new client holds no session, so the two sign-ins below are decided by the password alone.
    useFreshClient();
    await expect(signInWithPassword(email, 'oldpass123')).rejects.toMatchObject({ message: 'Invalid login credentials' });
    await expect(signInWithPassword(email, 'newpass456')).resolves.toMatchObject({ hasSession: true });
  });
});

describe('leaving on one device', () => {
  it('signs out only the device that leaves; the same account stays signed in on another', async () => {
    const phone = await standIn.backend.user();
    // The laptop client is never registered with the app, so the sign-out under test acts through
    // the phone's client only.
    const laptop = createClient(standIn.backend.url, standIn.backend.keys.anonKey, { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } });
    const signed = await laptop.auth.signInWithPassword({ email: phone.email, password: 'password123' });
    expect(signed.error).toBeNull();
    setSupabaseForTesting(phone.client as AppClient);

    await signOutThisDevice();

    expect((await phone.client.auth.getSession()).data.session).toBeNull();
    // The other device's session still refreshes and reads as its user.
    const refreshed = await laptop.auth.refreshSession();
    // A refresh has to be granted by the service, so it proves the session survives there and not
    // just in the laptop's memory.
    expect(refreshed.error).toBeNull();
    expect((await laptop.auth.getUser()).data.user?.id).toBe(phone.id);
  });
});
