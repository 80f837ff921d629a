/** One server per data folder: a second one refuses to start, a stale lock is taken over. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/server.js';
import { DataFolderInUse, LOCK_FILE } from '../src/lock.js';
import { platformMigrationsDir } from '../src/config.js';

let dataDir: string;
/**
 * Servers still to be closed after the test. A test that stops one itself takes it out with shift
 * first, so it is not closed a second time.
 */
const running: RunningServer[] = [];

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-lock-'));
});
afterEach(async () => {
  // splice(0) empties the list while handing over its servers. They close before the folder is
  // deleted, because their database lives in it.
  for (const s of running.splice(0)) await s.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// The folder's own database (PGlite on disk) unless the suite runs on PostgreSQL.
const start = async () => {
  // Port 0 lets the system pick a free port, so a second server cannot fail over the port and only
  // the folder is contested.
  const s = await startServer({
    config: { port: 0, mode: 'test', dataDir, databaseUrl: null, migrationDirs: [platformMigrationsDir], jwtSecret: 'lock-test-'.padEnd(40, 'x') },
  });
  running.push(s);
  return s;
};
const lockFile = () => path.join(dataDir, LOCK_FILE);

describe('the data folder lock', () => {
  it('refuses a second server on the same folder, naming the folder and the running server', async () => {
    const first = await start();
    // Turns the outcome into a value: a second server that did start gives null and fails the type
    // check that follows.
    const err = await start().then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(DataFolderInUse);
    expect((err as Error).message).toContain(dataDir);
    // Both servers run in this test process, so the lock must refuse even when the pid it holds is
    // the caller's own.
    expect((err as Error).message).toContain(String(process.pid));
    expect((err as Error).message).toContain(first.url);
    // The first keeps serving, and a server starts on the folder again once the first has stopped.
    expect((await fetch(`${first.url}/health`)).status).toBe(200);
    await running.shift()!.close();
    expect(fs.existsSync(lockFile())).toBe(false);
    await start();
  });

  it('refuses while another live process holds the lock', async () => {
    // An idle child process gives the lock file the pid of a process that is really alive; it is
    // killed in the finally block.
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], { stdio: 'ignore' });
    try {
      fs.writeFileSync(lockFile(), JSON.stringify({ pid: holder.pid, url: 'http://127.0.0.1:1', startedAt: 'earlier' }));
      await expect(start()).rejects.toThrow(new RegExp(`in use by another Quorvel backend \\(pid ${holder.pid}, http://127\\.0\\.0\\.1:1`));
      // Refusing must leave the holder's lock in place.
      expect(JSON.parse(fs.readFileSync(lockFile(), 'utf8')).pid).toBe(holder.pid);
    } finally {
      holder.kill();
    }
  });

  it('takes over a stale lock left by a killed server, keeping the data', async () => {
    const s = await start();
    await s.db.exec("create table public.kept (v text); insert into public.kept values ('acknowledged')");
    await running.shift()!.close();
    // spawnSync returns only once the child has exited, so this pid was real but no longer belongs
    // to that process. Written to the lock file after a clean close, it imitates a server that
    // died without removing its lock.
    const gone = spawnSync(process.execPath, ['-e', '0']).pid;
    fs.writeFileSync(lockFile(), JSON.stringify({ pid: gone, url: 'http://127.0.0.1:2', startedAt: 'earlier' }));
    const again = await start();
    expect((await again.db.query<{ v: string }>('select v from public.kept')).rows).toEqual([{ v: 'acknowledged' }]);
    // The lock must now name the new server, not merely have been ignored.
    expect(JSON.parse(fs.readFileSync(lockFile(), 'utf8'))).toMatchObject({ pid: process.pid, url: again.url });
  });
});
