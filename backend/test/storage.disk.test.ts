/*
 * Checks how stored objects map to files on disk, using a backend whose data folder is a fresh
 * temporary one. The tests compare listings of its storage subfolder with each other and with the
 * rows in storage.objects, around uploads, replacements, removals and a restart. They share that
 * folder and run in order: the first expects exactly one file after its first upload, so it needs
 * an empty start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from './harness.js';

let backend: Awaited<ReturnType<typeof startTestBackend>>;
let dataDir: string;

/**
 * Returns bare file names from any depth and skips directories, so an empty subfolder left after a
 * removal goes unnoticed. A root that does not exist yet counts as empty.
 */
function storedFiles(): string[] {
  const root = path.join(dataDir, 'storage');
  if (!fs.existsSync(root)) return [];
  return fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name);
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-storage-'));
  backend = await startTestBackend({ dataDir });
  await backend.db.exec(`
    insert into storage.buckets (id, name, public) values ('fx_disk', 'fx_disk', true);
    create policy "Anyone reads the disk test bucket" on storage.objects for select using (bucket_id = 'fx_disk');`);
});
// The backend stops first, so it is no longer using the folder when that is deleted.
afterAll(async () => {
  await backend?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('bytes in the data folder', () => {
  it('keeps one file per stored version under a server-made name, and drops replaced and removed bytes', async () => {
    const svc = backend.service().storage.from('fx_disk');
    expect((await svc.upload('deep/name.txt', 'one', { contentType: 'text/plain' })).error).toBeNull();
    const first = storedFiles();
    expect(first).toHaveLength(1);
    expect(first[0]).toMatch(/^[0-9a-f-]{36}$/);
    const version = await backend.db.query<{ version: string }>("select version from storage.objects where name = 'deep/name.txt'");
    // The version column is the link from row to file; the object's own name does not appear on
    // disk.
    expect(first[0]).toBe(version.rows[0].version);

    expect((await svc.upload('deep/name.txt', 'two', { contentType: 'text/plain', upsert: true })).error).toBeNull();
    const second = storedFiles();
    expect(second).toHaveLength(1);
    // A replacement gets a new file under a new version rather than overwriting the old one in
    // place.
    expect(second[0]).not.toBe(first[0]);
    // The range starts at offset 1, so 'two' comes back as 'wo'.
    const res = await fetch(`${backend.url}/storage/v1/object/public/fx_disk/deep/name.txt`, { headers: { Range: 'bytes=1-' } });
    expect(res.status).toBe(206);
    expect(await res.text()).toBe('wo');

    expect((await svc.remove(['deep/name.txt'])).data).toHaveLength(1);
    expect(storedFiles()).toEqual([]);
  });

  it('drops the bytes of an upload whose row was refused', async () => {
    const svc = backend.service().storage.from('fx_disk');
    expect((await svc.upload('dup.txt', 'a', { contentType: 'text/plain' })).error).toBeNull();
    const before = storedFiles();
    expect((await svc.upload('dup.txt', 'b', { contentType: 'text/plain' })).error).toMatchObject({ statusCode: '409' });
    // Each version has its own file name, so bytes left by the refused upload would show up as an
    // extra entry.
    expect(storedFiles()).toEqual(before);
  });

  it('sweeps old bytes that no row refers to when the server starts, and keeps the rest', async () => {
    const svc = backend.service().storage.from('fx_disk');
    expect((await svc.upload('kept.txt', 'kept', { contentType: 'text/plain' })).error).toBeNull();
    const root = path.join(dataDir, 'storage');
    // Both names have the shape of a stored version and go into a folder named after their first
    // two characters, the same layout that the loop below relies on.
    const orphan = '0a0a0a0a-0000-4000-8000-000000000000';
    const fresh = '0b0b0b0b-0000-4000-8000-000000000000';
    fs.mkdirSync(path.join(root, '0a'), { recursive: true });
    fs.mkdirSync(path.join(root, '0b'), { recursive: true });
    fs.writeFileSync(path.join(root, '0a', orphan), 'left over');
    fs.writeFileSync(path.join(root, '0b', fresh), 'being uploaded');
    const old = new Date(Date.now() - 3600_000);
    fs.utimesSync(path.join(root, '0a', orphan), old, old);
    // Ages the files that do have rows as well, so that kept.txt can survive the sweep because of
    // its row and not because it is recent.
    for (const f of storedFiles()) {
      if (f !== orphan && f !== fresh) fs.utimesSync(path.join(root, f.slice(0, 2), f), old, old);
    }

    await backend.restart();
    const left = storedFiles();
    expect(left).not.toContain(orphan);
    // This file has no row either, but it is new. The sweep must spare it, since an upload in
    // progress can have bytes on disk before its row exists.
    expect(left).toContain(fresh);
    expect(await (await fetch(`${backend.url}/storage/v1/object/public/fx_disk/kept.txt`)).text()).toBe('kept');
  });
});
