/**
 * Starts a fresh stand-in for a test file: in-memory PGlite, or a new database on the
 * PostgreSQL server of DATABASE_URL, on a free port, with clients made by the real supabase-js.
 */
import crypto from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startServer, type RunningServer, type StartOptions } from '../src/server.js';
import { openDatabase, type Database } from '../src/db/index.js';
import type { Config } from '../src/config.js';

export interface TestBackend extends RunningServer {
  anon(): SupabaseClient;
  service(): SupabaseClient;
  /** Signs up and confirms a user at once, returning a client holding their session. */
  user(email?: string, password?: string, data?: Record<string, unknown>): Promise<{ client: SupabaseClient; id: string; email: string }>;
  /** Stops the HTTP server but keeps the database, then starts it again on the same port. */
  restart(): Promise<void>;
}

/** A fresh database for one test server: PGlite in memory, or a new PostgreSQL database. */
export async function freshDatabase(): Promise<{ db: Database; drop(): Promise<void> }> {
  const base = process.env.DATABASE_URL;
  if (!base) {
    const db = await openDatabase({ databaseUrl: null, dataDir: null });
    return { db, drop: () => db.close() };
  }
  const name = `qv_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = await openDatabase({ databaseUrl: base, dataDir: null });
  await admin.exec(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  const db = await openDatabase({ databaseUrl: url.toString(), dataDir: null });
  return {
    db,
    async drop() {
      await db.close();
      await admin.exec(`drop database if exists ${name} with (force)`).catch(() => undefined);
      await admin.close();
    },
  };
}

export function clientFor(url: string, key: string, accessToken?: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : undefined,
  });
}

let counter = 0;

export async function startTestBackend(config: Partial<Config> = {}, opts: Omit<StartOptions, 'config' | 'db'> = {}): Promise<TestBackend & { stop(): Promise<void> }> {
  const fresh = await freshDatabase();
  const cfg: Partial<Config> = { port: 0, mode: 'test', dataDir: null, logMail: false, jwtSecret: 'test-secret-'.padEnd(40, 'x'), ...config };
  let server = await startServer({ ...opts, config: cfg, db: fresh.db });
  const self: any = {};
  const bind = () => Object.assign(self, server, {
    anon: () => clientFor(server.url, server.keys.anonKey),
    service: () => clientFor(server.url, server.keys.serviceKey, server.keys.serviceKey),
    async user(email?: string, password = 'password123', data: Record<string, unknown> = {}) {
      const addr = email ?? `user${++counter}_${crypto.randomBytes(3).toString('hex')}@example.test`;
      const svc = clientFor(server.url, server.keys.serviceKey, server.keys.serviceKey);
      const created = await svc.auth.admin.createUser({ email: addr, password, email_confirm: true, user_metadata: data });
      if (created.error) throw created.error;
      const client = clientFor(server.url, server.keys.anonKey);
      const signed = await client.auth.signInWithPassword({ email: addr, password });
      if (signed.error) throw signed.error;
      return { client, id: signed.data.user!.id, email: addr };
    },
    async restart() {
      const port = server.port;
      await server.close();
      server = await startServer({ ...opts, config: { ...cfg, port }, db: fresh.db });
      bind();
    },
    async stop() {
      await server.close();
      await fresh.drop();
    },
  });
  bind();
  return self;
}
