/**
 * Build-time settings, read once from the Vite environment.
 *
 * VITE_SUPABASE_URL, VITE_SUPABASE_ANON_KEY   backend address and anonymous client key
 * VITE_PUSH_RELAY_URL                         push relay base (defaults to <backend>/push/v1)
 * VITE_PUSH_API_KEY, VITE_PUSH_APP_ID,
 * VITE_PUSH_SENDER_ID, VITE_PUSH_PROJECT_ID,
 * VITE_PUSH_STORAGE_BUCKET                    options of a hosted push service (unused by the relay)
 * VITE_PUBLIC_POST_BASE_URL                   `kPublicPostBaseUrl`: a shared post is <this>/#/post/<id>
 * VITE_SIGNUP_SITE_URL                        `kSignUpSiteUrl`: where a guest's join buttons lead
 */

const env = import.meta.env;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const kSupabaseUrl = withoutTrailingSlash(text(env.VITE_SUPABASE_URL));
export const kSupabaseAnonKey = text(env.VITE_SUPABASE_ANON_KEY);

export interface PushOptions {
  apiKey: string;
  appId: string;
  senderId: string;
  projectId: string;
  storageBucket: string;
  /** Base of the stand-in's push relay; empty when there is no backend address. */
  relayUrl: string;
}

export const kPushOptions: PushOptions = {
  apiKey: text(env.VITE_PUSH_API_KEY),
  appId: text(env.VITE_PUSH_APP_ID),
  senderId: text(env.VITE_PUSH_SENDER_ID),
  projectId: text(env.VITE_PUSH_PROJECT_ID),
  storageBucket: text(env.VITE_PUSH_STORAGE_BUCKET),
  relayUrl: withoutTrailingSlash(text(env.VITE_PUSH_RELAY_URL)) || (kSupabaseUrl ? `${kSupabaseUrl}/push/v1` : ''),
};

const origin = typeof window !== 'undefined' ? window.location.origin : '';
export const kPublicPostBaseUrl = withoutTrailingSlash(text(env.VITE_PUBLIC_POST_BASE_URL)) || origin;
export const kSignUpSiteUrl = text(env.VITE_SIGNUP_SITE_URL) || origin;

/** Colours shared by every screen. */
export const kAccentRed = '#E50914';
export const kHubAccent = '#FF003C';
/** The root theme's primary colour. */
export const kPrimaryRed = '#FF5252';
