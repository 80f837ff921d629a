/*
 * Checks how REST replies are compressed and how the token cache evicts entries. A real backend is
 * started once and given a table large enough to be worth compressing, and raw HTTP requests then
 * compare the headers with the bytes that arrived. The negotiation function and the cache are also
 * called directly, without a request.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding, COMPRESS_MIN_BYTES } from '../../src/http.js';
import { TokenCache } from '../../src/rest/index.js';
import { schemaCacheFor } from '../../src/schema-cache/index.js';
import { startRestBackend, type RestBackend } from './setup.js';

let backend: RestBackend;
beforeAll(async () => {
  backend = await startRestBackend();
  await backend.db.exec(`
    create table public.fx_long_rows (id int primary key, body text);
    grant select on public.fx_long_rows to anon;
    insert into public.fx_long_rows select n, repeat('campus ', 20) || n from generate_series(1, 200) n;
  `);
  // startRestBackend reloaded the schema cache before fx_long_rows existed, so it is reloaded here
  // before the requests address that table.
  await schemaCacheFor(backend.db).reload();
}, 60_000);
afterAll(async () => {
  await backend?.stop();
});

/** The raw reply, without the decoding fetch would do. */
function get(pathAndQuery: string, acceptEncoding?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }> {
  const headers: Record<string, string> = { apikey: backend.keys.anonKey };
  // Undefined sends no Accept-Encoding header at all, which is a different case from sending an
  // empty one.
  if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
  return new Promise((resolve, reject) => {
    http
      .get(`${backend.url}/rest/v1${pathAndQuery}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, bytes: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('compressed answers', () => {
  const decode: Record<string, (b: Buffer) => Buffer> = {
    gzip: (b) => zlib.gunzipSync(b),
    br: (b) => zlib.brotliDecompressSync(b),
    none: (b) => b,
  };

  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br', 'br'],
    ['gzip;q=0, br;q=0.5', 'br'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('answers a large read to Accept-Encoding %s with %s', async (accept, coding) => {
    const res = await get('/fx_long_rows?select=id,body&order=id', accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding'] ?? 'none').toBe(coding);
    // The length has to count the bytes sent, so for gzip and br it is compared with the body
    // before decoding.
    expect(Number(res.headers['content-length'])).toBe(res.bytes.length);
    const rows = JSON.parse(decode[coding](res.bytes).toString('utf8')) as { id: number; body: string }[];
    expect(rows).toHaveLength(200);
    expect(rows[199]).toEqual({ id: 200, body: `${'campus '.repeat(20)}200` });
    expect(res.headers['content-range']).toBe('0-199/*');
  });

  it('sends a small answer as it is', async () => {
    const res = await get('/fx_long_rows?select=id&id=eq.7', 'gzip');
    expect(res.bytes.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.bytes.toString('utf8'))).toEqual([{ id: 7 }]);
  });

  // A coding with q=0 is refused even when it is named, and null stands for no coding to apply.
  // When gzip and br are both offered without weights, gzip is expected.
  it.each([
    ['gzip, deflate, br, zstd', 'gzip'],
    ['GZIP;q=0.8', 'gzip'],
    ['br;q=1, gzip;q=0', 'br'],
    ['deflate', null],
    ['gzip;q=0', null],
    ['', null],
  ] as const)('reads Accept-Encoding %j as %s', (header, coding) => {
    expect(acceptedEncoding(header)).toBe(coding);
  });
});

describe('token cache', () => {
  const auth = (exp: number) => ({ role: 'authenticated' as const, claims: { sub: 's', exp } });
  const later = Math.floor(Date.now() / 1000) + 3600;

  it('keeps the tokens in use when full and lets the least recently used go', () => {
    const cache = new TokenCache(3);
    cache.set('a', auth(later));
    cache.set('b', auth(later));
    cache.set('c', auth(later));
    // This read makes 'a' the most recently used entry, so 'b' is the oldest when 'd' needs a
    // place. Without it 'a' would be the one to go.
    expect(cache.get('a')).not.toBeNull();
    cache.set('d', auth(later));
    expect(cache.size).toBe(3);
    expect(cache.get('b')).toBeNull();
    expect(['a', 'c', 'd'].map((k) => cache.get(k) !== null)).toEqual([true, true, true]);
  });

  it('forgets an expired token', () => {
    const cache = new TokenCache(3);
    cache.set('a', auth(Math.floor(Date.now() / 1000) + 10));
    // The token expires in 10 seconds and the lookup is given a clock 11 seconds ahead. exp is in
    // seconds, the clock in milliseconds. The size of 0 shows that the lookup also removes the
    // entry.
    expect(cache.get('a', Date.now() + 11_000)).toBeNull();
    expect(cache.size).toBe(0);
  });
});
