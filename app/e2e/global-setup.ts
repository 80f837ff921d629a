/**
 * Once per e2e run: a fresh stand-in backend (in-memory database, or a fresh database on
 * DATABASE_URL), the app built against it with a static server for the build, and the app
 * under Vite's development server (`npm start`'s mode) against the same backend.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startTestBackend } from '../../backend/test/harness';
import { buildApp } from './build-app';
import { startDevServer } from './dev-server';
import { serveStatic } from './serve';

export interface E2EInfo {
  backendUrl: string;
  anonKey: string;
  serviceKey: string;
  appUrl: string;
  /** The same app under the development server. */
  devAppUrl: string;
  /** `POST <this>/restart` restarts the stand-in (same database and port), for reconnect flows. */
  controlUrl: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2EInfo;
  }
}

export default async function setup(project: TestProject) {
  const backend = await startTestBackend({ autoConfirm: true });
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-app-'));
  // Serve first, so the build knows its own address for shared post links.
  const app = await serveStatic(outDir);
  await buildApp(
    { VITE_SUPABASE_URL: backend.url, VITE_SUPABASE_ANON_KEY: backend.keys.anonKey, VITE_PUBLIC_POST_BASE_URL: app.url, VITE_SIGNUP_SITE_URL: app.url },
    outDir,
  );
  const dev = await startDevServer((url) => ({ VITE_SUPABASE_URL: backend.url, VITE_SUPABASE_ANON_KEY: backend.keys.anonKey, VITE_PUBLIC_POST_BASE_URL: url, VITE_SIGNUP_SITE_URL: url }));
  // Tests run in workers; the backend lives here, so a restart is asked for over loopback.
  const control = http.createServer((req, res) => {
    if (req.method !== 'POST' || req.url !== '/restart') {
      res.writeHead(404).end();
      return;
    }
    backend.restart().then(
      () => res.writeHead(204).end(),
      (e: unknown) => res.writeHead(500).end(String(e)),
    );
  });
  await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve));
  const controlUrl = `http://127.0.0.1:${(control.address() as AddressInfo).port}`;
  project.provide('e2e', { backendUrl: backend.url, anonKey: backend.keys.anonKey, serviceKey: backend.keys.serviceKey, appUrl: app.url, devAppUrl: dev.url, controlUrl });
  return async () => {
    await new Promise((resolve) => control.close(resolve));
    await dev.close();
    await app.close();
    await backend.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
  };
}
