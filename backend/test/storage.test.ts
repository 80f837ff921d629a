/*
 * Runs a real test backend and drives its storage API through the Supabase client, with plain HTTP
 * requests where the client would hide or change what is sent. Most checks look at two sides: the
 * answer to the caller, and what is then served or recorded in storage.objects. One backend, two
 * signed-in users and the fixture's buckets are shared by all tests, and nothing is cleaned up
 * between them. Some tests build on objects left by earlier ones, such as secret.txt, mv/to.txt
 * and signed/up.txt, so the order of the tests matters and a single one may not pass alone.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from './harness.js';

let backend: Awaited<ReturnType<typeof startTestBackend>>;
let alice: { client: SupabaseClient; id: string; token: string };
let bob: { client: SupabaseClient; id: string; token: string };

// Test buckets with their own policies: signed-in users upload, the public buckets are readable
// by anyone, the private one by its owners, and only owners update or delete.
const FIXTURE = `
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('fx_pub', 'fx_pub', true, null, null),
  ('fx_priv', 'fx_priv', false, null, null),
  ('fx_limited', 'fx_limited', true, 1024, '{image/png,video/*}');
create policy "Signed-in users upload to the test buckets" on storage.objects for insert to authenticated
  with check (bucket_id in ('fx_pub', 'fx_priv', 'fx_limited'));
create policy "Anyone reads the public test buckets" on storage.objects for select
  using (bucket_id in ('fx_pub', 'fx_limited'));
create policy "Owners read their private objects" on storage.objects for select to authenticated
  using (bucket_id = 'fx_priv' and owner = auth.uid());
create policy "Owners replace their objects" on storage.objects for update to authenticated
  using (bucket_id in ('fx_pub', 'fx_priv') and owner = auth.uid());
create policy "Owners delete their objects" on storage.objects for delete to authenticated
  using (bucket_id in ('fx_pub', 'fx_priv') and owner = auth.uid());
`;

/**
 * Makes a user and also reads the access token out of its session, because the tests that use
 * plain fetch must set the Authorization header themselves. A user without a session fails here
 * and not later in some test.
 */
async function signedIn() {
  const u = await backend.user();
  const { data } = await u.client.auth.getSession();
  return { client: u.client, id: u.id, token: data.session!.access_token };
}

/**
 * A repeatable pattern: bytes(3) gives 1, 8, 15. Since 7 shares no factor with 256, no value
 * repeats within 256 neighbouring bytes, so a slice taken from the wrong offset does not compare
 * equal. Another seed shifts the whole pattern.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) % 256);
/**
 * The name goes in as it is, without percent-encoding, so this suits plain names only; the test
 * with spaces in a name asks the client for the address instead.
 */
const publicUrl = (bucket: string, name: string) => `${backend.url}/storage/v1/object/public/${bucket}/${name}`;

/**
 * Counts rows in the table itself, so a refused upload that still left a row behind is noticed.
 * Without a name the second parameter is null, which makes its condition true and counts the whole
 * bucket.
 */
async function objectCount(bucket: string, name?: string): Promise<number> {
  const r = await backend.db.query<{ n: number }>(
    'select count(*)::int as n from storage.objects where bucket_id = $1 and ($2::text is null or name = $2)',
    [bucket, name ?? null],
  );
  return r.rows[0].n;
}

beforeAll(async () => {
  backend = await startTestBackend();
  // The buckets and policies must exist before any test uploads, since the expected refusals and
  // successes follow from them.
  await backend.db.exec(FIXTURE);
  alice = await signedIn();
  bob = await signedIn();
});
afterAll(() => backend?.stop());

describe('uploads', () => {
  it('stores a raw upload with its content type and cache control and serves it publicly without any header', async () => {
    const body = bytes(300);
    const up = await alice.client.storage.from('fx_pub').upload('raw/pic.png', body, { contentType: 'image/png', cacheControl: '31536000' });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: 'raw/pic.png', fullPath: 'fx_pub/raw/pic.png' });
    expect(up.data!.id).toMatch(/^[0-9a-f-]{36}$/);

    const url = alice.client.storage.from('fx_pub').getPublicUrl('raw/pic.png').data.publicUrl;
    expect(url).toBe(publicUrl('fx_pub', 'raw/pic.png'));
    // This fetch sends neither a key nor a token, so the public path alone has to be enough to
    // read the object.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('max-age=31536000');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('content-length')).toBe('300');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(body);

    const row = await backend.db.query<{ owner: string; metadata: Record<string, unknown> }>(
      "select owner::text as owner, metadata from storage.objects where bucket_id = 'fx_pub' and name = 'raw/pic.png'",
    );
    expect(row.rows[0].owner).toBe(alice.id);
    // The upload passes the cache time as bare seconds, while the row and the served header both
    // hold it as max-age=31536000.
    expect(row.rows[0].metadata).toMatchObject({ size: 300, mimetype: 'image/png', cacheControl: 'max-age=31536000', httpStatusCode: 200 });
  });

  it('takes the type of a multipart upload from the file part, whose field name is empty', async () => {
    // The client sends a Blob as a multipart form and the typed array of the test above as a raw
    // body. The type here comes from the Blob, as no contentType option is given.
    const blob = new Blob([bytes(50, 3)], { type: 'image/webp' });
    const up = await alice.client.storage.from('fx_pub').upload('multi/photo.webp', blob, { cacheControl: '3600' });
    expect(up.error).toBeNull();
    const res = await fetch(publicUrl('fx_pub', 'multi/photo.webp'));
    expect(res.headers.get('content-type')).toBe('image/webp');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes(50, 3));
  });

  it('refuses a second upload under the same name with the hosted 409 shape, and replaces it on upsert', async () => {
    const bucket = alice.client.storage.from('fx_pub');
    expect((await bucket.upload('dup.txt', 'first', { contentType: 'text/plain' })).error).toBeNull();

    const again = await bucket.upload('dup.txt', 'second', { contentType: 'text/plain' });
    // Errors carry two codes: the HTTP status is 400, while the real reason is the statusCode
    // string in the body, here 409. The other tests of this file that check both expect the same
    // split, so a change to a true HTTP 409 would break them.
    expect(again.error).toMatchObject({ status: 400, statusCode: '409', message: 'The resource already exists' });
    // The same conflict sent by hand, to see the JSON body as the server writes it and not as the
    // client's error object presents it.
    const raw = await fetch(`${backend.url}/storage/v1/object/fx_pub/dup.txt`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.token}`, apikey: backend.keys.anonKey, 'Content-Type': 'text/plain' },
      body: 'third',
    });
    expect(raw.status).toBe(400);
    expect(await raw.json()).toMatchObject({ statusCode: '409', error: 'Duplicate', message: 'The resource already exists' });

    const first = await backend.db.query<{ id: string }>("select id::text as id from storage.objects where name = 'dup.txt'");
    const up = await bucket.upload('dup.txt', 'replaced', { contentType: 'text/markdown', upsert: true });
    expect(up.error).toBeNull();
    // The id stays the same across the upsert, so the row is updated in place and not deleted and
    // inserted anew.
    expect(up.data!.id).toBe(first.rows[0].id);
    const res = await fetch(publicUrl('fx_pub', 'dup.txt'));
    expect(res.headers.get('content-type')).toBe('text/markdown');
    expect(await res.text()).toBe('replaced');

    const upd = await bucket.update('dup.txt', 'updated', { contentType: 'text/plain' });
    expect(upd.error).toBeNull();
    expect(await (await fetch(publicUrl('fx_pub', 'dup.txt'))).text()).toBe('updated');
    // An upload, an upsert and an update have succeeded under this name by now, and they must
    // still add up to one row.
    expect(await objectCount('fx_pub', 'dup.txt')).toBe(1);
  });

  it('refuses to let another user overwrite an object by upsert', async () => {
    expect((await alice.client.storage.from('fx_pub').upload('mine.txt', 'alice', { contentType: 'text/plain' })).error).toBeNull();
    // The insert policy alone would let bob upload to this bucket. What stops him is the update
    // policy, which asks for the owner of the existing row, so an upsert must be checked against
    // both.
    const hijack = await bob.client.storage.from('fx_pub').upload('mine.txt', 'bob', { contentType: 'text/plain', upsert: true });
    expect(hijack.error).toMatchObject({ status: 400, statusCode: '403' });
    expect(await (await fetch(publicUrl('fx_pub', 'mine.txt'))).text()).toBe('alice');
  });

  it('refuses uploads the policies do not allow, without leaving a row', async () => {
    // The insert policy is given to authenticated users only, so a visitor matches none, although
    // the bucket is public for reading.
    const res = await backend.anon().storage.from('fx_pub').upload('anon.txt', 'x', { contentType: 'text/plain' });
    expect(res.error).toMatchObject({ status: 400, statusCode: '403', message: 'new row violates row-level security policy' });
    expect(await objectCount('fx_pub', 'anon.txt')).toBe(0);
  });

  it('refuses a forged token with the hosted invalid-JWT error', async () => {
    // The last four characters of a JWT belong to its signature. Replacing them leaves the header
    // and claims as they were, so the refusal has to come from checking the signature.
    const res = await fetch(`${backend.url}/storage/v1/object/fx_pub/forged.txt`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.token.slice(0, -4)}AAAA`, apikey: backend.keys.anonKey, 'Content-Type': 'text/plain' },
      body: 'x',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', code: 'InvalidJWT' });
    expect(await objectCount('fx_pub', 'forged.txt')).toBe(0);
  });

  it('keeps the user metadata sent with an upload', async () => {
    const bucket = alice.client.storage.from('fx_pub');
    // Metadata travels by a different route in each form of upload: in a header beside a raw body,
    // and in a form field beside a Blob. Both have to end up the same in the object's info.
    expect((await bucket.upload('meta/raw.txt', 'r', { contentType: 'text/plain', metadata: { caption: 'raw one' } })).error).toBeNull();
    expect((await bucket.upload('meta/form.txt', new Blob(['f'], { type: 'text/plain' }), { metadata: { caption: 'form one' } })).error).toBeNull();
    expect((await bucket.info('meta/raw.txt')).data?.metadata).toEqual({ caption: 'raw one' });
    expect((await bucket.info('meta/form.txt')).data?.metadata).toEqual({ caption: 'form one' });
  });

  it('answers a missing bucket with NoSuchBucket', async () => {
    const res = await alice.client.storage.from('fx_nope').upload('a.txt', 'x');
    expect(res.error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });

  it.each([
    ['a file over the bucket limit', 'big.png', bytes(2000), 'image/png', '413'],
    ['a type the bucket does not allow', 'note.txt', bytes(10), 'text/plain', '415'],
    ['an image subtype outside the list', 'pic.gif', bytes(10), 'image/gif', '415'],
  ])('refuses %s', async (_what, name, body, contentType, code) => {
    const res = await alice.client.storage.from('fx_limited').upload(name, body, { contentType });
    expect(res.error).toMatchObject({ status: 400, statusCode: code });
    expect(await objectCount('fx_limited', name)).toBe(0);
  });

  // A bucket that limits its types also checks that the bytes are of the type sent.
  it.each([
    ['an exact type', 'ok.png', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ['a type matched by a wildcard', 'clip.mp4', 'video/mp4', [0, 0, 0, 0x18, ...Buffer.from('ftypisom')]],
  ])('accepts %s within the size limit', async (_what, name, contentType, signature) => {
    // Exactly 1024 bytes, the bucket's limit, so the limit itself is still allowed. The signature
    // overwrites the first bytes and leaves the length unchanged.
    const body = bytes(1024);
    body.set(signature);
    const res = await alice.client.storage.from('fx_limited').upload(name, body, { contentType });
    expect(res.error).toBeNull();
    // Same size and declared type, but without the signature at the start, so the content check is
    // the one thing that can refuse it.
    const liar = await alice.client.storage.from('fx_limited').upload(`liar-${name}`, bytes(1024), { contentType });
    expect(liar.error).toMatchObject({ statusCode: '415' });
  });

  it('refuses an oversized multipart upload', async () => {
    // The limit has to hold for the file part of a form too, not just for a raw body: 5000 bytes
    // against 1024.
    const res = await alice.client.storage.from('fx_limited').upload('big2.png', new Blob([bytes(5000)], { type: 'image/png' }));
    expect(res.error).toMatchObject({ statusCode: '413' });
    expect(await objectCount('fx_limited', 'big2.png')).toBe(0);
  });
});

describe('object names', () => {
  it.each([
    ['a parent segment', '..%2Fx'],
    ['a parent segment inside the name', 'a%2F..%2Fb'],
    ['an absolute name', '/abs'],
    ['a NUL character', 'a%00b'],
    ['a control character', 'a%0Ab'],
    ['an empty segment', 'a//b'],
    ['a trailing slash', 'a%2F'],
    ['a backslash', 'a%5Cb'],
    ['a malformed escape', 'a%zzb'],
  ])('refuses %s with the hosted invalid-key error', async (_what, encoded) => {
    // The whole bucket is counted and not one name, because a wrongly accepted upload might be
    // stored under a differently decoded name.
    const before = await objectCount('fx_pub');
    // Sent by hand because the client tidies slashes in names before sending. The escaped %2F
    // matters as well: fetch would resolve a plain ../ in the address itself, and the server would
    // never see it.
    const res = await fetch(`${backend.url}/storage/v1/object/fx_pub/${encoded}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.token}`, apikey: backend.keys.anonKey, 'Content-Type': 'text/plain' },
      body: 'x',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', code: 'InvalidKey' });
    expect(await objectCount('fx_pub')).toBe(before);
  });

  it('never lets a literal ../ in the request path reach another bucket or a file', async () => {
    const before = await backend.db.query<{ n: number }>('select count(*)::int as n from storage.objects');
    const status = await new Promise<number>((resolve, reject) => {
      const u = new URL(backend.url);
      // http.request sends the path exactly as written, whereas fetch would collapse the ../
      // segments first and so test nothing.
      const req = http.request(
        {
          host: u.hostname,
          port: u.port,
          method: 'POST',
          path: '/storage/v1/object/fx_pub/../../../../etc/passwd',
          headers: { Authorization: `Bearer ${alice.token}`, 'Content-Type': 'text/plain' },
        },
        (res) => {
          // The body is not needed, but an unread response would hold its connection open, so it
          // is drained.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end('x');
    });
    expect(status).not.toBe(200);
    // Counted over all buckets, since the danger here is an object that lands in a bucket other
    // than the one named.
    const after = await backend.db.query<{ n: number }>('select count(*)::int as n from storage.objects');
    expect(after.rows[0].n).toBe(before.rows[0].n);
  });

  it('keeps names with spaces and allowed punctuation, percent-decoded', async () => {
    // The plus sign must stay a plus: decoding the path like form data would turn it into a space
    // and store another name.
    const up = await alice.client.storage.from('fx_pub').upload('my folder/a (1)+b.txt', 'spaced', { contentType: 'text/plain' });
    expect(up.error).toBeNull();
    expect(await objectCount('fx_pub', 'my folder/a (1)+b.txt')).toBe(1);
    const url = alice.client.storage.from('fx_pub').getPublicUrl('my folder/a (1)+b.txt').data.publicUrl;
    expect(await (await fetch(url)).text()).toBe('spaced');
  });
});

describe('reads', () => {
  const body = bytes(100, 9);
  beforeAll(async () => {
    // The object is exactly 100 bytes long, offsets 0 to 99, and the expected numbers in the range
    // tests depend on that. The info test reads it too.
    const up = await alice.client.storage.from('fx_pub').upload('range.bin', body, { contentType: 'application/octet-stream' });
    expect(up.error).toBeNull();
  });

  // Both ends of a range are inclusive, so 10-19 is 10 bytes. An open end runs to 99, -5 means the
  // last five bytes (95 to 99), and an end past the object, as in 95-500, is cut to 99 and not
  // refused.
  it.each([
    ['bytes=10-19', 10, 19],
    ['bytes=90-', 90, 99],
    ['bytes=-5', 95, 99],
    ['bytes=95-500', 95, 99],
  ])('serves the range %s with 206', async (range, start, end) => {
    const res = await fetch(publicUrl('fx_pub', 'range.bin'), { headers: { Range: range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/100`);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    // subarray leaves out its end index while the range includes it, hence the + 1.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(body.subarray(start, end + 1));
  });

  it('answers HEAD with the headers of the object and no body', async () => {
    const res = await fetch(publicUrl('fx_pub', 'range.bin'), { method: 'HEAD' });
    expect(res.status).toBe(200);
    // HEAD announces the 100 bytes a GET would send, although its own body is empty.
    expect(res.headers.get('content-length')).toBe('100');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it('answers a range past the end with 416 and the size', async () => {
    // Offset 100 is the first one past the end, the smallest start that cannot be served. With no
    // range to name, the header gives just the total size.
    const res = await fetch(publicUrl('fx_pub', 'range.bin'), { headers: { Range: 'bytes=100-' } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe('bytes */100');
  });

  it('answers a repeated read with 304 when the entity tag matches', async () => {
    const first = await fetch(publicUrl('fx_pub', 'range.bin'));
    const etag = first.headers.get('etag');
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    const again = await fetch(publicUrl('fx_pub', 'range.bin'), { headers: { 'If-None-Match': etag! } });
    expect(again.status).toBe(304);
  });

  it('offers the object as an attachment when asked for a download', async () => {
    const res = await fetch(`${publicUrl('fx_pub', 'range.bin')}?download=copy.bin`);
    expect(res.headers.get('content-disposition')).toContain('attachment; filename="copy.bin"');
  });

  it('keeps private objects to the users the policies allow', async () => {
    // The tests for signed URLs and for copying use this object again, so it has to stay in place.
    expect((await alice.client.storage.from('fx_priv').upload('secret.txt', 'for alice', { contentType: 'text/plain' })).error).toBeNull();

    const own = await alice.client.storage.from('fx_priv').download('secret.txt');
    expect(own.error).toBeNull();
    expect(await own.data!.text()).toBe('for alice');

    const other = await bob.client.storage.from('fx_priv').download('secret.txt');
    // Bob gets 404 and not 403, so the answer does not tell him that the object exists.
    expect(other.error).toMatchObject({ status: 400, statusCode: '404' });
    // On the public path a private bucket is reported as missing altogether, even for an object
    // that is really there.
    const pub = await fetch(publicUrl('fx_priv', 'secret.txt'));
    expect(pub.status).toBe(400);
    expect(await pub.json()).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });

  it('signs a URL that works without headers for that object only', async () => {
    const signed = await alice.client.storage.from('fx_priv').createSignedUrl('secret.txt', 60);
    expect(signed.error).toBeNull();
    const res = await fetch(signed.data!.signedUrl);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('for alice');

    const token = new URL(signed.data!.signedUrl).searchParams.get('token')!;
    // The target can be read by anyone on its public path, yet the signed path refuses it: there
    // the token must match the very bucket and name it was made for.
    const elsewhere = await fetch(`${backend.url}/storage/v1/object/sign/fx_pub/range.bin?token=${token}`);
    expect(elsewhere.status).toBe(400);
    // The token carries no role, so it cannot stand in for a session.
    const asSession = await fetch(`${backend.url}/storage/v1/object/fx_priv/secret.txt`, { headers: { Authorization: `Bearer ${token}` } });
    expect(asSession.status).toBe(400);

    // Signing needs the same right to read as a download, otherwise bob could sign his way to
    // alice's object.
    const denied = await bob.client.storage.from('fx_priv').createSignedUrl('secret.txt', 60);
    expect(denied.error).toMatchObject({ statusCode: '404' });
  });

  it('reports object info and existence', async () => {
    const infoRes = await alice.client.storage.from('fx_pub').info('range.bin');
    expect(infoRes.error).toBeNull();
    expect(infoRes.data).toMatchObject({ name: 'range.bin', bucketId: 'fx_pub', size: 100, contentType: 'application/octet-stream' });
    expect((await alice.client.storage.from('fx_pub').exists('range.bin')).data).toBe(true);
    expect((await alice.client.storage.from('fx_pub').exists('nothing.bin')).data).toBe(false);
  });
});

describe('removal and listing', () => {
  it('removes the caller\'s own objects and leaves others\' and missing ones out of the result', async () => {
    const a = alice.client.storage.from('fx_pub');
    expect((await a.upload('rm/a1.txt', 'a1', { contentType: 'text/plain' })).error).toBeNull();
    expect((await a.upload('rm/a2.txt', 'a2', { contentType: 'text/plain' })).error).toBeNull();
    expect((await bob.client.storage.from('fx_pub').upload('rm/b1.txt', 'b1', { contentType: 'text/plain' })).error).toBeNull();

    // One own name, one of bob's and one that does not exist. The last two are left out without an
    // error, so a caller must look at the returned list to learn what was removed.
    const res = await a.remove(['rm/a1.txt', 'rm/b1.txt', 'rm/missing.txt']);
    expect(res.error).toBeNull();
    expect(res.data!.map((o) => o.name)).toEqual(['rm/a1.txt']);
    expect(res.data![0]).toMatchObject({ bucket_id: 'fx_pub', owner: alice.id });

    expect((await fetch(publicUrl('fx_pub', 'rm/a1.txt'))).status).toBe(400);
    expect(await (await fetch(publicUrl('fx_pub', 'rm/b1.txt'))).text()).toBe('b1');
    // This file is alice's too but was not in the request, so it shows that the removal keeps to
    // the names given.
    expect(await (await fetch(publicUrl('fx_pub', 'rm/a2.txt'))).text()).toBe('a2');

    const nothing = await a.remove(['rm/missing.txt']);
    expect(nothing).toEqual({ data: [], error: null });
    // A visitor may read rm/a2.txt, but no delete policy covers visitors, so the call succeeds and
    // removes nothing.
    const anon = await backend.anon().storage.from('fx_pub').remove(['rm/a2.txt']);
    expect(anon).toEqual({ data: [], error: null });
  });

  it('lists one folder level with folders and files', async () => {
    const a = alice.client.storage.from('fx_pub');
    // The files go in out of order so that the sorting shows. The two under ls/sub must become one
    // folder entry, and lsx.txt shares the prefix without being in the folder, so it must not
    // appear.
    for (const n of ['ls/b.txt', 'ls/a.txt', 'ls/sub/c.txt', 'ls/sub/d.txt', 'lsx.txt']) {
      expect((await a.upload(n, n, { contentType: 'text/plain' })).error).toBeNull();
    }
    const res = await a.list('ls');
    expect(res.error).toBeNull();
    // A folder has no row of its own, which shows as a null id; that is how a caller tells it from
    // a file.
    expect(res.data!.map((o) => [o.name, o.id === null])).toEqual([
      ['a.txt', false],
      ['b.txt', false],
      ['sub', true],
    ]);
    // Each body is the object's own name, and 'ls/a.txt' has 8 characters.
    expect(res.data![0].metadata).toMatchObject({ size: 8, mimetype: 'text/plain' });

    // Descending order is sub, b.txt, a.txt; skipping one and taking one gives b.txt. Folders are
    // therefore sorted and paged together with files.
    const page = await a.list('ls', { limit: 1, offset: 1, sortBy: { column: 'name', order: 'desc' } });
    expect(page.data!.map((o) => o.name)).toEqual(['b.txt']);
    const searched = await a.list('ls', { search: 'b' });
    expect(searched.data!.map((o) => o.name)).toEqual(['b.txt']);
    // In an SQL LIKE pattern % matches everything, so an unescaped search would return the whole
    // folder. It has to count as a plain character, which none of these names contains.
    const wild = await a.list('ls', { search: '%' });
    expect(wild.data).toEqual([]);
  });

  it('lists only what the caller may read', async () => {
    expect((await alice.client.storage.from('fx_priv').upload('ls/hidden.txt', 'h', { contentType: 'text/plain' })).error).toBeNull();
    expect((await bob.client.storage.from('fx_priv').list('ls')).data).toEqual([]);
    expect((await alice.client.storage.from('fx_priv').list('ls')).data!.map((o) => o.name)).toEqual(['hidden.txt']);
  });
});

describe('move and copy', () => {
  it('moves an own object to a new name, keeping its bytes, and refuses others\' objects', async () => {
    const a = alice.client.storage.from('fx_pub');
    expect((await a.upload('mv/from.txt', 'moving', { contentType: 'text/plain' })).error).toBeNull();
    expect((await a.move('mv/from.txt', 'mv/to.txt')).error).toBeNull();
    expect(await (await fetch(publicUrl('fx_pub', 'mv/to.txt'))).text()).toBe('moving');
    expect(await objectCount('fx_pub', 'mv/from.txt')).toBe(0);

    // Bob can read this object, as its bucket is public, but moving it needs the owner's right to
    // update, and the lack of it is answered as not found. The object stays for the copy test
    // below.
    const stolen = await bob.client.storage.from('fx_pub').move('mv/to.txt', 'mv/bobs.txt');
    expect(stolen.error).toMatchObject({ statusCode: '404' });
    expect(await objectCount('fx_pub', 'mv/to.txt')).toBe(1);
  });

  it('copies a readable object into a new one owned by the caller', async () => {
    // A copy needs only the right to read the source and to insert the target, so bob may copy
    // what he could not move. The new row belongs to him and not to alice.
    const res = await bob.client.storage.from('fx_pub').copy('mv/to.txt', 'mv/bobs-copy.txt');
    expect(res.error).toBeNull();
    expect(res.data).toEqual({ path: 'fx_pub/mv/bobs-copy.txt' });
    expect(await (await fetch(publicUrl('fx_pub', 'mv/bobs-copy.txt'))).text()).toBe('moving');
    const owner = await backend.db.query<{ owner: string }>("select owner::text as owner from storage.objects where name = 'mv/bobs-copy.txt'");
    expect(owner.rows[0].owner).toBe(bob.id);

    // Copying does not replace: the target from the first copy now exists, so the repeat is a
    // conflict. The next line fails earlier, because bob cannot read the source at all.
    expect((await bob.client.storage.from('fx_pub').copy('mv/to.txt', 'mv/bobs-copy.txt')).error).toMatchObject({ statusCode: '409' });
    expect((await bob.client.storage.from('fx_priv').copy('secret.txt', 'mine.txt')).error).toMatchObject({ statusCode: '404' });
  });
});

describe('signed upload URLs', () => {
  it('lets the holder of a signed upload URL upload once as the user who signed it', async () => {
    const signed = await alice.client.storage.from('fx_priv').createSignedUploadUrl('signed/up.txt');
    expect(signed.error).toBeNull();
    // An anonymous client uploads here, so the token alone carries the right. The new object still
    // belongs to alice, who signed, and that is why she can download it from the private bucket.
    const put = await backend.anon().storage.from('fx_priv').uploadToSignedUrl('signed/up.txt', signed.data!.token, 'via url', {
      contentType: 'text/plain',
    });
    expect(put.error).toBeNull();
    expect(put.data).toMatchObject({ path: 'signed/up.txt', fullPath: 'fx_priv/signed/up.txt' });
    const owner = await backend.db.query<{ owner: string }>("select owner::text as owner from storage.objects where name = 'signed/up.txt'");
    expect(owner.rows[0].owner).toBe(alice.id);
    expect(await (await alice.client.storage.from('fx_priv').download('signed/up.txt')).data!.text()).toBe('via url');

    const twice = await backend.anon().storage.from('fx_priv').uploadToSignedUrl('signed/up.txt', signed.data!.token, 'again');
    expect(twice.error).toMatchObject({ statusCode: '409' });
    // The name is part of what the token was signed for, so another name in the same bucket is
    // refused as a bad token, 400, and not as a conflict.
    const elsewhere = await backend.anon().storage.from('fx_priv').uploadToSignedUrl('signed/other.txt', signed.data!.token, 'x');
    expect(elsewhere.error).toMatchObject({ statusCode: '400' });
    expect(await objectCount('fx_priv', 'signed/other.txt')).toBe(0);
  });

  it('does not sign an upload the policies refuse, nor mix download and upload tokens', async () => {
    // The insert policy is checked when signing, so a visitor gets no URL at all and not one that
    // fails later.
    const anonSigned = await backend.anon().storage.from('fx_pub').createSignedUploadUrl('signed/anon.txt');
    expect(anonSigned.error).toMatchObject({ statusCode: '403' });

    const read = await alice.client.storage.from('fx_priv').createSignedUrl('signed/up.txt', 60);
    const readToken = new URL(read.data!.signedUrl).searchParams.get('token')!;
    // A token for reading names the same object but must not open the upload path. The check below
    // tries the reverse, an upload token on the read path.
    const asUpload = await backend.anon().storage.from('fx_priv').uploadToSignedUrl('signed/up.txt', readToken, 'x', { upsert: true });
    expect(asUpload.error).toMatchObject({ statusCode: '400' });

    // A name that has an object gets no upload URL, not even one asking to replace it.
    const taken = await alice.client.storage.from('fx_priv').createSignedUploadUrl('signed/up.txt', { upsert: true });
    expect(taken.error).toMatchObject({ statusCode: '409' });
    const up = await alice.client.storage.from('fx_priv').createSignedUploadUrl('signed/new.txt', { upsert: true });
    expect(up.error).toBeNull();
    const asRead = await fetch(`${backend.url}/storage/v1/object/sign/fx_priv/signed/new.txt?token=${up.data!.token}`);
    expect(asRead.status).toBe(400);
    // Nothing is stored under signed/new.txt, so the code matters: it shows that the token was
    // refused for its kind and not because the object is missing.
    expect(await asRead.json()).toMatchObject({ code: 'InvalidSignature' });
  });
});

describe('buckets', () => {
  it('lets the service role create, read, update, empty and delete buckets, and nobody else', async () => {
    const svc = backend.service().storage;
    expect(await svc.createBucket('fx_made', { public: true, fileSizeLimit: '1MB', allowedMimeTypes: ['image/*'] })).toEqual({
      data: { name: 'fx_made' },
      error: null,
    });
    const got = await svc.getBucket('fx_made');
    // The text '1MB' is read in steps of 1024, giving 1048576 bytes, whereas the plain 10 in the
    // update further down is a number of bytes.
    expect(got.data).toMatchObject({ id: 'fx_made', public: true, file_size_limit: 1024 * 1024, allowed_mime_types: ['image/*'] });
    expect((await svc.listBuckets()).data!.map((b) => b.id)).toContain('fx_made');
    expect((await svc.createBucket('fx_made')).error).toMatchObject({ statusCode: '409' });

    expect((await svc.updateBucket('fx_made', { public: false, fileSizeLimit: 10 })).error).toBeNull();
    expect((await svc.getBucket('fx_made')).data).toMatchObject({ public: false, file_size_limit: 10 });

    const denied = await alice.client.storage.createBucket('fx_user_made');
    expect(denied.error).toMatchObject({ statusCode: '403' });
    // Creating a bucket is refused with 403, but listing gives an ordinary user an empty list,
    // even though several buckets exist.
    expect((await alice.client.storage.listBuckets()).data).toEqual([]);

    expect((await svc.from('fx_made').upload('x.png', bytes(5), { contentType: 'image/png' })).error).toBeNull();
    // A bucket that still holds an object cannot be deleted, so emptying has to come first; the
    // same call succeeds once that is done.
    expect((await svc.deleteBucket('fx_made')).error).toMatchObject({ statusCode: '409' });
    expect((await svc.emptyBucket('fx_made')).error).toBeNull();
    expect((await svc.deleteBucket('fx_made')).error).toBeNull();
    expect((await svc.getBucket('fx_made')).error).toMatchObject({ statusCode: '404' });
  });
});
