// @vitest-environment node
/** The post edit's writes against the stand-in backend, through the real client. */
import { describe, expect, it } from 'vitest';
import { withStandInBackend } from '@/test/stand-in';
import { insertPost } from '@/data/compose';
import { EmptyPostUpdateError, removeReplacedPhoto, updateOwnPost, uploadEditPhoto } from '@/data/post-edit';
import { buildPostRow } from '@/quest/post-row';

const standIn = withStandInBackend();
const { signedIn } = standIn;

/**
 * Inserts through the app's own row builder, so the edits run against a row of the real shape. An
 * image address makes it an 'image' post, otherwise it is a 'thought'; the content 'before' marks
 * an untouched row.
 */
async function postOf(userId: string, over: { isAnonymous?: boolean; imageUrl?: string | null } = {}) {
  return insertPost(
    buildPostRow({
      userId,
      postType: over.imageUrl ? 'image' : 'thought',
      isAnonymous: over.isAnonymous ?? false,
      text: { content: 'before', textX: 0, textY: 0 },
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
 * Reads with the service client instead of the signed-in user's, so the check sees what the table
 * holds and not what the update returned. `single` turns a missing row into an error, rethrown
 * here.
 */
async function stored(postId: string) {
  const { data, error } = await standIn.backend.service().from('posts').select('content, quest_title, image_url').eq('id', postId).single();
  if (error) throw error;
  return data as { content: string | null; quest_title: string | null; image_url: string | null };
}

const objectNames = async () => {
  // Without a limit the storage listing stops at 100 names, and a fresh upload could be left out.
  const { data, error } = await standIn.backend.service().storage.from('quest_proofs').list('', { limit: 1000 });
  if (error) throw error;
  return (data ?? []).map((o) => o.name);
};

describe('updateOwnPost', () => {
  it.each([false, true])('updates the own post (anonymous %s) and returns it', async (isAnonymous) => {
    const me = await signedIn();
    const post = await postOf(me.id, { isAnonymous });
    const row = await updateOwnPost(post.id, me.id, { content: 'after', quest_title: 'after' });
    expect(row).toMatchObject({ id: post.id, content: 'after', quest_title: 'after' });
    expect(await stored(post.id)).toMatchObject({ content: 'after', quest_title: 'after' });
  });

  it("refuses another user's post with the empty-result failure and leaves it", async () => {
    const owner = await signedIn();
    const post = await postOf(owner.id);
    const other = await signedIn();
    // The filter asks for a post of the second user, but this one carries the owner's id: no row
    // matches, and the empty array that comes back becomes the error.
    await expect(updateOwnPost(post.id, other.id, { content: 'hijack' })).rejects.toBeInstanceOf(EmptyPostUpdateError);
    // Naming the owner as the filter's user does not help either: the access rule holds.
    await expect(updateOwnPost(post.id, owner.id, { content: 'hijack' })).rejects.toThrow(
      'Update affected 0 rows. Check the RLS UPDATE policy on posts.',
    );
    expect((await stored(post.id)).content).toBe('before');
  });

  it('fails for a missing post', async () => {
    const me = await signedIn();
    // No post has this id, so the update gives the same empty result as for another user's post.
    await expect(updateOwnPost('00000000-0000-0000-0000-000000000000', me.id, { content: 'x' })).rejects.toBeInstanceOf(EmptyPostUpdateError);
  });
});

describe('photo replacement', () => {
  it('uploads, refuses an overwrite, and removes the replaced object', async () => {
    const me = await signedIn();
    // The time in the name keeps runs apart, since an upload under a name already in the bucket is
    // refused.
    const name = `drop_${Date.now()}.png`;
    const url = await uploadEditPhoto(name, new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'image/png');
    expect(url).toContain(`/quest_proofs/${name}`);
    await expect(uploadEditPhoto(name, new Blob([new Uint8Array([1])]), 'image/png')).rejects.toThrow();
    const post = await postOf(me.id, { imageUrl: url });
    const next = `drop_${Date.now() + 1}.jpg`;
    const nextUrl = await uploadEditPhoto(next, new Blob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' }), 'image/jpeg');
    await updateOwnPost(post.id, me.id, { image_url: nextUrl });
    // Comes after the row points to the new photo, so the post does not refer to a removed object
    // in between.
    await removeReplacedPhoto(name);
    // A failed removal is only logged, so the call resolving proves nothing; the bucket listing
    // shows whether the object went.
    const names = await objectNames();
    expect(names).toContain(next);
    expect(names).not.toContain(name);
    expect((await stored(post.id)).image_url).toBe(nextUrl);
  });

  it("never throws for a missing object or another user's object, and keeps the other's", async () => {
    await signedIn();
    const theirs = `drop_${Date.now() + 7}.jpg`;
    await uploadEditPhoto(theirs, new Blob([new Uint8Array([255, 216, 255, 2])], { type: 'image/jpeg' }), 'image/jpeg');
    // Signing in again makes the uploaded object someone else's for the calls that follow.
    await signedIn();
    await expect(removeReplacedPhoto(theirs)).resolves.toBeUndefined();
    await expect(removeReplacedPhoto('drop_0.jpg')).resolves.toBeUndefined();
    expect(await objectNames()).toContain(theirs);
  });
});
