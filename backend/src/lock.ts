/**
 * One server per data folder. Two servers on one folder would each keep their own embedded
 * database and overwrite each other's files, losing acknowledged writes, so the folder holds a
 * lock file naming the server that owns it. A lock whose process is gone is stale (the server
 * was killed) and is taken over.
 */
import fs from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'server.lock';

export interface LockOwner {
  pid: number;
  url: string | null;
  startedAt: string;
}

export class DataFolderInUse extends Error {
  constructor(
    readonly folder: string,
    readonly owner: LockOwner,
  ) {
    super(
      `The data folder ${folder} is in use by another Quorvel backend (pid ${owner.pid}${owner.url ? `, ${owner.url}` : ''}, ` +
        `started ${owner.startedAt}). Stop that server first, or start this one with another QUORVEL_DATA_DIR.`,
    );
  }
}

export interface DataFolderLock {
  /** Records where the server listens, for the message a second server prints. */
  setUrl(url: string): void;
  release(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readOwner(file: string): LockOwner | null {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LockOwner>;
    if (typeof v.pid === 'number' && Number.isInteger(v.pid) && v.pid > 0) {
      return { pid: v.pid, url: typeof v.url === 'string' ? v.url : null, startedAt: String(v.startedAt ?? 'at an unknown time') };
    }
  } catch {
    // unreadable or half written: treated as no owner below
  }
  return null;
}

/** Folders locked by servers of this process (a lock file naming this pid says nothing about which). */
const heldHere = new Map<string, LockOwner>();

export function lockDataFolder(folder: string): DataFolderLock {
  fs.mkdirSync(folder, { recursive: true });
  const key = fs.realpathSync(folder);
  const here = heldHere.get(key);
  if (here) throw new DataFolderInUse(folder, here);
  const file = path.join(folder, LOCK_FILE);
  const mine: LockOwner = { pid: process.pid, url: null, startedAt: new Date().toISOString() };
  const write = (fd: number) => {
    fs.ftruncateSync(fd, 0);
    fs.writeSync(fd, JSON.stringify(mine) + '\n', 0);
  };

  for (let attempt = 0; ; attempt++) {
    let fd: number;
    try {
      // Exclusive creation: of two servers starting at once, exactly one gets the file.
      fd = fs.openSync(file, 'wx', 0o644);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 5) throw e;
      const owner = readOwner(file);
      if (owner && owner.pid !== process.pid && alive(owner.pid)) throw new DataFolderInUse(folder, owner);
      if (!owner) {
        // A lock being written this instant is not stale yet; one that stays unreadable is.
        const age = Date.now() - fs.statSync(file, { throwIfNoEntry: false })!.mtimeMs;
        if (Number.isFinite(age) && age < 2000) throw new DataFolderInUse(folder, { pid: 0, url: null, startedAt: 'just now' });
      }
      // Stale: move it aside under a name only this process uses, so two servers recovering the
      // same stale lock cannot remove each other's fresh one, then try the exclusive create again.
      const aside = `${file}.stale-${process.pid}`;
      try {
        fs.renameSync(file, aside);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw err;
      }
      const moved = readOwner(aside);
      if (moved && moved.pid !== owner?.pid && alive(moved.pid)) {
        // Another server took the folder between our read and the rename: give its lock back.
        fs.renameSync(aside, file);
        throw new DataFolderInUse(folder, moved);
      }
      fs.rmSync(aside, { force: true });
      continue;
    }
    write(fd);
    fs.fsyncSync(fd);
    heldHere.set(key, mine);
    let held = true;
    return {
      setUrl(url) {
        if (!held) return;
        mine.url = url;
        write(fd);
      },
      release() {
        if (!held) return;
        held = false;
        heldHere.delete(key);
        fs.closeSync(fd);
        if (readOwner(file)?.pid === process.pid) fs.rmSync(file, { force: true });
      },
    };
  }
}
