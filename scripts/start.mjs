#!/usr/bin/env node
// Starts the stand-in backend on the embedded database, loads the demo campus, then serves the app.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A relative QUORVEL_DATA_DIR is taken from the project root, not the caller's directory; an
 * absolute one is used as is.
 */
const dataDir = path.resolve(root, process.env.QUORVEL_DATA_DIR ?? '.data');
const envFile = path.join(dataDir, 'local-env.json');
const appPort = process.env.APP_PORT ?? '5173';
const children = [];

/**
 * Options are spread last, so a caller's cwd replaces root. Each child is recorded so stopAll can
 * signal it.
 */
function run(cmd, args, opts = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  children.push(child);
  return child;
}
function stopAll(code = 0) {
  for (const c of children) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

// The wait loop below treats this file's existence as the ready signal, so a leftover would end it
// at once with old connection details.
fs.rmSync(envFile, { force: true });
const backend = run('npx', ['tsx', 'backend/src/main.ts'], { env: { ...process.env, QUORVEL_DATA_DIR: dataDir } });
backend.on('exit', (code) => {
  console.error(`backend exited (${code})`);
  // The code is null when a signal ended the backend, which becomes 1.
  stopAll(code ?? 1);
});

const started = Date.now();
while (!fs.existsSync(envFile)) {
  if (Date.now() - started > 120_000) {
    console.error('backend did not start within 120 s');
    stopAll(1);
  }
  await new Promise((r) => setTimeout(r, 200));
}
const { url, anonKey } = JSON.parse(fs.readFileSync(envFile, 'utf8'));

// Only the exact value '0' skips seeding. The promise resolves on any exit code, so a failed seed
// doesn't block the app.
if (process.env.QUORVEL_SEED !== '0') {
  await new Promise((resolve) => {
    const seed = run('npx', ['tsx', 'backend/src/seed/main.ts'], { env: { ...process.env, QUORVEL_URL: url, QUORVEL_DATA_DIR: dataDir } });
    seed.on('exit', (code) => {
      if (code !== 0) console.error('demo data could not be loaded; the app still runs');
      resolve();
    });
  });
}

const appUrl = `http://127.0.0.1:${appPort}`;
// With strictPort Vite exits if the port is taken instead of trying the next, which keeps appUrl
// accurate.
run('npx', ['vite', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], {
  cwd: path.join(root, 'app'),
  env: {
    ...process.env,
    VITE_SUPABASE_URL: url,
    VITE_SUPABASE_ANON_KEY: anonKey,
    VITE_PUBLIC_POST_BASE_URL: process.env.VITE_PUBLIC_POST_BASE_URL ?? appUrl,
    VITE_SIGNUP_SITE_URL: process.env.VITE_SIGNUP_SITE_URL ?? appUrl,
  },
});
setTimeout(() => console.log(`\nQuorvel is running: open ${appUrl} (backend ${url})\n`), 1500);
