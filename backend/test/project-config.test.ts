/**
 * The hosted project's settings (`supabase/config.toml`) say what the stand-in does, hold no
 * secret, and the app's `.env.example` names every build setting the app reads.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_LENGTH, CODE_TTL_SECONDS } from '../src/auth/codes.js';
import { EMAIL_SEND } from '../src/auth/limits.js';
import { MIN_PASSWORD_LENGTH } from '../src/auth/passwords.js';
import { REFRESH_REUSE_GRACE_SECONDS } from '../src/auth/sessions.js';
import { loadConfig } from '../src/config.js';
import { startTestBackend, type TestBackend } from './harness.js';

/**
 * Resolves from this file's own location, two levels above backend/test, so the reads below work
 * from whatever directory the tests are started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

type Value = string | number | boolean | Value[];

/** The subset of TOML the file uses: [tables], key = value, strings, numbers, booleans, flat arrays. */
function readToml(text: string): Record<string, Value> {
  // Result keys are flat, with the table name joined by dots: `[auth.email]` followed by
  // `otp_length = 6` is stored as `auth.email.otp_length`. A repeated key overwrites the earlier
  // one.
  const out: Record<string, Value> = {};
  let table = '';
  const parse = (raw: string): Value => {
    const v = raw.trim();
    // Splitting at commas means array strings must not contain one. Blank pieces are dropped, so
    // `[]` gives an empty array and `[1, 2,]` gives 1 and 2.
    if (v.startsWith('[')) return v.slice(1, -1).split(',').map((x) => x.trim()).filter(Boolean).map(parse);
    if (v.startsWith('"')) return JSON.parse(v) as string;
    if (v === 'true' || v === 'false') return v === 'true';
    // Whole numbers only. A float, a date or a single-quoted string falls through to the error, so
    // unsupported syntax stops the suite instead of being misread.
    if (/^-?\d+$/.test(v)) return Number(v);
    throw new Error(`unexpected value ${v}`);
  };
  for (const line of text.split('\n')) {
    // A `#` starts a trailing comment only after whitespace, so `"#fff"` survives while `port = 1
    // # note` becomes `port = 1`. A `#` in the first column is not matched here, which is why the
    // next line also tests for it.
    const bare = line.replace(/\s+#.*$/, '').trim();
    if (!bare || bare.startsWith('#')) continue;
    const header = /^\[([a-z0-9_.]+)\]$/.exec(bare);
    if (header) {
      table = header[1];
      continue;
    }
    const pair = /^([a-z0-9_]+)\s*=\s*(.+)$/.exec(bare);
    if (!pair) throw new Error(`unexpected line ${line}`);
    out[table ? `${table}.${pair[1]}` : pair[1]] = parse(pair[2]);
  }
  return out;
}

/**
 * The unparsed text is kept because the parser drops comments, and the secret scan must cover
 * those too.
 */
const raw = fs.readFileSync(path.join(root, 'supabase/config.toml'), 'utf8');
const config = readToml(raw);

let backend: TestBackend & { stop(): Promise<void> };
beforeAll(async () => {
  // Only the storage test queries this backend; the other tests compare files and imported
  // constants.
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.stop();
});

describe('supabase/config.toml', () => {
  it('describes the project as the stand-in runs it', () => {
    const stand = loadConfig({});
    // Settings not listed here may exist without failing the test. The mail interval is built from
    // seconds, so a window of 120 would be expected as `2m0s`.
    expect(config).toMatchObject({
      project_id: 'quorvel',
      'api.port': stand.port,
      'db.major_version': 15,
      'realtime.enabled': true,
      'auth.jwt_expiry': stand.jwtExpiry,
      'auth.enable_refresh_token_rotation': true,
      'auth.refresh_token_reuse_interval': REFRESH_REUSE_GRACE_SECONDS,
      'auth.minimum_password_length': MIN_PASSWORD_LENGTH,
      'auth.enable_anonymous_sign_ins': false,
      'auth.email.enable_signup': true,
      'auth.email.enable_confirmations': true,
      'auth.email.otp_length': CODE_LENGTH,
      'auth.email.otp_expiry': CODE_TTL_SECONDS,
      'auth.email.max_frequency': `${EMAIL_SEND.windowSeconds / 60}m0s`,
    });
  });

  it('mails codes to type in, never links', () => {
    for (const kind of ['confirmation', 'recovery']) {
      const file = config[`auth.email.template.${kind}.content_path`] as string;
      const body = fs.readFileSync(path.join(root, file), 'utf8');
      expect(body).toContain('{{ .Token }}');
      expect(body).not.toMatch(/ConfirmationURL|TokenHash|RedirectTo/);
    }
  });

  it('caps storage at the largest bucket limit of the migrations', async () => {
    // max() skips buckets without a limit, and if none has one the null becomes 0 below, which any
    // cap satisfies. The text cast gives one known form to convert.
    const { rows } = await backend.db.query<{ n: string }>('select max(file_size_limit)::text as n from storage.buckets');
    const mib = /^(\d+)MiB$/.exec(config['storage.file_size_limit'] as string);
    expect(mib).not.toBeNull();
    // MiB are binary units, so `50MiB` counts as 52428800 bytes. An upload a bucket permits must
    // not be stopped by a lower project-wide cap.
    expect(Number(mib![1]) * 1024 * 1024).toBeGreaterThanOrEqual(Number(rows[0].n));
  });

  it('holds no secret: anything secret-like comes from the environment', () => {
    // Only the last part of the dotted key is tested, and only its ending, so
    // `auth.minimum_password_length` is not taken for a secret.
    const secretLike = Object.entries(config).filter(([k]) => /(secret|pass|password|key|token)$/i.test(k.split('.').pop()!));
    for (const [key, value] of secretLike) expect(String(value), key).toMatch(/^env\([A-Z_]+\)$/);
    // No token (a JWT starts "eyJ") or key pasted in anywhere, comments included.
    expect(raw).not.toMatch(/eyJ[A-Za-z0-9_-]{10}|sb_(secret|publishable)_/);
  });
});

describe('app/.env.example', () => {
  it('names every build setting the app declares, with no key filled in', () => {
    const declared = [...fs.readFileSync(path.join(root, 'app/src/vite-env.d.ts'), 'utf8').matchAll(/readonly (VITE_[A-Z_]+)/g)].map((m) => m[1]);
    // Each line is cut at its first `=`, so a value may contain more of them. A commented-out
    // setting does not start with `VITE_` and counts as absent.
    const example = Object.fromEntries(
      fs
        .readFileSync(path.join(root, 'app/.env.example'), 'utf8')
        .split('\n')
        .filter((l) => /^VITE_/.test(l))
        .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
    );
    // Comparing sorted lists catches both a declared setting missing from the example and a
    // leftover one the app no longer declares.
    expect(Object.keys(example).sort()).toEqual([...declared].sort());
    for (const [name, value] of Object.entries(example)) if (name.endsWith('_KEY')) expect(value, name).toBe('');
  });
});
