/**
 * Once per e2e run: a fresh stand-in backend (in-memory database, or a fresh database on
 * DATABASE_URL), the app built against it, and a static server for the build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startTestBackend } from '../../backend/test/harness';
import { buildApp } from './build-app';
import { serveStatic } from './serve';

export interface E2EInfo {
  backendUrl: string;
  anonKey: string;
  serviceKey: string;
  appUrl: string;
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
  project.provide('e2e', { backendUrl: backend.url, anonKey: backend.keys.anonKey, serviceKey: backend.keys.serviceKey, appUrl: app.url });
  return async () => {
    await app.close();
    await backend.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
  };
}
