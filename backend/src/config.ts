/** Settings of the stand-in backend, read once from the environment. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Mode = 'development' | 'test';

export interface Config {
  host: string;
  port: number;
  /** Public address the server is reached at (used in storage URLs and mail texts). */
  publicUrl: string;
  mode: Mode;
  /** Folder for PGlite data, storage bytes and the generated JWT secret; null keeps everything in memory. */
  dataDir: string | null;
  /** When set, a real PostgreSQL server is used instead of embedded PGlite. */
  databaseUrl: string | null;
  /** HS256 secret for access tokens; generated into the data folder when unset in development. */
  jwtSecret: string | null;
  /** Seconds an access token lives. */
  jwtExpiry: number;
  /** Sign-ups are confirmed at once instead of by a mailed code. */
  autoConfirm: boolean;
  /** Folders of SQL migrations applied in order at start: the platform's own, then the app's. */
  migrationDirs: string[];
  /** Largest request body accepted, in bytes (storage uploads have their own limit). */
  maxBodyBytes: number;
  /** Largest storage upload accepted, in bytes, before bucket limits apply. */
  maxUploadBytes: number;
  /** IANA time zone of the campus, for the weekly cycle. */
  campusTimeZone: string;
  /** Print mailed codes and requests to the log. */
  logMail: boolean;
  /** Per-address limits of sign-up, sign-in, verify and refresh (off for test servers, whose clients share one address). */
  authAddressLimits: boolean;
  /**
   * Addresses of the reverse proxies in front of the server. Only a request whose socket comes
   * from one of them has its forwarding header believed; otherwise the socket is the client.
   */
  trustedProxies: string[];
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const backendRoot = path.resolve(here, '..');
export const projectRoot = path.resolve(backendRoot, '..');
export const platformMigrationsDir = path.join(backendRoot, 'sql');
export const appMigrationsDir = path.join(projectRoot, 'supabase', 'migrations');

function bool(v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === '') return dflt;
  return ['1', 'true', 'yes', 'on'].includes(v.toLowerCase());
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const host = env.QUORVEL_HOST ?? '127.0.0.1';
  const port = Number(env.QUORVEL_PORT ?? env.PORT ?? 54321);
  const mode: Mode = env.QUORVEL_MODE === 'test' ? 'test' : 'development';
  const dataDir = env.QUORVEL_DATA_DIR === 'memory' ? null : path.resolve(projectRoot, env.QUORVEL_DATA_DIR ?? '.data');
  const base: Config = {
    host,
    port,
    publicUrl: env.QUORVEL_PUBLIC_URL ?? `http://${host}:${port}`,
    mode,
    dataDir,
    databaseUrl: env.DATABASE_URL || null,
    jwtSecret: env.QUORVEL_JWT_SECRET || env.JWT_SECRET || null,
    jwtExpiry: Number(env.QUORVEL_JWT_EXPIRY ?? 3600),
    autoConfirm: bool(env.QUORVEL_AUTOCONFIRM, false),
    migrationDirs: [platformMigrationsDir, appMigrationsDir],
    maxBodyBytes: Number(env.QUORVEL_MAX_BODY_BYTES ?? 1024 * 1024),
    maxUploadBytes: Number(env.QUORVEL_MAX_UPLOAD_BYTES ?? 60 * 1024 * 1024),
    campusTimeZone: env.QUORVEL_CAMPUS_TZ ?? 'UTC',
    logMail: bool(env.QUORVEL_LOG_MAIL, mode === 'development'),
    authAddressLimits: false,
    trustedProxies: (env.QUORVEL_TRUSTED_PROXY ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter((a) => a !== ''),
  };
  const config = { ...base, ...overrides };
  // Follows the final mode, so a server made with mode 'test' gets the test default.
  if (overrides.authAddressLimits === undefined) config.authAddressLimits = bool(env.QUORVEL_AUTH_ADDRESS_LIMITS, config.mode === 'development');
  return config;
}
