/*
 * Drives the real login page through its fields and buttons, with every call to the accounts data
 * layer replaced by a scripted mock. Each test first sets what those mocks answer, then types and
 * clicks, and then reads the result from the snack bar text, the navigation stack and the recorded
 * mock calls. The page renders inside the app's navigator next to a snack bar host, so redirects,
 * sheets and messages run for real. The stack and the snack bars are shared across tests, so they
 * are emptied after each one. The second group walks both password reset sheets with two helpers
 * that must run in order: open the code sheet, then fill it.
 */
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthApiError } from '@supabase/supabase-js';
import { LoginScreen } from '@/auth/login_screen';
import { AppNavigator, nav } from '@/toolkit/navigation';
import { SnackBarHost, clearSnackBarsForTesting } from '@/toolkit/snack-bar';
import { deferred } from '@/test/deferred';
import { installStubPages } from '@/test/screen-stubs';

/**
 * Vitest moves vi.mock calls above the imports, so the object its factory returns has to be
 * created in vi.hoisted. A plain const would not be initialised yet when the login page's imports
 * load the mocked module.
 */
const accounts = vi.hoisted(() => ({
  getEmailByUsername: vi.fn(),
  signInWithPassword: vi.fn(),
  requestPasswordReset: vi.fn(),
  verifyRecoveryCode: vi.fn(),
  updatePassword: vi.fn(),
  signOut: vi.fn(),
  resendSignupCode: vi.fn(),
  verifySignupCode: vi.fn(),
  getSignedInUser: vi.fn(),
  upsertOwnProfile: vi.fn(),
  isUsernameTaken: vi.fn(),
  signUp: vi.fn(),
}));
vi.mock('@/data/accounts', () => accounts);
// Registered before the hook that renders, and setup hooks run in the order they are declared, so
// the stubs are in place before any navigation can ask for a page.
beforeEach(() => installStubPages({ MainScreen: () => <p>MAIN SHELL</p>, LoginScreen: () => <p>LOGIN PAGE</p> }));

/**
 * A route pushed without a name reads as null here, so [null] in the tests below means the login
 * page is still the only route.
 */
const routeNames = () => nav.getRoutes().map((r) => r.name);
/**
 * Gives null when no message is showing. The query throws if two status elements are present, so
 * each test must have at most one message up when it reads this.
 */
const snack = () => screen.queryByRole('status')?.textContent ?? null;

/**
 * Kept outside the hooks so that the debug log test can read what was written.
 */
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // A reset also drops scripted answers, including unused one-time ones, so no answer leaks from
  // one test into the next.
  for (const fn of Object.values(accounts)) fn.mockReset();
  // The reset above wiped this too. The default lets the reset tests reach their end without
  // scripting the sign-out; the one that needs a failure overrides it.
  accounts.signOut.mockResolvedValue(undefined);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // StrictMode runs effects twice on mount, as the app's development build does.
  render(
    <StrictMode>
      <AppNavigator stack={nav} useHistory={false} initial={() => <LoginScreen />} />
      <SnackBarHost />
    </StrictMode>,
  );
});

afterEach(() => {
  // Empties the stack down to the last route, because nav is one module-level object and leftover
  // routes would show up in the next test's names.
  while (nav.getRoutes().length > 0) nav.pop();
  clearSnackBarsForTesting();
  // Puts the real console.log back; the setup hook installs a new spy for each test.
  log.mockRestore();
});

/**
 * Returns once the click is handled, not once the sign-in has ended, so callers wait for the
 * outcome themselves. An empty argument leaves its field untouched. The user object is handed back
 * so that a test can go on with the same session.
 */
async function typeLogin(identifier: string, password: string) {
  const user = userEvent.setup();
  if (identifier) await user.type(screen.getByLabelText('USERNAME'), identifier);
  if (password) await user.type(screen.getByLabelText('PASSWORD'), password);
  await user.click(screen.getByRole('button', { name: 'LOGIN' }));
  return user;
}

describe('LoginScreen sign-in', () => {
  it('looks a username up as typed, trimmed, signs in and leaves the shell alone on the stack', async () => {
    accounts.getEmailByUsername.mockResolvedValue('ada@uni.edu');
    accounts.signInWithPassword.mockResolvedValue({ userId: 'u1', hasSession: true });
    // The padding checks the trimming of both values, while the capital A checks that a username
    // is not lower-cased: '  Ada_1  ' must reach the lookup as 'Ada_1', and '  secret1 ' must be
    // sent as 'secret1'.
    await typeLogin('  Ada_1  ', '  secret1 ');
    // The exact list matters: a login route left below the shell would let a back step return to
    // it.
    await waitFor(() => expect(routeNames()).toEqual(['MainScreen']));
    expect(accounts.getEmailByUsername).toHaveBeenCalledWith('Ada_1');
    expect(accounts.signInWithPassword).toHaveBeenCalledWith('ada@uni.edu', 'secret1');
    expect(await screen.findByText('MAIN SHELL')).toBeTruthy();
  });

  it("on the gate's own page a sign-in builds no second shell: only what lies above the gate closes", async () => {
    accounts.getEmailByUsername.mockResolvedValue('ada@uni.edu');
    accounts.signInWithPassword.mockResolvedValue({ userId: 'u1', hasSession: true });
    // Replaces the stack from the setup hook with a gate-owned login page, then opens and closes a
    // page above it, so the sign-in starts with the gate route alone.
    act(() => {
      while (nav.getRoutes().length > 0) nav.pop();
      void nav.push(() => <LoginScreen shownByGate />);
      void nav.push(() => <p>A PAGE ABOVE</p>, { name: 'Above' });
      nav.pop();
    });
    // The route has no name, so its id is what proves afterwards that the same route survived and
    // was not replaced by a new one.
    const gateRoute = nav.getRoutes()[0].id;
    await typeLogin('ada_1', 'secret1');
    await waitFor(() => expect(accounts.signInWithPassword).toHaveBeenCalled());
    // Waits for the button to stop being busy. Checking the stack right after the service call
    // could pass before the success handler had a chance to change it.
    await waitFor(() => expect(screen.getByRole('button', { name: 'LOGIN' }).getAttribute('aria-busy')).toBeNull());
    expect(nav.getRoutes().map((r) => r.id)).toEqual([gateRoute]);
    expect(screen.queryByText('MAIN SHELL')).toBeNull();
  });

  it('a sign-in that lands after the gate swapped the page for the shell still closes what lies above the gate', async () => {
    // A promise the test settles by hand, which holds the sign-in open while the screen changes
    // underneath it.
    const answer = deferred<{ userId: string; hasSession: boolean }>();
    accounts.getEmailByUsername.mockResolvedValue('ada@uni.edu');
    accounts.signInWithPassword.mockReturnValue(answer.promise);
    // Gate fills this in when it renders, so the test can flip the gate's state from outside. The
    // exclamation mark tells TypeScript that it is set before use.
    let showShell!: () => void;
    function Gate() {
      const [shell, setShell] = useState(false);
      showShell = () => setShell(true);
      // The swap unmounts the login page but leaves the route it was shown in on the stack, which
      // is the situation under test.
      return shell ? <p>GATE SHELL</p> : <LoginScreen shownByGate />;
    }
    act(() => {
      while (nav.getRoutes().length > 0) nav.pop();
      void nav.push(() => <Gate />, { name: 'Gate' });
    });
    const gateRoute = nav.getRoutes()[0].id;
    await typeLogin('ada_1', 'secret1');
    // The request must already be under way before the stack and the gate change, or the sign-in
    // would not be the late one this case needs.
    await waitFor(() => expect(accounts.signInWithPassword).toHaveBeenCalled());
    act(() => void nav.push(() => <p>A PAGE ABOVE</p>, { name: 'Above' }));
    // The session arrives before the sign-in's answer: the gate shows the shell in the page's place.
    act(() => showShell());
    // Confirms that the login page is gone before the answer arrives. The success handler must
    // therefore work without its page, relying only on the route id still being on the stack.
    expect(screen.queryByLabelText('USERNAME')).toBeNull();
    await act(async () => answer.resolve({ userId: 'u1', hasSession: true }));
    // Only the route above the gate goes. A full reset to the shell would have put a route with a
    // different id here.
    await waitFor(() => expect(nav.getRoutes().map((r) => r.id)).toEqual([gateRoute]));
    expect(screen.getByText('GATE SHELL')).toBeTruthy();
    expect(screen.queryByText('MAIN SHELL')).toBeNull();
  });

  it('uses an identifier with an at-sign as the address, without a lookup', async () => {
    accounts.signInWithPassword.mockResolvedValue({ userId: 'u1', hasSession: true });
    await typeLogin(' Ada@Uni.edu ', 'secret1');
    await waitFor(() => expect(accounts.signInWithPassword).toHaveBeenCalledWith('Ada@Uni.edu', 'secret1'));
    expect(accounts.getEmailByUsername).not.toHaveBeenCalled();
  });

  // One case per field: an identifier left empty, and a password of spaces, which counts as empty
  // once trimmed.
  it.each([
    ['', 'secret1'],
    ['ada', '   '],
  ])('refuses %o / %o with "Identify yourself."', async (identifier, password) => {
    await typeLogin(identifier, password);
    // No waiting is needed, because the input check runs inside the submit handler before any
    // request starts.
    expect(snack()).toBe('Identify yourself.');
    expect(accounts.signInWithPassword).not.toHaveBeenCalled();
  });

  it('names an unknown username and enables LOGIN again', async () => {
    // A lookup that finds no account answers null rather than rejecting; the sign-in itself has to
    // turn that into the failure shown below.
    accounts.getEmailByUsername.mockResolvedValue(null);
    await typeLogin('ghost', 'secret1');
    // This failure does not come from the service, so it gets the "Access Denied: " prefix that
    // refusals from the service do not.
    await waitFor(() => expect(snack()).toBe("Access Denied: Codename 'ghost' not found."));
    expect(accounts.signInWithPassword).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'LOGIN' }).getAttribute('aria-busy')).toBeNull();
  });

  it("shows the service's words for a refused sign-in and keeps the fields", async () => {
    accounts.signInWithPassword.mockRejectedValue(new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'));
    await typeLogin('ada@uni.edu', 'wrong');
    await waitFor(() => expect(snack()).toBe('Invalid login credentials'));
    expect((screen.getByLabelText('USERNAME') as HTMLInputElement).value).toBe('ada@uni.edu');
    // Still the unnamed login route, so a refused sign-in navigates nowhere.
    expect(routeNames()).toEqual([null]);
  });

  it('an answer without a session changes nothing', async () => {
    // The call succeeds here, so the success handler does run; hasSession being false is what
    // keeps it from touching the stack.
    accounts.signInWithPassword.mockResolvedValue({ userId: 'u1', hasSession: false });
    await typeLogin('ada@uni.edu', 'secret1');
    await waitFor(() => expect(screen.getByRole('button', { name: 'LOGIN' }).getAttribute('aria-busy')).toBeNull());
    expect(routeNames()).toEqual([null]);
  });

  it('never writes the password to the debug log', async () => {
    accounts.getEmailByUsername.mockResolvedValue('ada@uni.edu');
    accounts.signInWithPassword.mockRejectedValue(new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'));
    await typeLogin('ada', 'hunter2secret');
    await waitFor(() => expect(snack()).toBe('Invalid login credentials'));
    // Joins all arguments of each call, so a password passed as a separate argument would be
    // caught as well.
    const lines = log.mock.calls.map((c: unknown[]) => c.map(String).join(' '));
    // The whole log in order, from start to end marker. The typed username and the address found
    // for it are expected in it; the password is not.
    expect(lines).toEqual([
      '🚀 [LOGIN START] Input: ada',
      '🔍 [RPC LOOKUP] Searching email for username: ada',
      '📡 [RPC RESULT] Received: ada@uni.edu',
      '🔐 [AUTH ATTEMPT] Final Email: ada@uni.edu',
      '❌ [AUTH ERROR] Code: 400, Message: Invalid login credentials',
      '🏁 [LOGIN END]',
    ]);
    // Already implied by the exact list, but it keeps the rule in force if someone later updates
    // the expected lines.
    expect(lines.join('\n')).not.toContain('hunter2secret');
  });

  it('offers the verification page, with a fresh code, for an address never confirmed', async () => {
    // The mixed case is deliberate. The account's stored address, not the typed username, goes to
    // the verification page, lower-cased on the way.
    accounts.getEmailByUsername.mockResolvedValue('Ada@Uni.edu');
    accounts.signInWithPassword.mockRejectedValue(new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'));
    accounts.resendSignupCode.mockResolvedValue(undefined);
    const user = await typeLogin('ada', 'secret1');
    // Matches only part of the text, since the VERIFY action may add its label to the same status
    // element.
    await waitFor(() => expect(snack()).toContain('Email not confirmed'));
    await user.click(screen.getByRole('button', { name: 'VERIFY' }));
    expect(await screen.findByText('ADA@UNI.EDU')).toBeTruthy();
    expect(routeNames()).toEqual(['VerifyEmailScreen']);
    await waitFor(() => expect(accounts.resendSignupCode).toHaveBeenCalledWith('ada@uni.edu'));
    // StrictMode runs mount effects twice, so a count of one shows that the verification page does
    // not request two codes on opening.
    expect(accounts.resendSignupCode).toHaveBeenCalledTimes(1);
  });

  it('SIGN UP replaces the login page', async () => {
    await userEvent.setup().click(screen.getByRole('button', { name: 'SIGN UP' }));
    expect(routeNames()).toEqual(['SignupScreen']);
  });
});

describe('LoginScreen password reset', () => {
  // The test must script requestPasswordReset beforehand, with a success or a rate limit, because
  // other errors keep the first sheet open and the wait for 'VERIFY IDENTITY' would fail. The
  // address is typed with spaces around it to exercise the trimming.
  async function openCodeSheet(user: ReturnType<typeof userEvent.setup>, email = 'ada@uni.edu') {
    await user.click(screen.getByRole('button', { name: 'FORGOT PASSWORD?' }));
    const sheet = await screen.findByRole('dialog');
    await user.type(within(sheet).getByLabelText('EMAIL ADDRESS'), `  ${email} `);
    await user.click(within(sheet).getByRole('button', { name: 'SEND CODE' }));
    await screen.findByText('VERIFY IDENTITY');
    // Looked up again because the first sheet has been replaced. The query also throws if both
    // dialogs were still open.
    return screen.getByRole('dialog');
  }

  // Can be called repeatedly on one sheet: fields are cleared first, since the sheet keeps earlier
  // input after an error. The confirmation defaults to the password, so only mismatch tests pass
  // it.
  async function fillCodeSheet(user: ReturnType<typeof userEvent.setup>, sheet: HTMLElement, code: string, password: string, confirmation = password) {
    const field = (label: string) => within(sheet).getByLabelText(label) as HTMLInputElement;
    // Once a code has been accepted its field is read-only, and user-event refuses to clear such a
    // field, so a retry leaves it alone.
    if (!field('6-DIGIT CODE').readOnly) {
      await user.clear(field('6-DIGIT CODE'));
      if (code) await user.type(field('6-DIGIT CODE'), code);
    }
    await user.clear(field('NEW PASSWORD'));
    await user.type(field('NEW PASSWORD'), password);
    await user.clear(field('CONFIRM PASSWORD'));
    await user.type(field('CONFIRM PASSWORD'), confirmation);
    await user.click(within(sheet).getByRole('button', { name: 'SUBMIT' }));
  }

  it('refuses an address without an at-sign and keeps the sheet open', async () => {
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('USERNAME'), 'ada');
    await user.click(screen.getByRole('button', { name: 'FORGOT PASSWORD?' }));
    const sheet = await screen.findByRole('dialog');
    // The username typed on the page is not carried over into the address field.
    expect((within(sheet).getByLabelText('EMAIL ADDRESS') as HTMLInputElement).value).toBe('');
    await user.type(within(sheet).getByLabelText('EMAIL ADDRESS'), 'ada');
    await user.click(within(sheet).getByRole('button', { name: 'SEND CODE' }));
    expect(snack()).toBe('Enter a valid email.');
    expect(accounts.requestPasswordReset).not.toHaveBeenCalled();
    expect(screen.getByText('RESET PASSWORD')).toBeTruthy();
  });

  // A refusal from the service is shown in its own words, while any other error becomes the fixed
  // 'Connection error.' Rate limits take a different path, tested further down.
  it.each([
    ['another refusal', new AuthApiError('Unable to validate email address: invalid format', 400, 'validation_failed'), 'Unable to validate email address: invalid format'],
    ['a failure', new Error('offline'), 'Connection error.'],
  ])('keeps the sheet open after %s', async (_case, error, message) => {
    accounts.requestPasswordReset.mockRejectedValue(error);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'FORGOT PASSWORD?' }));
    const sheet = await screen.findByRole('dialog');
    await user.type(within(sheet).getByLabelText('EMAIL ADDRESS'), 'ada@uni.edu');
    await user.click(within(sheet).getByRole('button', { name: 'SEND CODE' }));
    await waitFor(() => expect(snack()).toBe(message));
    expect(screen.getByText('RESET PASSWORD')).toBeTruthy();
    expect(screen.queryByText('VERIFY IDENTITY')).toBeNull();
  });

  it('an earlier "Enter a valid email." does not stay over the code sheet', async () => {
    accounts.requestPasswordReset.mockResolvedValue(undefined);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'FORGOT PASSWORD?' }));
    const sheet = await screen.findByRole('dialog');
    await user.type(within(sheet).getByLabelText('EMAIL ADDRESS'), 'ada');
    await user.click(within(sheet).getByRole('button', { name: 'SEND CODE' }));
    expect(snack()).toBe('Enter a valid email.');
    await user.type(within(sheet).getByLabelText('EMAIL ADDRESS'), '@uni.edu');
    await user.click(within(sheet).getByRole('button', { name: 'SEND CODE' }));
    await screen.findByText('VERIFY IDENTITY');
    expect(snack()).toBeNull();
  });

  it('a rate-limited request still opens the code sheet, with the slow-down message', async () => {
    // The rate limit is tested before the general refusal check, so the user sees the fixed 60s
    // text and not the service's own sentence about 40 seconds.
    accounts.requestPasswordReset.mockRejectedValue(new AuthApiError('For security purposes, you can only request this after 40 seconds.', 429, 'over_email_send_rate_limit'));
    await openCodeSheet(userEvent.setup());
    expect(snack()).toBe('Slow down, vro. Code already sent. Try again in 60s.');
    expect(screen.queryByText('RESET PASSWORD')).toBeNull();
  });

  it('checks the new password before spending the code', async () => {
    accounts.requestPasswordReset.mockResolvedValue(undefined);
    const user = userEvent.setup();
    const sheet = await openCodeSheet(user);
    await fillCodeSheet(user, sheet, '123456', 'newpass1', 'newpass2');
    expect(snack()).toBe('Passwords do not match.');
    // Removes the first message, so the next check can only be reading the second one.
    act(() => clearSnackBarsForTesting());
    // Both fields hold 'abc', so the match check passes and the length rule is reached: 3 is below
    // 6.
    await fillCodeSheet(user, sheet, '123456', 'abc');
    expect(snack()).toBe('Password too short (min 6)');
    expect(accounts.verifyRecoveryCode).not.toHaveBeenCalled();
  });

  it('a wrong code shows "Invalid Code or Error." and keeps the sheet as typed', async () => {
    accounts.requestPasswordReset.mockResolvedValue(undefined);
    accounts.verifyRecoveryCode.mockRejectedValue(new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'));
    const user = userEvent.setup();
    const sheet = await openCodeSheet(user);
    await fillCodeSheet(user, sheet, '999999', 'newpass1');
    await waitFor(() => expect(snack()).toBe('Invalid Code or Error.'));
    expect((within(sheet).getByLabelText('6-DIGIT CODE') as HTMLInputElement).value).toBe('999999');
    // The password change depends on an accepted code, so a refused one must stop the sequence
    // here.
    expect(accounts.updatePassword).not.toHaveBeenCalled();
  });

  it('after an accepted code a retry only repeats the password change, then reports the reset', async () => {
    accounts.requestPasswordReset.mockResolvedValue(undefined);
    accounts.verifyRecoveryCode.mockResolvedValue(true);
    // The first change fails after the code was accepted and the second succeeds, which forces a
    // retry with a code that is already spent.
    accounts.updatePassword.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(undefined);
    const user = userEvent.setup();
    // Fills the page's own fields, so the end of the test can show that a finished reset empties
    // them.
    await user.type(screen.getByLabelText('USERNAME'), 'ada');
    await user.type(screen.getByLabelText('PASSWORD'), 'oldpass');
    const sheet = await openCodeSheet(user, 'Ada@Uni.edu');
    // ' newpass1 ' and 'newpass1' count as equal because both are trimmed before they are
    // compared.
    await fillCodeSheet(user, sheet, '123456', ' newpass1 ', 'newpass1');
    await waitFor(() => expect(snack()).toBe('Invalid Code or Error.'));
    expect(accounts.verifyRecoveryCode.mock.calls).toEqual([['Ada@Uni.edu', '123456']]);
    act(() => clearSnackBarsForTesting());
    // The code argument is not used this time, since the field is read-only by now.
    await fillCodeSheet(user, sheet, '', 'newpass1');
    await waitFor(() => expect(snack()).toBe('PASSWORD RESET SUCCESSFUL. PLEASE SIGN IN AGAIN.'));
    // Still one call after two submits: the retry went straight to the password change.
    expect(accounts.verifyRecoveryCode).toHaveBeenCalledTimes(1);
    expect(accounts.updatePassword.mock.calls).toEqual([['newpass1'], ['newpass1']]);
    expect(accounts.signOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('VERIFY IDENTITY')).toBeNull();
    expect((screen.getByLabelText('USERNAME') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('PASSWORD') as HTMLInputElement).value).toBe('');
  });

  it('reports the reset once the password changed, even if the sign-out fails', async () => {
    accounts.requestPasswordReset.mockResolvedValue(undefined);
    accounts.verifyRecoveryCode.mockResolvedValue(true);
    accounts.updatePassword.mockResolvedValue(undefined);
    // Overrides the default from the setup hook. By this point the new password is in force, so a
    // failed sign-out must not be reported as a failed reset.
    accounts.signOut.mockRejectedValue(new Error('offline'));
    const user = userEvent.setup();
    const sheet = await openCodeSheet(user);
    await fillCodeSheet(user, sheet, '123456', 'newpass1');
    await waitFor(() => expect(snack()).toBe('PASSWORD RESET SUCCESSFUL. PLEASE SIGN IN AGAIN.'));
  });

  it('one eye shows every password field of the page and the sheet at once', async () => {
    accounts.requestPasswordReset.mockResolvedValue(undefined);
    const user = userEvent.setup();
    const sheet = await openCodeSheet(user);
    // Reads the input types afresh on each call, covering the page's field behind the sheet as
    // well as both fields in it.
    const types = () => [screen.getByLabelText('PASSWORD'), within(sheet).getByLabelText('NEW PASSWORD'), within(sheet).getByLabelText('CONFIRM PASSWORD')].map((i) => (i as HTMLInputElement).type);
    expect(types()).toEqual(['password', 'password', 'password']);
    // Both password fields of the sheet have such a button; pressing the first must be enough,
    // since all three fields share one flag.
    await user.click(within(sheet).getAllByRole('button', { name: 'Show password' })[0]);
    expect(types()).toEqual(['text', 'text', 'text']);
  });
});
