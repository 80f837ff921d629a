/**
 * Where object bytes live: files under <dataDir>/storage, or memory when there is no data folder.
 * Keys are version ids the server makes (uuids), never object names, so no client text ever
 * becomes part of a file path.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import { Readable } from 'node:stream';

export interface BlobStore {
  put(key: string, data: Buffer): Promise<void>;
  /** Size of the stored bytes, or null when the key holds nothing. */
  size(key: string): Promise<number | null>;
  /** The bytes from start to end inclusive. */
  read(key: string, start: number, end: number): Readable;
  delete(key: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes stored bytes no row refers to (left by a crash between writing bytes and row). */
  sweep(referenced: Set<string>, olderThanMs: number): Promise<number>;
}

const KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function checkKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`invalid blob key ${JSON.stringify(key)}`);
  return key;
}

export function newBlobKey(): string {
  return crypto.randomUUID();
}

export class MemoryBlobStore implements BlobStore {
  private blobs = new Map<string, Buffer>();
  async put(key: string, data: Buffer): Promise<void> {
    this.blobs.set(checkKey(key), data);
  }
  async size(key: string): Promise<number | null> {
    return this.blobs.get(checkKey(key))?.length ?? null;
  }
  read(key: string, start: number, end: number): Readable {
    const b = this.blobs.get(checkKey(key));
    if (!b) throw new Error(`no blob ${key}`);
    return Readable.from([b.subarray(start, end + 1)]);
  }
  async delete(key: string): Promise<void> {
    this.blobs.delete(checkKey(key));
  }
  async copy(from: string, to: string): Promise<void> {
    const b = this.blobs.get(checkKey(from));
    if (!b) throw new Error(`no blob ${from}`);
    this.blobs.set(checkKey(to), b);
  }
  async sweep(): Promise<number> {
    // Memory does not outlive the process, so nothing can be left over.
    return 0;
  }
}

export class DiskBlobStore implements BlobStore {
  constructor(private dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }
  // Two-letter fan-out keeps folders small for large buckets.
  private file(key: string): string {
    checkKey(key);
    return path.join(this.dir, key.slice(0, 2), key);
  }
  async put(key: string, data: Buffer): Promise<void> {
    const file = this.file(key);
    await fsp.mkdir(path.dirname(file), { recursive: true });
    // Write then rename, so a reader never sees half an object.
    const tmp = `${file}.${process.pid}.tmp`;
    await fsp.writeFile(tmp, data);
    await fsp.rename(tmp, file);
  }
  async size(key: string): Promise<number | null> {
    try {
      return (await fsp.stat(this.file(key))).size;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }
  read(key: string, start: number, end: number): Readable {
    return fs.createReadStream(this.file(key), { start, end });
  }
  async delete(key: string): Promise<void> {
    await fsp.rm(this.file(key), { force: true });
  }
  async copy(from: string, to: string): Promise<void> {
    const file = this.file(to);
    await fsp.mkdir(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    await fsp.copyFile(this.file(from), tmp);
    await fsp.rename(tmp, file);
  }
  async sweep(referenced: Set<string>, olderThanMs: number): Promise<number> {
    const cutoff = Date.now() - olderThanMs;
    let removed = 0;
    for (const dir of await fsp.readdir(this.dir, { withFileTypes: true })) {
      if (!dir.isDirectory() || !/^[0-9a-f]{2}$/.test(dir.name)) continue;
      const folder = path.join(this.dir, dir.name);
      for (const name of await fsp.readdir(folder)) {
        const key = name.replace(/\.\d+\.tmp$/, '');
        if (KEY.test(key) && referenced.has(key) && key === name) continue;
        const file = path.join(folder, name);
        const stat = await fsp.stat(file).catch(() => null);
        if (!stat?.isFile() || stat.mtimeMs > cutoff) continue;
        await fsp.rm(file, { force: true });
        removed++;
      }
    }
    return removed;
  }
}

export function openBlobStore(dataDir: string | null): BlobStore {
  return dataDir ? new DiskBlobStore(path.join(dataDir, 'storage')) : new MemoryBlobStore();
}
