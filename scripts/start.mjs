#!/usr/bin/env node
// Starts the stand-in backend on the embedded database, loads the demo campus, then serves the app.
//
// Each child runs in a process group of its own, so stopping reaches everything it started
// (such as the esbuild service of the TypeScript loader). Everything stops on SIGINT, SIGTERM
// and SIGHUP, when the backend or the app server ends on its own, and when npm, running it as
// `npm start`, dies.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = path.resolve(root, process.env.QUORVEL_DATA_DIR ?? '.data');
const envFile = path.join(dataDir, 'local-env.json');
const backendHost = process.env.QUORVEL_HOST ?? '127.0.0.1';
const appHost = '127.0.0.1';
/** A child told to stop gets this long (the backend closes its database) before it is killed. */
const kStopGraceMs = 10_000;

const children = new Set();
let stopping = false;

// A closed terminal must not turn a log line into a crash on the way out.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
const say = (line) => {
  try {
    console.log(line);
  } catch {
    // the terminal is gone
  }
};
const complain = (line) => {
  try {
    console.error(line);
  } catch {
    // the terminal is gone
  }
};

function port(name, fallback, lowest = 1) {
  const raw = process.env[name];
  const value = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(value) || value < lowest || value > 65535) {
    complain(`${name}=${raw} is not a port number (${lowest}-65535).`);
    process.exit(1);
  }
  return value;
}
// The backend takes 0 for any free port (its address reaches the app through the data folder).
const backendPort = port('QUORVEL_PORT', Number(process.env.PORT || 54321), 0);
const appPort = port('APP_PORT', 5173);

/** Whether nothing listens on host:port yet (other errors are left for the server to report). */
function portIsFree(portNumber, host) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (e) => resolve(e.code !== 'EADDRINUSE'));
    probe.listen({ port: portNumber, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

// Each child's input is a pipe that stays open for as long as this script runs. Vite stops
// when its input ends, and a terminal cannot be read from another session (it reads as ended),
// so neither the terminal nor /dev/null will do.
function run(name, cmd, args, opts = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: ['pipe', 'inherit', 'inherit'], detached: true, ...opts });
  const entry = { name, child, exited: false };
  children.add(entry);
  entry.done = new Promise((resolve) => {
    const finish = (code, signal) => {
      if (entry.exited) return;
      entry.exited = true;
      resolve({ code, signal });
    };
    child.once('exit', finish);
    child.once('error', (e) => {
      complain(`${name} could not be started: ${e.message}`);
      finish(1, null);
    });
  });
  return entry;
}

function signalGroup(entry, signal) {
  if (!entry.child.pid) return;
  try {
    process.kill(-entry.child.pid, signal);
  } catch {
    // the group is already gone
  }
}

/** Stops every child (SIGTERM, then SIGKILL after the grace time) and exits with `code`. */
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  const running = [...children];
  for (const entry of running) if (!entry.exited) signalGroup(entry, 'SIGTERM');
  await Promise.all(
    running.map(async (entry) => {
      const timer = setTimeout(() => signalGroup(entry, 'SIGKILL'), kStopGraceMs);
      await entry.done;
      clearTimeout(timer);
      // Whatever the child left behind in its group goes with it.
      signalGroup(entry, 'SIGKILL');
    }),
  );
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stopAll(0));
// Under `npm start`, npm passes on SIGINT and SIGTERM but not SIGHUP, and runs this script
// through a shell that stays. When npm (the parent, or the shell's parent) dies without
// passing its signal on, stop as if told to.
function parentOf(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid;
  const grandparent = parentOf(parent);
  setInterval(() => {
    if (process.ppid !== parent || (grandparent !== null && parentOf(parent) !== grandparent)) void stopAll(0);
  }, 1000).unref();
}

/** Stops everything when a long-running child ends on its own. */
function essential(entry) {
  void entry.done.then(({ code, signal }) => {
    if (stopping) return;
    complain(`${entry.name} exited (${signal ?? code}); stopping everything`);
    void stopAll(code || 1);
  });
}

for (const [name, portNumber, host] of [
  ['QUORVEL_PORT', backendPort, backendHost],
  ['APP_PORT', appPort, appHost],
]) {
  if (portNumber !== 0 && !(await portIsFree(portNumber, host))) {
    complain(`Port ${portNumber} on ${host} is already in use (perhaps by an earlier start that is still running): stop that program, or set ${name} to a free port.`);
    process.exit(1);
  }
}

const require = createRequire(path.join(root, 'app', 'package.json'));
const viteBin = path.join(path.dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
const node = process.execPath;

fs.rmSync(envFile, { force: true });
// The servers also stop when this script's pipe to them closes, so even a SIGKILL of this
// script frees their ports.
const stopWithParent = pathToFileURL(path.join(root, 'scripts', 'stop-with-parent.mjs')).href;
const backend = run('backend', node, ['--import', 'tsx', '--import', stopWithParent, 'backend/src/main.ts'], {
  env: { ...process.env, QUORVEL_DATA_DIR: dataDir, QUORVEL_HOST: backendHost, QUORVEL_PORT: String(backendPort) },
});
essential(backend);

const started = Date.now();
while (!fs.existsSync(envFile)) {
  if (stopping) await new Promise(() => {});
  if (Date.now() - started > 120_000) {
    complain('backend did not start within 120 s');
    await stopAll(1);
  }
  await new Promise((r) => setTimeout(r, 200));
}
const { url, anonKey } = JSON.parse(fs.readFileSync(envFile, 'utf8'));

if (process.env.QUORVEL_SEED !== '0') {
  const seed = run('demo seed', node, ['--import', 'tsx', 'backend/src/seed/main.ts'], {
    env: { ...process.env, QUORVEL_URL: url, QUORVEL_DATA_DIR: dataDir },
  });
  const { code } = await seed.done;
  children.delete(seed);
  if (stopping) await new Promise(() => {});
  if (code !== 0) complain('demo data could not be loaded; the app still runs');
}

const appUrl = `http://${appHost}:${appPort}`;
const app = run('app server', node, ['--import', stopWithParent, viteBin, '--host', appHost, '--port', String(appPort), '--strictPort'], {
  cwd: path.join(root, 'app'),
  env: {
    ...process.env,
    VITE_SUPABASE_URL: url,
    VITE_SUPABASE_ANON_KEY: anonKey,
    VITE_PUBLIC_POST_BASE_URL: process.env.VITE_PUBLIC_POST_BASE_URL ?? appUrl,
    VITE_SIGNUP_SITE_URL: process.env.VITE_SIGNUP_SITE_URL ?? appUrl,
  },
});
essential(app);

/** Resolves once something accepts connections on host:port, or gives up after 60 s. */
async function waitForListener(host, portNumber) {
  const until = Date.now() + 60_000;
  while (!stopping && Date.now() < until) {
    const ok = await new Promise((resolve) => {
      const socket = net.connect({ host, port: portNumber });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (ok) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}
if (await waitForListener(appHost, appPort)) say(`\nQuorvel is running: open ${appUrl} (backend ${url})\n`);
