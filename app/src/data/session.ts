/**
 * The signed-in session as the app last heard it from the client's auth events.
 *
 *   watchSession(client)   start following the client's auth state (once, at start-up)
 *   getSession()           the latest known session or null; `undefined` before the first event
 *   useSession()           the same inside React
 *   getCurrentUserId()     the session user's id, or null
 *   onSessionChange(fn)    listen to every auth event (fn gets event name and session)
 *   whenSessionKnown()     the first auth state, once it has arrived
 *   holdSessionForRecovery()  while a password reset runs, its short recovery session is no
 *                          signed-in session for the app: useShellSession() reads null and
 *                          isSessionHeld() is true until the returned release is called
 *   noteStoredSession(storage, key)  start-up: whether the device holds a session the client
 *                          may restore, read before the client has loaded
 *   hasStoredSession()     that note; only a hint for what the first frame draws, since the
 *                          client's first auth event decides whether the session still holds
 */
import { useSyncExternalStore } from 'react';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import type { AppClient } from '@/data/client';

type Listener = (event: AuthChangeEvent, session: Session | null) => void;

let latest: Session | null | undefined = undefined;
const listeners = new Set<Listener>();
const renderers = new Set<() => void>();
let watched: AppClient | null = null;
let recoveryHolds = 0;
let storedSession = false;

/** Whether `raw`, the stored value under the client's session key, is a session the client would try to restore. */
export function isRestorableSession(raw: string | null): boolean {
  if (!raw) return false;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return false;
    const s = value as Record<string, unknown>;
    return typeof s.access_token === 'string' && s.access_token !== '' && typeof s.refresh_token === 'string' && s.refresh_token !== '' && typeof s.expires_at === 'number';
  } catch {
    return false;
  }
}

/** Reads, once at start-up, whether `storage` holds a restorable session under `key`; an unreadable storage holds none. */
export function noteStoredSession(storage: Pick<Storage, 'getItem'> | null, key: string): void {
  let raw: string | null = null;
  try {
    raw = storage?.getItem(key) ?? null;
  } catch {
    raw = null;
  }
  storedSession = isRestorableSession(raw);
}

export function hasStoredSession(): boolean {
  return storedSession;
}

export function watchSession(client: AppClient): void {
  if (watched === client) return;
  watched = client;
  client.auth.onAuthStateChange((event, session) => publishAuthEvent(event, session));
}

/** Entry for auth events; tests call it directly to play a sequence of states. */
export function publishAuthEvent(event: AuthChangeEvent, session: Session | null): void {
  latest = session;
  for (const fn of renderers) fn();
  for (const fn of listeners) {
    try {
      fn(event, session);
    } catch (e) {
      console.error('Auth listener failed: ', e);
    }
  }
}

export function resetSessionForTesting(): void {
  latest = undefined;
  recoveryHolds = 0;
  storedSession = false;
  listeners.clear();
  watched = null;
  for (const fn of renderers) fn();
}

export function getSession(): Session | null | undefined {
  return latest;
}

export function getCurrentUserId(): string | null {
  return latest?.user.id ?? null;
}

export function onSessionChange(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** The first auth state: at once when one has arrived, else once it does. */
export function whenSessionKnown(): Promise<Session | null> {
  if (latest !== undefined) return Promise.resolve(latest);
  return new Promise((resolve) => {
    const stop = onSessionChange((_event, session) => {
      stop();
      resolve(session);
    });
  });
}

function notifyRenderers(): void {
  for (const fn of renderers) fn();
}

/** Marks a password reset in progress; the returned function ends the hold (calling it twice is harmless). */
export function holdSessionForRecovery(): () => void {
  recoveryHolds += 1;
  notifyRenderers();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    recoveryHolds -= 1;
    notifyRenderers();
  };
}

export function isSessionHeld(): boolean {
  return recoveryHolds > 0;
}

/** The session the shell may start on: none while a password reset holds its recovery session. */
export function getShellSession(): Session | null | undefined {
  return recoveryHolds > 0 && latest !== undefined ? null : latest;
}

function subscribe(fn: () => void): () => void {
  renderers.add(fn);
  return () => renderers.delete(fn);
}

export function useSession(): Session | null | undefined {
  return useSyncExternalStore(subscribe, getSession, getSession);
}

/** The session as the gate uses it: `useSession`, but null while a password reset holds it. */
export function useShellSession(): Session | null | undefined {
  return useSyncExternalStore(subscribe, getShellSession, getShellSession);
}
