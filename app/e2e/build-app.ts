/** Builds the app for a given backend into a folder of its own. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface AppBuildEnv {
  VITE_SUPABASE_URL: string;
  VITE_SUPABASE_ANON_KEY: string;
  VITE_PUBLIC_POST_BASE_URL?: string;
  VITE_SIGNUP_SITE_URL?: string;
}

export async function buildApp(env: AppBuildEnv, outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-app-'))): Promise<string> {
  // Vite reads VITE_* settings from the process environment.
  const saved: Record<string, string | undefined> = {};
  // The test runner sets NODE_ENV=test, which would give React's development build.
  for (const [k, v] of Object.entries({ ...env, NODE_ENV: 'production' })) {
    saved[k] = process.env[k];
    if (v !== undefined) process.env[k] = v;
  }
  try {
    await build({ root: appRoot, configFile: path.join(appRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  return outDir;
}
