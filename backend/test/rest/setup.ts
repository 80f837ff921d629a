/** Starts a backend for a REST test file and loads the fixture schema into it. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { schemaCacheFor } from '../../src/schema-cache/index.js';
import { startTestBackend } from '../harness.js';

const fixture = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/rest.sql'), 'utf8');

export type RestBackend = Awaited<ReturnType<typeof startTestBackend>>;

export async function startRestBackend(): Promise<RestBackend> {
  const backend = await startTestBackend();
  await backend.db.exec(fixture);
  await schemaCacheFor(backend.db).reload();
  return backend;
}

/** A raw request to the REST interface, for what the client cannot send (bad tokens, odd headers). */
export async function rest(backend: RestBackend, pathAndQuery: string, init: RequestInit & { token?: string | null } = {}) {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', backend.keys.anonKey);
  if (init.token !== null && !headers.has('authorization')) headers.set('authorization', `Bearer ${init.token ?? backend.keys.anonKey}`);
  const res = await fetch(`${backend.url}/rest/v1${pathAndQuery}`, { ...init, headers });
  const text = await res.text();
  let json: unknown = undefined;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}
