/**
 * The start command as a newcomer runs it, in a copy of the project: it comes up on the ports
 * it is given, and every way of stopping it (a signal, one of its servers dying, the script
 * itself killed) ends its whole process tree and frees both ports, so the next start works.
 * A port in use is refused with one clear line.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// The copy the starts run in: a start in the checkout itself would meet a developer's own
// `npm start` there (Vite allows one development server per project folder).
let root: string;
const hasProc = fs.existsSync('/proc/self/task');

/** A port nothing listens on at the moment of asking. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ port: 0, host: '127.0.0.1' }, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** The process and all its descendants, read from /proc. */
function processTree(pid: number): number[] {
  const out = [pid];
  for (let i = 0; i < out.length; i++) {
    try {
      const kids = fs.readFileSync(`/proc/${out[i]}/task/${out[i]}/children`, 'utf8').trim();
      if (kids) out.push(...kids.split(/\s+/).map(Number));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

function commandOf(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/** Alive and not a zombie waiting for its parent. */
function isRunning(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

async function waitFor(what: string, check: () => boolean | Promise<boolean>, ms = 90_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    return res.status < 500;
  } catch {
    return false;
  }
}

interface Started {
  child: ChildProcess;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stderr: () => string;
}

const running = new Set<ChildProcess>();

function start(command: 'npm' | 'node', env: Record<string, string>): Started {
  const base = { ...process.env };
  // Only the settings given here: the embedded database in the test's own folder.
  for (const key of Object.keys(base)) if (key.startsWith('QUORVEL_') || key.startsWith('npm_') || key === 'DATABASE_URL' || key === 'APP_PORT') delete base[key];
  const args = command === 'npm' ? ['start', '--silent'] : ['scripts/start.mjs'];
  const child = spawn(command, args, { cwd: root, env: { ...base, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
  running.add(child);
  let stderr = '';
  child.stderr!.on('data', (b: Buffer) => (stderr += b.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve({ code, signal });
    }),
  );
  return { child, exited, stderr: () => stderr };
}

async function startAndWait(command: 'npm' | 'node', seed: boolean) {
  const backendPort = await freePort();
  const appPort = await freePort();
  const started = start(command, { QUORVEL_PORT: String(backendPort), APP_PORT: String(appPort), QUORVEL_SEED: seed ? '1' : '0' });
  let dead = false;
  void started.exited.then(() => (dead = true));
  await waitFor('the app server', async () => {
    if (dead) throw new Error(`start ended early: ${started.stderr()}`);
    return (await answers(`http://127.0.0.1:${appPort}/`)) && (await answers(`http://127.0.0.1:${backendPort}/rest/v1/`));
  });
  return { ...started, backendPort, appPort, tree: processTree(started.child.pid!) };
}

async function expectAllGone(s: Awaited<ReturnType<typeof startAndWait>>) {
  await waitFor('every process of the start to end', () => s.tree.every((pid) => !isRunning(pid)), 20_000);
  expect(await canListen(s.backendPort)).toBe(true);
  expect(await canListen(s.appPort)).toBe(true);
}

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-start-'));
  const skip = new Set(['node_modules', '.git', '.data', 'dist', 'coverage', 'test-results']);
  fs.cpSync(repo, root, { recursive: true, filter: (src) => !skip.has(path.basename(src)) });
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(root, 'node_modules'));
});
afterEach(() => {
  // A failed case must not leave servers behind for the next one.
  for (const child of running) if (child.pid) for (const pid of processTree(child.pid).reverse()) try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ }
});
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe.skipIf(!hasProc || !!process.env.DATABASE_URL)('npm start', { timeout: 180_000 }, () => {
  it('comes up with the demo campus and SIGTERM to npm ends the backend, the app server and their helpers', async () => {
    const s = await startAndWait('npm', true);
    const commands = s.tree.map(commandOf);
    expect(commands.some((c) => c.includes('backend/src/main.ts'))).toBe(true);
    expect(commands.some((c) => c.includes('vite.js'))).toBe(true);
    const demo = await fetch(`http://127.0.0.1:${s.backendPort}/storage/v1/object/public/media/Quorvel.png`);
    expect(demo.status).toBe(200);
    s.child.kill('SIGTERM');
    // npm passes the signal on, waits for the script, then ends itself by the same signal.
    expect(await s.exited).toEqual({ code: null, signal: 'SIGTERM' });
    await expectAllGone(s);
  });

  it.each([
    ['node', 'SIGINT'],
    ['node', 'SIGHUP'],
    ['node', 'SIGTERM'],
    // npm does not pass SIGHUP on: it dies and leaves its shell and the script behind.
    ['npm', 'SIGHUP'],
  ] as const)('starts again on the same data; %s ends everything on %s', async (command, signal) => {
    const s = await startAndWait(command, false);
    s.child.kill(signal);
    const end = await s.exited;
    if (command === 'node') expect(end).toEqual({ code: 0, signal: null });
    await expectAllGone(s);
  });

  it('stops everything when the backend dies, and says so', async () => {
    const s = await startAndWait('node', false);
    const backend = s.tree.find((pid) => commandOf(pid).includes('backend/src/main.ts'));
    expect(backend).toBeDefined();
    process.kill(backend!, 'SIGKILL');
    expect((await s.exited).code).not.toBe(0);
    await expectAllGone(s);
    expect(s.stderr()).toContain('backend exited (SIGKILL); stopping everything');
  });

  it('frees both ports even when the start script itself is killed outright', async () => {
    const s = await startAndWait('node', false);
    s.child.kill('SIGKILL');
    await s.exited;
    await expectAllGone(s);
  });

  it.each(['QUORVEL_PORT', 'APP_PORT'])('refuses a busy %s with one line naming the setting', async (setting) => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen({ port: 0, host: '127.0.0.1' }, resolve));
    const busy = (holder.address() as net.AddressInfo).port;
    try {
      const other = await freePort();
      const ports = setting === 'QUORVEL_PORT' ? { QUORVEL_PORT: String(busy), APP_PORT: String(other) } : { QUORVEL_PORT: String(other), APP_PORT: String(busy) };
      const s = start('node', { ...ports, QUORVEL_SEED: '0' });
      expect((await s.exited).code).toBe(1);
      const lines = s.stderr().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`Port ${busy} on 127.0.0.1 is already in use`);
      expect(lines[0]).toContain(`set ${setting} to a free port`);
      // Nothing was started on the other port.
      expect(await canListen(other)).toBe(true);
    } finally {
      await new Promise((r) => holder.close(r));
    }
  });
});
