/** The app's own buckets and policies, driven the way its screens call storage. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from './harness.js';

/**
 * Both users and the backend serve every test in this file, and stored objects stay from one test
 * to the next. Names therefore carry a timestamp, a user's id or a number of their own, so that no
 * upload meets a leftover by accident.
 */
let backend: Awaited<ReturnType<typeof startTestBackend>>;
let alice: { client: SupabaseClient; id: string };
let bob: { client: SupabaseClient; id: string };
/** A JPEG's signature, then bytes that differ by seed (byte 4 is the seed). */
const jpeg = (seed: number) => new Blob([Uint8Array.from({ length: 64 }, (_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i] : (i + seed - 4) % 256))], { type: 'image/jpeg' });

beforeAll(async () => {
  backend = await startTestBackend();
  alice = await backend.user();
  bob = await backend.user();
});
// If startTestBackend throws, backend is still undefined here; the optional call keeps this hook
// from adding a second error on top of the real one.
afterAll(() => backend?.stop());

describe('the app buckets', () => {
  it('serves an uploaded post medium to a visitor by its public address', async () => {
    const name = `drop_${Date.now()}.jpg`;
    const up = await alice.client.storage.from('quest_proofs').upload(name, jpeg(1), { cacheControl: '31536000', upsert: false });
    expect(up.error).toBeNull();
    const url = backend.anon().storage.from('quest_proofs').getPublicUrl(name).data.publicUrl;
    expect(url).toContain('/storage/v1/object/public/quest_proofs/');
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Nobody overwrites post media, not even its uploader.
    const again = await alice.client.storage.from('quest_proofs').upload(name, jpeg(2), { upsert: true });
    // With upsert a taken name is no duplicate, so the refusal is one of permission, 403, and not
    // the 409 that a plain second upload gets.
    expect(again.error).toMatchObject({ statusCode: '403' });
  });

  it('lets a user replace only their own avatars', async () => {
    const name = `avatar_${alice.id}_1.jpg`;
    const bucket = alice.client.storage.from('avatars');
    expect((await bucket.upload(name, jpeg(3), { cacheControl: '3600', upsert: true })).error).toBeNull();
    expect((await bucket.upload(name, jpeg(4), { cacheControl: '3600', upsert: true })).error).toBeNull();
    const res = await fetch(bucket.getPublicUrl(name).data.publicUrl);
    // Byte 4 of jpeg(4) is (4 + 4 - 4) % 256 = 4. A 3 here would mean that the first upload is
    // still being served and the replacement was lost.
    expect(new Uint8Array(await res.arrayBuffer())[4]).toBe(4);

    // Bob tries two names that carry alice's id. The first has an object, so it would be a
    // replacement; the second, ending in _2, has none, so it would be a new object. Both must
    // fail, which shows that the id in the name counts and not just the ownership of an existing
    // row.
    const forged = await bob.client.storage.from('avatars').upload(name, jpeg(5), { upsert: true });
    expect(forged.error).toMatchObject({ statusCode: '403' });
    const other = await bob.client.storage.from('avatars').upload(`avatar_${alice.id}_2.jpg`, jpeg(5), { upsert: true });
    expect(other.error).toMatchObject({ statusCode: '403' });
  });

  it('keeps media uploads to chat images', async () => {
    expect((await alice.client.storage.from('media').upload(`chat_${Date.now()}.jpg`, jpeg(6))).error).toBeNull();
    // User, bucket, bytes and type are the same as in the accepted upload above. Only the name
    // differs, so the 403 can only come from the name.
    expect((await alice.client.storage.from('media').upload('Quorvel.png', jpeg(6))).error).toMatchObject({ statusCode: '403' });
  });

  it('answers the removal of a missing or foreign object with an empty success', async () => {
    const name = `chat_${Date.now()}_b.jpg`;
    expect((await bob.client.storage.from('media').upload(name, jpeg(7))).error).toBeNull();
    // The data of a removal lists what was really removed, so an empty list with no error means
    // that nothing was touched. Alice's second call names bob's object; the fetch after it proves
    // the object survived, and bob's own call, which returns one entry, proves the name was right.
    expect(await alice.client.storage.from('media').remove(['posts/none.jpg'])).toEqual({ data: [], error: null });
    expect(await alice.client.storage.from('media').remove([name])).toEqual({ data: [], error: null });
    expect((await fetch(backend.anon().storage.from('media').getPublicUrl(name).data.publicUrl)).status).toBe(200);
    expect((await bob.client.storage.from('media').remove([name])).data).toHaveLength(1);
  });
});

describe('what the app buckets take', () => {
  const page = '<html><script>alert(1)</script></html>';
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>';
  const pdf = '%PDF-1.4 paper';
  // Each row gives a title, bucket, object name, body, declared type and the expected status code,
  // where null stands for an accepted upload. The two accepted rows at the end show that the
  // refusals above them are not caused by the bucket refusing everything.
  it.each<[string, string, string, string | Blob | Uint8Array, string, number | null]>([
    ['HTML into post media', 'quest_proofs', 'drop_1.html', page, 'text/html', 415],
    ['SVG as an avatar', 'avatars', 'avatar_<me>_1.svg', svg, 'image/svg+xml', 415],
    ['a page sent as a JPEG', 'quest_proofs', 'drop_2.jpg', page, 'image/jpeg', 415],
    ['a page named .png with a PNG type', 'media', 'chat_3.png', page, 'image/png', 415],
    ['a JPEG sent as a PNG', 'quest_proofs', 'drop_4.png', Uint8Array.from([0xff, 0xd8, 0xff, 1, 2, 3]), 'image/png', 415],
    ['a PDF into post media', 'quest_proofs', 'drop_5.pdf', pdf, 'application/pdf', 415],
    ['a picture into the paper archive', 'lab_archive', 'contrib_6.pdf', jpeg(1), 'application/pdf', 415],
    ['a PDF into the paper archive', 'lab_archive', 'contrib_7.pdf', pdf, 'application/pdf', null],
    ['a JPEG as an avatar', 'avatars', 'avatar_<me>_8.jpg', jpeg(8), 'image/jpeg', null],
  ])('%s', async (_what, bucket, name, body, contentType, status) => {
    // The table is built while the tests are being collected, before beforeAll has made alice, so
    // her id can only be filled in here.
    const object = name.replace('<me>', alice.id);
    const r = await alice.client.storage.from(bucket).upload(object, body, { contentType });
    if (status === null) expect(r.error).toBeNull();
    else {
      expect(r.error).toMatchObject({ statusCode: String(status) });
      // A public address with no object behind it answers 400, not 404. This proves that the
      // refused bytes were not stored before the check.
      expect((await fetch(backend.anon().storage.from(bucket).getPublicUrl(object).data.publicUrl)).status).toBe(400);
    }
  });

  it('lists each bucket\'s types', async () => {
    const types = Object.fromEntries(
      await Promise.all(['quest_proofs', 'media', 'avatars', 'lab_archive'].map(async (id) => [id, (await backend.service().storage.getBucket(id)).data?.allowed_mime_types])),
    );
    // Arrays are compared in order, so reordering a bucket's types fails this test as much as
    // adding or dropping one.
    expect(types).toEqual({
      quest_proofs: ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'video/mp4'],
      media: ['image/jpeg', 'image/png', 'image/webp'],
      avatars: ['image/jpeg', 'image/png', 'image/webp'],
      lab_archive: ['application/pdf'],
    });
  });
});

describe('signed upload URLs in the app buckets', () => {
  const sign = (who: { client: SupabaseClient }, name: string, upsert = false) => who.client.storage.from('quest_proofs').createSignedUploadUrl(name, { upsert });

  it('are not given for a name that has an object, even with upsert', async () => {
    const name = `drop_${Date.now()}_taken.jpg`;
    expect((await bob.client.storage.from('quest_proofs').upload(name, jpeg(1))).error).toBeNull();
    expect((await sign(alice, name, true)).error).toMatchObject({ statusCode: '409' });
  });

  it('never replace an object stored after signing, and work once only', async () => {
    const name = `drop_${Date.now()}_race.jpg`;
    // Signing has to come before bob's upload: once the name has an object, signing it is refused
    // with 409, as the test above shows.
    const early = await sign(alice, name, true);
    expect(early.error).toBeNull();
    // The name's real owner uploads first; the early URL cannot replace it.
    expect((await bob.client.storage.from('quest_proofs').upload(name, jpeg(2))).error).toBeNull();
    const late = await backend.anon().storage.from('quest_proofs').uploadToSignedUrl(name, early.data!.token, jpeg(3), { upsert: true });
    expect(late.error).toMatchObject({ statusCode: '409' });
    const served = await fetch(backend.anon().storage.from('quest_proofs').getPublicUrl(name).data.publicUrl);
    // Byte 4 equals the seed, so 2 is bob's picture and 3 would be the late upload through alice's
    // URL.
    expect(new Uint8Array(await served.arrayBuffer())[4]).toBe(2);
    const owner = await backend.db.query<{ owner: string }>('select owner::text as owner from storage.objects where bucket_id = $1 and name = $2', ['quest_proofs', name]);
    expect(owner.rows[0].owner).toBe(bob.id);

    const fresh = `drop_${Date.now()}_once.jpg`;
    const once = await sign(alice, fresh);
    expect((await backend.anon().storage.from('quest_proofs').uploadToSignedUrl(fresh, once.data!.token, jpeg(4))).error).toBeNull();
    // Removing the object frees the name. The second use of the token then cannot fail over an
    // existing object, so its 409 must come from the token being spent.
    expect((await alice.client.storage.from('quest_proofs').remove([fresh])).error).toBeNull();
    const again = await backend.anon().storage.from('quest_proofs').uploadToSignedUrl(fresh, once.data!.token, jpeg(5));
    expect(again.error).toMatchObject({ statusCode: '409' });
    expect((await fetch(backend.anon().storage.from('quest_proofs').getPublicUrl(fresh).data.publicUrl)).status).toBe(400);
  });

  it('let their holder store no type the bucket refuses, nor bytes that are not the type', async () => {
    const name = `drop_${Date.now()}_type.jpg`;
    const url = await sign(alice, name);
    const html = await backend.anon().storage.from('quest_proofs').uploadToSignedUrl(name, url.data!.token, '<html></html>', { contentType: 'text/html' });
    expect(html.error).toMatchObject({ statusCode: '415' });
    // The first attempt declares a type the bucket does not list. This one declares an allowed
    // type over HTML bytes, so only a look at the content can refuse it.
    const lying = await backend.anon().storage.from('quest_proofs').uploadToSignedUrl(name, url.data!.token, '<html></html>', { contentType: 'image/jpeg' });
    expect(lying.error).toMatchObject({ statusCode: '415' });
    // The refusals did not use the URL up.
    expect((await backend.anon().storage.from('quest_proofs').uploadToSignedUrl(name, url.data!.token, jpeg(6))).error).toBeNull();
  });
});
