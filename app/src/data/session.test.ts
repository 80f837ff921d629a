/*
 * Checks how the app's session state comes to be known, first as a guess from device storage and
 * then from the client's auth events. Raw stored values go through `noteStoredSession`, and the
 * resulting flag is read back apart from the session itself. Published events then settle what
 * `whenSessionKnown` resolves to. All of this lives in module-level variables, so the tests share
 * one state and rely on a reset between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getSession, hasStoredSession, isRestorableSession, noteStoredSession, publishAuthEvent, resetSessionForTesting, whenSessionKnown } from '@/data/session';
import { fakeSession } from '@/test/session';

// Without this, a session published in one test would stay the latest, and a later
// `whenSessionKnown()` would answer at once instead of waiting.
afterEach(() => resetSessionForTesting());

describe('the stored session start-up reads before the client loads', () => {
  const stored = fakeSession('me');
  it.each([
    ['a session as the client stores it', JSON.stringify(stored), true],
    ['nothing stored', null, false],
    ['text that is not JSON', '{"access_token":', false],
    ['JSON that is no object', '"token"', false],
    ['no refresh token (the client drops it)', JSON.stringify({ ...stored, refresh_token: '' }), false],
    ['no access token', JSON.stringify({ ...stored, access_token: undefined }), false],
    ['no expiry', JSON.stringify({ ...stored, expires_at: undefined }), false],
  ])('%s', (_label, raw, expected) => {
    expect(isRestorableSession(raw)).toBe(expected);
    // The fake answers only for the expected key, so a true result also proves the key was passed
    // through.
    noteStoredSession({ getItem: (key) => (key === 'sb-project-auth-token' ? raw : null) }, 'sb-project-auth-token');
    expect(hasStoredSession()).toBe(expected);
  });

  it('reads only its own key, and a storage that cannot be read holds no session', () => {
    noteStoredSession({ getItem: (key) => (key === 'sb-other-auth-token' ? JSON.stringify(stored) : null) }, 'sb-project-auth-token');
    expect(hasStoredSession()).toBe(false);
    noteStoredSession(
      {
        getItem: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      },
      'sb-project-auth-token',
    );
    expect(hasStoredSession()).toBe(false);
    noteStoredSession(null, 'sb-project-auth-token');
    expect(hasStoredSession()).toBe(false);
  });

  it('is a hint only: the auth state stays pending until the client reports', () => {
    noteStoredSession({ getItem: () => JSON.stringify(stored) }, 'k');
    expect(hasStoredSession()).toBe(true);
    // `undefined` means no event yet, whereas null would mean known to be signed out.
    expect(getSession()).toBeUndefined();
  });
});

describe('whenSessionKnown', () => {
  it('waits for the first auth state, and answers at once after it', async () => {
    // Called before any event, so it has to subscribe. The null published next counts as an
    // answer.
    const first = whenSessionKnown();
    publishAuthEvent('INITIAL_SESSION', null);
    await expect(first).resolves.toBeNull();
    publishAuthEvent('SIGNED_IN', fakeSession('me'));
    await expect(whenSessionKnown()).resolves.toMatchObject({ user: { id: 'me' } });
  });
});
