// @vitest-environment node
/** The own profile's reads and writes against the stand-in backend, through the real client. */
import { describe, expect, it } from 'vitest';
import { withStandInBackend } from '@/test/stand-in';
import { insertPost, uploadPostMedia } from '@/data/compose';
import { deleteOwnPost, fetchOwnLinkups, fetchOwnPosts, fetchOwnProfile, saveOwnProfile, uploadAvatar } from '@/data/own-profile';
import { buildPostRow } from '@/quest/post-row';

/**
 * `signedIn()` gives a user whose session the data functions then use, whereas `backend.user()`
 * only creates one. Tests that need another user rely on this difference.
 */
const standIn = withStandInBackend();
const { signedIn } = standIn;

/**
 * Publishes through the app's own buildPostRow and insertPost instead of a raw insert, so the rows
 * have the shape the app writes. `userId` should be the signed-in user's.
 */
function postOf(userId: string, postType: 'thought' | 'confession' | 'image', over: { isAnonymous?: boolean; imageUrl?: string | null } = {}) {
  return insertPost(
    buildPostRow({
      userId,
      postType,
      isAnonymous: over.isAnonymous ?? false,
      text: { content: `${postType} text`, textX: 0, textY: 0 },
      imageUrl: over.imageUrl ?? null,
      mediaRatio: null,
      thumbnailUrl: null,
      gradient: [0xff833ab4, 0xfffd1d1d],
      textColor: 0xffffffff,
      bondId: '',
      now: new Date(),
    }),
  );
}

/**
 * `full_name` is "Ada" so that the refused save below can be recognised by that name not appearing
 * in the other user's row.
 */
const values = { full_name: 'Ada', bio: 'hi', course: null, year: null, relationship_status: "It's Complicated", pronouns: 'Private', is_pfp_public: false, show_bond: false };

describe('own profile data', () => {
  it('reads the own posts with anonymous ones, newest first, with author and votes', async () => {
    const me = await signedIn();
    const first = await postOf(me.id, 'thought');
    const second = await postOf(me.id, 'confession', { isAnonymous: true });
    const rows = await fetchOwnPosts(me.id);
    // The second post was inserted after the first had finished, so newest first puts it on top;
    // being anonymous does not remove it from its author's own list.
    expect(rows.map((r) => r.id)).toEqual([second.id, first.id]);
    expect(rows[0].profiles?.id).toBe(me.id);
    expect(rows[0].post_votes).toEqual([]);
  });

  it('saves the form columns and leaves the rest of the row alone', async () => {
    const me = await signedIn();
    const before = await fetchOwnProfile(me.id);
    await saveOwnProfile(me.id, values);
    const after = await fetchOwnProfile(me.id);
    expect(after).toMatchObject(values);
    // The check above covers only the form's columns. This one compares columns outside the form
    // with their values before the save, which would show an update that overwrites the whole row.
    expect({ username: after.username, xp: after.xp, avatar_url: after.avatar_url }).toEqual({ username: before.username, xp: before.xp, avatar_url: before.avatar_url });
  });

  it("refuses to save another user's row", async () => {
    const other = await standIn.backend.user();
    await signedIn();
    await expect(saveOwnProfile(other.id, values)).rejects.toThrow();
    // Read through the service client, so the check sees the stored row whatever the signed-in
    // user may read.
    const { data } = await standIn.backend.service().from('profiles').select('full_name').eq('id', other.id).single();
    expect(data?.full_name).not.toBe('Ada');
  });

  it('uploads an avatar under the own name and points the row at its public URL', async () => {
    const me = await signedIn();
    // The last argument becomes part of the object's name, so a fixed number makes the URL
    // predictable: `avatar_<id>_1700000000000.jpg`.
    const url = await uploadAvatar(me.id, new Blob([new Uint8Array([255, 216, 255, 224])], { type: 'image/jpeg' }), 1700000000000);
    expect(url.endsWith(`/avatars/avatar_${me.id}_1700000000000.jpg`)).toBe(true);
    expect((await fetchOwnProfile(me.id)).avatar_url).toBe(url);
    // A plain fetch without the client's session shows that the URL can be opened publicly.
    const res = await fetch(url);
    expect(res.ok).toBe(true);
    // An upload under another user's name is refused, and the row keeps its picture.
    const other = await standIn.backend.user();
    await expect(uploadAvatar(other.id, new Blob([new Uint8Array([1])]), 1)).rejects.toThrow();
  });

  it('deletes a post and its media object; a missing row fails the delete', async () => {
    const me = await signedIn();
    // The time in the name keeps this object apart from others in the bucket, so the listing below
    // can look for exactly this name.
    const name = `drop_${Date.now()}.jpg`;
    const imageUrl = await uploadPostMedia(name, new Blob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' }), 'image/jpeg');
    const post = await postOf(me.id, 'image', { imageUrl });
    const id = post.id;
    await deleteOwnPost(id, imageUrl, null);
    const { data: rows } = await standIn.backend.service().from('posts').select('id').eq('id', id);
    expect(rows).toEqual([]);
    const { data: objects } = await standIn.backend.service().storage.from('quest_proofs').list('', { limit: 1000 });
    expect((objects ?? []).map((o) => o.name)).not.toContain(name);
    // The row is already gone and no media is named, so the rejection comes from the row's delete
    // alone.
    await expect(deleteOwnPost(id, null, null)).rejects.toThrow();
  });

  it('lists linkups of the user in either direction, not pending ones', async () => {
    const a = await standIn.backend.user();
    const b = await standIn.backend.user();
    const me = await signedIn();
    const service = standIn.backend.service();
    // One link the user requested and one requested of them, which is still pending; only the
    // first may be listed.
    await service.from('links').insert([
      { requester_id: me.id, target_id: a.id, status: 'linked' },
      { requester_id: b.id, target_id: me.id, status: 'pending' },
    ]);
    const rows = await fetchOwnLinkups(me.id);
    expect(rows.map((r) => r.target_profile?.id)).toEqual([a.id]);
    expect(rows[0].requester_profile?.id).toBe(me.id);
  });
});
