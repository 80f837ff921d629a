/**
 * A fresh stand-in backend for a test file of the app's data calls (started once per file), and
 * a signed-in student whose session the app's one client then uses (`as(user)` switches to
 * another user's session).
 */
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../../../backend/test/harness';
import { setSupabaseForTesting, type AppClient } from '@/data/client';

export type StandInBackend = Awaited<ReturnType<typeof startTestBackend>>;

/** `config` is passed to the stand-in (e.g. `{ autoConfirm: false }`). */
export function withStandInBackend(config?: Parameters<typeof startTestBackend>[0]) {
  let backend: StandInBackend;
  beforeAll(async () => {
    backend = await startTestBackend(config);
  }, 120_000);
  afterAll(async () => {
    await backend?.stop();
  });
  afterEach(() => setSupabaseForTesting(null));
  /** Makes the app's client the one holding `user`'s session. */
  const as = (user: { client: SupabaseClient }) => setSupabaseForTesting(user.client as AppClient);
  return {
    get backend() {
      return backend;
    },
    as,
    /** A new student, signed in. */
    async signedIn() {
      const user = await backend.user();
      as(user);
      return user;
    },
  };
}
