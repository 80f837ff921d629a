/** The JWT secret and the API keys derived from it; tokens are HS256 as on the hosted platform. */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { RequestAuth } from './db/index.js';

export interface Keys {
  anonKey: string;
  serviceKey: string;
  sign(claims: Record<string, unknown>, expiresInSeconds: number): Promise<string>;
  /** Verifies a bearer token; throws KeyError for a bad one. */
  verify(token: string): Promise<Record<string, unknown>>;
  /** Maps an Authorization header (and apikey) to the role and claims of a request. */
  authenticate(authorization: string | undefined, apikey: string | undefined): Promise<RequestAuth>;
}

export class KeyError extends Error {
  constructor(
    message: string,
    readonly reason: 'expired' | 'invalid',
  ) {
    super(message);
  }
}

/** Reads the secret from the setting, or generates one once and keeps it in the data folder. */
export function resolveJwtSecret(setting: string | null, dataDir: string | null): string {
  if (setting) return setting;
  const fresh = () => crypto.randomBytes(32).toString('base64url');
  if (!dataDir) return fresh();
  const file = path.join(dataDir, 'jwt-secret');
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim();
  fs.mkdirSync(dataDir, { recursive: true });
  const secret = fresh();
  fs.writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

const TEN_YEARS = 10 * 365 * 24 * 3600;

export async function createKeys(secret: string): Promise<Keys> {
  const key = new TextEncoder().encode(secret);
  const sign = async (claims: Record<string, unknown>, expiresIn: number) => {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresIn)
      .sign(key);
  };
  // API keys are stable for a given secret, so a restarted server keeps the app's build valid.
  const apiKey = (role: string) =>
    new SignJWT({ iss: 'supabase', ref: 'local', role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(1_700_000_000)
      .setExpirationTime(1_700_000_000 + TEN_YEARS)
      .sign(key);
  const anonKey = await apiKey('anon');
  const serviceKey = await apiKey('service_role');

  const verify = async (token: string) => {
    try {
      const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
      return payload as Record<string, unknown>;
    } catch (e) {
      if (e instanceof joseErrors.JWTExpired) throw new KeyError('JWT expired', 'expired');
      throw new KeyError('invalid JWT', 'invalid');
    }
  };

  const authenticate = async (authorization: string | undefined, apikey: string | undefined): Promise<RequestAuth> => {
    const bearer = authorization?.match(/^Bearer\s+(.+)$/i)?.[1]?.trim();
    // Logged-out clients send the API key itself as the bearer: that is the anon role.
    if (!bearer || bearer === apikey && !bearer.includes('.')) return { role: 'anon', claims: { role: 'anon' } };
    const claims = await verify(bearer);
    const role = claims.role;
    if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
      throw new KeyError('invalid JWT role', 'invalid');
    }
    return { role, claims };
  };

  return { anonKey, serviceKey, sign, verify, authenticate };
}
