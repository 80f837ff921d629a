/*
 * Builds a signed-in session for tests, with an expiry one hour after the call, given in seconds
 * rather than milliseconds.
 */
import type { Session } from '@supabase/supabase-js';

export function fakeSession(userId = 'user-1'): Session {
  return {
    access_token: 'token',
    refresh_token: 'refresh',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    token_type: 'bearer',
    user: { id: userId, app_metadata: {}, user_metadata: {}, aud: 'authenticated', created_at: '2026-01-01T00:00:00Z' },
  };
}
