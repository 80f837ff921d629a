/** The app's own buckets and policies, driven the way its screens call storage. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from './harness.js';

let backend: Awaited<ReturnType<typeof startTestBackend>>;
let alice: { client: SupabaseClient; id: string };
let bob: { client: SupabaseClient; id: string };
/**
 * Makes 64 bytes that count up from the seed, so jpeg(4) starts 4, 5, 6 and the first byte tells
 * which upload is stored. The content is no real picture; just the declared type says JPEG.
 */
const jpeg = (seed: number) => new Blob([Uint8Array.from({ length: 64 }, (_, i) => (i + seed) % 256)], { type: 'image/jpeg' });

beforeAll(async () => {
  backend = await startTestBackend();
  alice = await backend.user();
  bob = await backend.user();
});
afterAll(() => backend?.stop());

describe('the app buckets', () => {
  it('serves an uploaded post medium to a visitor by its public address', async () => {
    const name = `drop_${Date.now()}.jpg`;
    const up = await alice.client.storage.from('quest_proofs').upload(name, jpeg(1), { cacheControl: '31536000', upsert: false });
    expect(up.error).toBeNull();
    // getPublicUrl builds the address locally without a request, so only the fetch below proves
    // that an anonymous visitor can read the object.
    const url = backend.anon().storage.from('quest_proofs').getPublicUrl(name).data.publicUrl;
    expect(url).toContain('/storage/v1/object/public/quest_proofs/');
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // Nobody overwrites post media, not even its uploader.
    const again = await alice.client.storage.from('quest_proofs').upload(name, jpeg(2), { upsert: true });
    // With upsert set, the taken name alone is no reason to refuse, so the 403 shows that
    // replacing is not permitted.
    expect(again.error).toMatchObject({ statusCode: '403' });
  });

  it('lets a user replace only their own avatars', async () => {
    const name = `avatar_${alice.id}_1.jpg`;
    const bucket = alice.client.storage.from('avatars');
    expect((await bucket.upload(name, jpeg(3), { cacheControl: '3600', upsert: true })).error).toBeNull();
    expect((await bucket.upload(name, jpeg(4), { cacheControl: '3600', upsert: true })).error).toBeNull();
    const res = await fetch(bucket.getPublicUrl(name).data.publicUrl);
    // The first byte is the seed of the second upload, 4; a 3 would mean that the old picture
    // survived.
    expect(new Uint8Array(await res.arrayBuffer())[0]).toBe(4);

    const forged = await bob.client.storage.from('avatars').upload(name, jpeg(5), { upsert: true });
    expect(forged.error).toMatchObject({ statusCode: '403' });
    // Nothing is stored under this name yet, so the refusal cannot depend on an existing row that
    // alice owns. What remains is the name itself, which carries her id and not bob's.
    const other = await bob.client.storage.from('avatars').upload(`avatar_${alice.id}_2.jpg`, jpeg(5), { upsert: true });
    expect(other.error).toMatchObject({ statusCode: '403' });
  });

  it('keeps media uploads to chat images', async () => {
    // Both uploads have the same user, bucket, bytes and declared type, so the name alone decides
    // between success and 403.
    expect((await alice.client.storage.from('media').upload(`chat_${Date.now()}.jpg`, jpeg(6))).error).toBeNull();
    expect((await alice.client.storage.from('media').upload('Quorvel.png', jpeg(6))).error).toMatchObject({ statusCode: '403' });
  });

  it('answers the removal of a missing or foreign object with an empty success', async () => {
    const name = `chat_${Date.now()}_b.jpg`;
    expect((await bob.client.storage.from('media').upload(name, jpeg(7))).error).toBeNull();
    expect(await alice.client.storage.from('media').remove(['posts/none.jpg'])).toEqual({ data: [], error: null });
    // Bob's object exists, yet alice gets the same answer as for a missing one. An empty data
    // array is therefore the sole sign that nothing was removed, and callers cannot rely on error
    // for it.
    expect(await alice.client.storage.from('media').remove([name])).toEqual({ data: [], error: null });
    // Confirms that the bytes are still served after alice's attempt, before bob removes the
    // object himself.
    expect((await fetch(backend.anon().storage.from('media').getPublicUrl(name).data.publicUrl)).status).toBe(200);
    expect((await bob.client.storage.from('media').remove([name])).data).toHaveLength(1);
  });
});
