/*
 * Drives the sign-up page through its real rules, navigator and snack bar, with the account calls
 * replaced by mocks. A fresh page is rendered before each test; the tests type and click as a user
 * would, then read the hints, the snack, the route stack and the arguments given to the mocked
 * sign-up. The route stack and the snack bars live outside the rendered tree, so teardown empties
 * them by hand. A test that expects to get as far as the sign-up call waits for "Username
 * available" first, because the submit refuses a name whose check has not answered.
 */
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthApiError } from '@supabase/supabase-js';
import { SignupScreen } from '@/auth/signup_screen';
import { AppNavigator, nav } from '@/toolkit/navigation';
import { SnackBarHost, clearSnackBarsForTesting } from '@/toolkit/snack-bar';
import { installStubPages } from '@/test/screen-stubs';

/**
 * Vitest moves vi.mock above the imports, so the factory below could not see an ordinary const;
 * vi.hoisted creates these mocks early enough for it.
 */
const accounts = vi.hoisted(() => ({
  isUsernameTaken: vi.fn(),
  signUp: vi.fn(),
  resendSignupCode: vi.fn(),
  verifySignupCode: vi.fn(),
  getSignedInUser: vi.fn(),
  upsertOwnProfile: vi.fn(),
  signOut: vi.fn(),
}));
vi.mock('@/data/accounts', () => accounts);
// Registered before the rendering hook below, and hooks of this kind run in order, so the stub
// pages are in place before the navigator mounts.
beforeEach(() => installStubPages({ MainScreen: () => <p>MAIN SHELL</p>, LoginScreen: () => <p>LOGIN PAGE</p> }));

/**
 * Lists the stack in its own order. The sign-up page is mounted through `initial` without a name,
 * so an untouched stack reads [null].
 */
const routeNames = () => nav.getRoutes().map((r) => r.name);
/**
 * Gives null when no snack is up, so a test can tell silence from an empty message.
 */
const snack = () => screen.queryByRole('status')?.textContent ?? null;

// Mock setup has to come before the render, since the page may call the account functions as soon
// as a username is typed.
beforeEach(() => {
  // A reset drops recorded calls as well as programmed answers, so neither carries over to the
  // next test. The default set afterwards treats each name as free.
  for (const fn of Object.values(accounts)) fn.mockReset();
  accounts.isUsernameTaken.mockResolvedValue(false);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // StrictMode runs effects twice on mount, as the app's development build does.
  render(
    <StrictMode>
      <AppNavigator stack={nav} useHistory={false} initial={() => <SignupScreen />} />
      <SnackBarHost />
    </StrictMode>,
  );
});

afterEach(() => {
  // The stack object is shared by the whole file; a route left on it would show up in the next
  // test's routeNames().
  while (nav.getRoutes().length > 0) nav.pop();
  clearSnackBarsForTesting();
  vi.restoreAllMocks();
});

/**
 * The default address has capitals and the default password has outer spaces, so a test that sends
 * them also shows the clean-up done before sending. An empty string skips its field.
 */
async function fillIdentity(user: ReturnType<typeof userEvent.setup>, { username = 'ada_1', fullName = 'Ada Lovelace', email = 'Ada@Uni.edu', password = ' secret1 ' } = {}) {
  if (username) await user.type(screen.getByLabelText('USERNAME'), username);
  if (fullName) await user.type(screen.getByLabelText('FULL NAME'), fullName);
  if (email) await user.type(screen.getByLabelText('EMAIL'), email);
  if (password) await user.type(screen.getByLabelText('PASSWORD'), password);
}

/**
 * The course has to be picked before the year: the YEAR list does not exist until a course is set,
 * and picking a course empties the year.
 */
async function chooseCollege(user: ReturnType<typeof userEvent.setup>, course = 'BA LL.B', year = '5th Year') {
  await user.click(screen.getByRole('radio', { name: /College/ }));
  await user.selectOptions(screen.getByLabelText('COURSE'), course);
  await user.selectOptions(screen.getByLabelText('YEAR'), year);
}

const submit = (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'CREATE ACCOUNT' }));

describe('SignupScreen', () => {
  it('sends the trimmed identity, the picks and the academic pair, then hands over to verification', async () => {
    // A user without a session is the case that leads to the verification page.
    accounts.signUp.mockResolvedValue({ user: { id: 'u1', user_metadata: {} }, hasSession: false });
    const user = userEvent.setup();
    await fillIdentity(user);
    await waitFor(() => expect(screen.getByText('Username available')).toBeTruthy());
    expect(accounts.isUsernameTaken).toHaveBeenCalledWith('ada_1');
    // Opens the invite field, types into it and closes it again. The text lives in the form rather
    // than in the field, so ' ab12 ' still arrives as 'AB12' below.
    await user.click(screen.getByRole('button', { name: 'YEAH' }));
    await user.type(screen.getByLabelText('ENTER INVITE CODE'), ' ab12 ');
    // The hidden code is still sent.
    await user.click(screen.getByRole('button', { name: 'NAH' }));
    expect(screen.queryByLabelText('ENTER INVITE CODE')).toBeNull();
    await user.click(screen.getByRole('radio', { name: 'She/Her' }));
    await chooseCollege(user);
    await user.selectOptions(screen.getByLabelText('RELATIONSHIP'), 'In a Relationship');
    await submit(user);
    await waitFor(() => expect(routeNames()).toEqual(['VerifyEmailScreen']));
    expect(accounts.signUp).toHaveBeenCalledWith('ada@uni.edu', 'secret1', {
      username: 'ada_1',
      full_name: 'Ada Lovelace',
      course: 'BA LL.B',
      year: '5th Year',
      referral_code: 'AB12',
      pronouns: 'She/Her',
      relationship_status: 'In a Relationship',
    });
    expect(await screen.findByText('ADA@UNI.EDU')).toBeTruthy();
  });

  it('a sign-up that yields a session leaves the shell alone on the stack', async () => {
    accounts.signUp.mockResolvedValue({ user: { id: 'u1', user_metadata: {} }, hasSession: true });
    const user = userEvent.setup();
    await fillIdentity(user);
    await waitFor(() => expect(screen.getByText('Username available')).toBeTruthy());
    await user.click(screen.getByRole('radio', { name: /School/ }));
    await user.selectOptions(screen.getByLabelText('WHICH GRADE DO YOU STUDY IN?'), '12th Grade');
    await submit(user);
    await waitFor(() => expect(routeNames()).toEqual(['MainScreen']));
    // For a school pupil the grade travels in `course`, and `year` holds the word 'School'.
    expect(accounts.signUp.mock.calls[0][2]).toMatchObject({ course: '12th Grade', year: 'School' });
  });

  it('submitting before the check has answered asks for an available username', async () => {
    // A promise that never settles holds the name undecided. That state passes the field check,
    // which objects to 'taken' alone, and is caught by the submit's last check.
    accounts.isUsernameTaken.mockReturnValue(new Promise(() => {}));
    const user = userEvent.setup();
    await fillIdentity(user);
    await chooseCollege(user);
    await submit(user);
    expect(snack()).toBe('Choose a valid available username');
    expect(accounts.signUp).not.toHaveBeenCalled();
  });

  it('a taken username shows under the field on submit', async () => {
    accounts.isUsernameTaken.mockResolvedValue(true);
    const user = userEvent.setup();
    await fillIdentity(user);
    // This is the hint's wording; the field error after the submit reads "Username is already
    // taken". The difference lets the tests tell the two lines apart.
    await waitFor(() => expect(screen.getByText('Username already taken')).toBeTruthy());
    await chooseCollege(user);
    await submit(user);
    expect(screen.getByText('Username is already taken')).toBeTruthy();
    expect(accounts.signUp).not.toHaveBeenCalled();
  });

  it('hides the password until the eye is tapped', async () => {
    const user = userEvent.setup();
    const field = () => screen.getByLabelText('PASSWORD') as HTMLInputElement;
    await user.type(field(), 'secret1');
    expect(field().type).toBe('password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field().type).toBe('text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field().type).toBe('password');
    // The other fields keep their own kinds.
    expect((screen.getByLabelText('EMAIL') as HTMLInputElement).type).toBe('email');
    // The hidden flag is handed to each text field, so this guards against it changing the type of
    // one that is not a password.
    expect((screen.getByLabelText('USERNAME') as HTMLInputElement).type).toBe('text');
  });

  it('says a taken username once, and drops a field error once the field is fixed', async () => {
    // Answers by name, so adding a letter later in the test turns the taken 'ada_1' into the free
    // 'ada_1x'.
    accounts.isUsernameTaken.mockImplementation(async (name: string) => name === 'ada_1');
    const user = userEvent.setup();
    await fillIdentity(user, { password: '123' });
    await waitFor(() => expect(screen.getByText('Username already taken')).toBeTruthy());
    await chooseCollege(user);
    await submit(user);
    expect(screen.getByText('Username is already taken')).toBeTruthy();
    // Once the field shows its error, the hint line gives way to it.
    expect(screen.queryByText('Username already taken')).toBeNull();
    expect(screen.getByText('Password too short (min 6)')).toBeTruthy();
    // '123' becomes '123456', exactly the minimum of six, and the error goes without another
    // submit.
    await user.type(screen.getByLabelText('PASSWORD'), '456');
    expect(screen.queryByText('Password too short (min 6)')).toBeNull();
    await user.type(screen.getByLabelText('USERNAME'), 'x');
    await waitFor(() => expect(screen.getByText('Username available')).toBeTruthy());
    expect(screen.queryByText('Username is already taken')).toBeNull();
    // A field edited into another broken state shows that rule instead.
    await user.type(screen.getByLabelText('FULL NAME'), '{Control>}a{/Control}{Backspace}');
    // The name is now empty but had no error before the edit, so it stays quiet until the next
    // submit.
    expect(screen.queryByText('Required field')).toBeNull();
    await submit(user);
    expect(screen.getByText('Required field')).toBeTruthy();
    await user.type(screen.getByLabelText('FULL NAME'), 'Ada');
    expect(screen.queryByText('Required field')).toBeNull();
  });

  it('a failed check does not leave "Checking availability..." for good', async () => {
    accounts.isUsernameTaken.mockRejectedValue(new Error('offline'));
    const user = userEvent.setup();
    await fillIdentity(user);
    // Waiting for the call first matters: before the check starts there is no "Checking" line
    // either, and the next wait would pass at once.
    await waitFor(() => expect(accounts.isUsernameTaken).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByText('Checking availability...')).toBeNull());
    // A failed check must not count as a free name.
    expect(screen.queryByText('Username available')).toBeNull();
  });

  it('checks the address before the fields, and the fields before the level', async () => {
    const user = userEvent.setup();
    await fillIdentity(user, { email: 'nope', password: '123' });
    await submit(user);
    expect(snack()).toBe('Please enter a valid email address');
    expect(screen.queryByText('Password too short (min 6)')).toBeNull();
    await user.type(screen.getByLabelText('EMAIL'), '@uni.edu');
    await submit(user);
    expect(screen.getByText('Password too short (min 6)')).toBeTruthy();
  });

  // Each row gives a title, the picks to make and the message expected. The identity is complete
  // and the name free, so the level is the sole thing left to refuse.
  it.each([
    ['no level', async () => {}, 'Select your academic level'],
    ['school without grade', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('radio', { name: /School/ })), 'Select your grade'],
  ])('%s', async (_case, choose, message) => {
    const user = userEvent.setup();
    await fillIdentity(user);
    await waitFor(() => expect(screen.getByText('Username available')).toBeTruthy());
    await choose(user);
    await submit(user);
    expect(snack()).toBe(message);
  });

  it('switching level empties the other details, and a new course empties the year', async () => {
    const user = userEvent.setup();
    await chooseCollege(user, 'B.Tech', '4th Year');
    // Leaves out the disabled placeholder, which is present while no year is chosen.
    const yearChoices = () => [...(screen.getByLabelText('YEAR') as HTMLSelectElement).options].filter((o) => !o.disabled).map((o) => o.value);
    expect(yearChoices()).toEqual(['1st Year', '2nd Year', '3rd Year', '4th Year']);
    await user.selectOptions(screen.getByLabelText('COURSE'), 'LL.M');
    // '4th Year' is not among the choices for LL.M, so the year falls back to the empty
    // placeholder.
    expect((screen.getByLabelText('YEAR') as HTMLSelectElement).value).toBe('');
    expect(yearChoices()).toEqual(['1st Year']);
    await user.click(screen.getByRole('radio', { name: /School/ }));
    await user.click(screen.getByRole('radio', { name: /College/ }));
    expect((screen.getByLabelText('COURSE') as HTMLSelectElement).value).toBe('');
    // Going through School cleared the course, and without a course there is no year list.
    expect(screen.queryByLabelText('YEAR')).toBeNull();
  });

  it("shows the service's message when two sign-ups race for a username, and keeps every field", async () => {
    // The check said the name was free, yet the sign-up itself is refused, as happens when
    // somebody else takes it in between.
    accounts.signUp.mockRejectedValue(new AuthApiError('Username "ada_1" is already taken.', 422, 'validation_failed'));
    const user = userEvent.setup();
    await fillIdentity(user);
    await waitFor(() => expect(screen.getByText('Username available')).toBeTruthy());
    await chooseCollege(user);
    await submit(user);
    await waitFor(() => expect(snack()).toBe('Username "ada_1" is already taken.'));
    expect((screen.getByLabelText('USERNAME') as HTMLInputElement).value).toBe('ada_1');
    expect((screen.getByLabelText('COURSE') as HTMLSelectElement).value).toBe('BA LL.B');
    // Still the unnamed first route, so the failure did not navigate.
    expect(routeNames()).toEqual([null]);
  });

  it('an answer without a user fails with "Initiation failed."', async () => {
    // The call succeeds here; it is the page that turns a missing user into a failure.
    accounts.signUp.mockResolvedValue({ user: null, hasSession: false });
    const user = userEvent.setup();
    await fillIdentity(user);
    await waitFor(() => expect(screen.getByText('Username available')).toBeTruthy());
    await chooseCollege(user);
    await submit(user);
    await waitFor(() => expect(snack()).toBe('Initiation failed.'));
  });

  it('LOGIN replaces the sign-up page', async () => {
    await userEvent.setup().click(screen.getByRole('button', { name: 'LOGIN' }));
    // One entry, not two: the login page takes the place of this one, so there is no sign-up page
    // beneath it.
    expect(routeNames()).toEqual(['LoginScreen']);
  });
});
