/*
 * Drives the verification page inside the app's own navigator and snack bar host, with the account
 * functions replaced by mocks. The page is already rendered by a shared setup step when a case
 * starts, so a case sets its mock answers first and then types or clicks. Results are read from
 * the route names, the snack text, the field and the mocks' recorded calls. The navigation stack
 * and the snack bars live outside the rendered tree, so they are emptied after each case.
 */
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthApiError } from '@supabase/supabase-js';
import { VerifyEmailScreen } from '@/auth/verify_email_screen';
import { BackendError } from '@/data/client';
import { AppNavigator, nav } from '@/toolkit/navigation';
import { SnackBarHost, clearSnackBarsForTesting } from '@/toolkit/snack-bar';
import { installStubPages } from '@/test/screen-stubs';

/**
 * Created through vi.hoisted because vi.mock is lifted above the imports; a plain const would not
 * be initialised when the mock factory reads it.
 */
const accounts = vi.hoisted(() => ({
  resendSignupCode: vi.fn(),
  verifySignupCode: vi.fn(),
  getSignedInUser: vi.fn(),
  upsertOwnProfile: vi.fn(),
  signOut: vi.fn(),
}));
vi.mock('@/data/accounts', () => accounts);
beforeEach(() => installStubPages({ MainScreen: () => <p>MAIN SHELL</p>, LoginScreen: () => <p>LOGIN PAGE</p> }));

/**
 * The verification page's own route has no name, so [null] means the page is still up, while
 * ['MainScreen'] means it was replaced.
 */
const routeNames = () => nav.getRoutes().map((r) => r.name);
const snack = () => screen.queryByRole('status')?.textContent ?? null;
const codeField = () => screen.getByLabelText('Verification code') as HTMLInputElement;
const confirm = (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'CONFIRM IDENTITY' }));

/**
 * The values are picked to tell metadata from fallbacks: 'Private' differs from the default
 * pronouns, and the empty referral code must reach the row as '' and not as null.
 */
const user1 = {
  id: 'u1',
  email: 'ada@uni.edu',
  user_metadata: { username: 'ada_1', full_name: 'Ada', course: 'MBA', year: '1st Year', referral_code: '', pronouns: 'Private', relationship_status: 'Single' },
};

beforeEach(() => {
  // Resetting clears the recorded calls as well as the answers, so it has to come before the
  // defaults below are set.
  for (const fn of Object.values(accounts)) fn.mockReset();
  accounts.getSignedInUser.mockResolvedValue(user1);
  accounts.signOut.mockResolvedValue(undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // StrictMode runs effects twice on mount, as the app's development build does.
  render(
    <StrictMode>
      <AppNavigator stack={nav} useHistory={false} initial={() => <VerifyEmailScreen email="ada@uni.edu" />} />
      <SnackBarHost />
    </StrictMode>,
  );
});

afterEach(() => {
  // The stack is a module-level object that outlives the render; a route left on it would show up
  // in the next case's route names.
  while (nav.getRoutes().length > 0) nav.pop();
  clearSnackBarsForTesting();
  vi.restoreAllMocks();
});

describe('VerifyEmailScreen', () => {
  it('shows the address in upper case and keeps only up to eight digits of the code', async () => {
    const user = userEvent.setup();
    expect(screen.getByText('ADA@UNI.EDU')).toBeTruthy();
    // The letters and the dash are dropped, leaving 1234. Of the next six digits only 5678 fit
    // within the limit of eight, so 9 and 0 are cut.
    await user.type(codeField(), '12a3-4b');
    expect(codeField().value).toBe('1234');
    await user.type(codeField(), '567890');
    expect(codeField().value).toBe('12345678');
  });

  it('an empty code asks for one', async () => {
    await confirm(userEvent.setup());
    expect(snack()).toBe('Security code required, agent.');
    expect(accounts.verifySignupCode).not.toHaveBeenCalled();
  });

  it('a correct code writes the profile row, then leaves the shell alone on the stack', async () => {
    // These answers are set after the page has rendered, which works because the functions are not
    // called until the button is clicked.
    accounts.verifySignupCode.mockResolvedValue(true);
    accounts.upsertOwnProfile.mockResolvedValue(undefined);
    const user = userEvent.setup();
    await user.type(codeField(), '123456');
    await confirm(user);
    // Comparing the whole list proves that the verification route is gone and not merely covered
    // by the shell.
    await waitFor(() => expect(routeNames()).toEqual(['MainScreen']));
    expect(accounts.verifySignupCode).toHaveBeenCalledWith('ada@uni.edu', '123456');
    expect(accounts.upsertOwnProfile).toHaveBeenCalledWith({
      id: 'u1',
      username: 'ada_1',
      full_name: 'Ada',
      email: 'ada@uni.edu',
      course: 'MBA',
      year: '1st Year',
      referral_code: '',
      relationship_status: 'Single',
      pronouns: 'Private',
      xp: 0,
    });
  });

  it("a wrong code shows the service's words and keeps the code", async () => {
    // An AuthApiError counts as the service's refusal, so its message is shown without the "System
    // Failure: " prefix that the next case gets from a BackendError.
    accounts.verifySignupCode.mockRejectedValue(new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'));
    const user = userEvent.setup();
    await user.type(codeField(), '000000');
    await confirm(user);
    await waitFor(() => expect(snack()).toBe('Token has expired or is invalid'));
    expect(codeField().value).toBe('000000');
    expect(accounts.upsertOwnProfile).not.toHaveBeenCalled();
  });

  it('after a failed profile write a retry repeats only the write', async () => {
    accounts.verifySignupCode.mockResolvedValue(true);
    // The first write fails and the second succeeds. By then the page has noted the accepted code
    // and sends null in its place, so the verify mock stays at one call while the write mock
    // reaches two.
    accounts.upsertOwnProfile.mockRejectedValueOnce(new BackendError('connection reset')).mockResolvedValueOnce(undefined);
    const user = userEvent.setup();
    await user.type(codeField(), '123456');
    await confirm(user);
    await waitFor(() => expect(snack()).toBe('System Failure: connection reset'));
    // The failed write must leave the page up, since the retry starts from the same button.
    expect(routeNames()).toEqual([null]);
    await confirm(user);
    await waitFor(() => expect(routeNames()).toEqual(['MainScreen']));
    expect(accounts.verifySignupCode).toHaveBeenCalledTimes(1);
    expect(accounts.upsertOwnProfile).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['done', () => accounts.resendSignupCode.mockResolvedValue(undefined), 'Transmission resent. Check comms.'],
    ['rate-limited', () => accounts.resendSignupCode.mockRejectedValue(new AuthApiError('For security purposes, you can only request this after 50 seconds.', 429, 'over_email_send_rate_limit')), 'Hold your fire. Wait before resending.'],
  ])('a resend that is %s says so', async (_case, arrange, message) => {
    // The answer is arranged inside the case because the table is built before any setup runs, and
    // the reset there would wipe an answer set earlier.
    arrange();
    await userEvent.setup().click(screen.getByRole('button', { name: 'RESEND TRANSMISSION' }));
    await waitFor(() => expect(snack()).toBe(message));
    expect(accounts.resendSignupCode).toHaveBeenCalledWith('ada@uni.edu');
  });

  it('ABORT signs out and leaves the login page alone on the stack', async () => {
    await userEvent.setup().click(screen.getByRole('button', { name: 'ABORT' }));
    await waitFor(() => expect(routeNames()).toEqual(['LoginScreen']));
    expect(accounts.signOut).toHaveBeenCalledTimes(1);
  });
});
