/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite inlines `VITE_`-prefixed variables into the client bundle at build time, so their values
   * are public; an unset one reads as undefined.
   */
  readonly VITE_SUPABASE_URL?: string;
  readonly VITE_SUPABASE_ANON_KEY?: string;
  readonly VITE_PUSH_RELAY_URL?: string;
  readonly VITE_PUSH_API_KEY?: string;
  readonly VITE_PUSH_APP_ID?: string;
  readonly VITE_PUSH_SENDER_ID?: string;
  readonly VITE_PUSH_PROJECT_ID?: string;
  readonly VITE_PUSH_STORAGE_BUCKET?: string;
  readonly VITE_PUBLIC_POST_BASE_URL?: string;
  readonly VITE_SIGNUP_SITE_URL?: string;
}
