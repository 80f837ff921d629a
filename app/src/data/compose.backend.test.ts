// @vitest-environment node
/** The composer's writes against the stand-in backend, through the real client. */
import { describe, expect, it } from 'vitest';
import { withStandInBackend } from '@/test/stand-in';
import {
  assignGhostIdentity,
  deletePost,
  getAnonIdentity,
  insertPollOptions,
  insertPost,
  removePostMedia,
  StorageCallError,
  uploadPostMedia,
} from '@/data/compose';
import { buildPostRow, type PostRowInput } from '@/quest/post-row';

const standIn = withStandInBackend();
const { signedIn } = standIn;

/**
 * Goes through the real `buildPostRow`, so the backend judges the same row shape the builder
 * produces. `over` is spread last and replaces whole fields: a test overriding `text` must give
 * `textX` and `textY` again.
 */
function rowFor(userId: string, over: Partial<PostRowInput> = {}) {
  return buildPostRow({
    userId,
    postType: 'thought',
    isAnonymous: false,
    text: { content: 'hello arena', textX: 0, textY: 0 },
    imageUrl: null,
    mediaRatio: null,
    thumbnailUrl: null,
    gradient: [0xff833ab4, 0xfffd1d1d],
    textColor: 0xffffffff,
    bondId: '',
    now: new Date(),
    ...over,
  });
}

/**
 * Reads through the service client, so the result doesn't depend on who is signed in. `single()`
 * reports an error unless exactly one profile matches, and that error fails the test.
 */
async function xpOf(userId: string): Promise<number> {
  const { data, error } = await standIn.backend.service().from('profiles').select('xp').eq('id', userId).single();
  if (error) throw error;
  return data.xp as number;
}

describe('posts and poll options', () => {
  // The exact 20 holds because `signedIn()` gives a user whose XP starts at 0 and who stores one
  // post here.
  it('stores a post, returns the stored row and the backend awards 20 XP', async () => {
    const me = await signedIn();
    const post = await insertPost(rowFor(me.id, { postType: 'image', imageUrl: 'https://x.test/drop_1.jpg', mediaRatio: 0.75 }));
    expect(post).toMatchObject({ user_id: me.id, post_type: 'image', media_ratio: 0.75, is_survival_post: true });
    expect(typeof post.id).toBe('string');
    expect(await xpOf(me.id)).toBe(20);
  });

  // The options go in with one insert, and sorting by `id` must give back the order of the array:
  // a, b, c.
  it('stores a poll\'s options in order and deletes the poll with them', async () => {
    const me = await signedIn();
    const post = await insertPost(rowFor(me.id, { postType: 'poll', text: { content: 'Which?', textX: 0, textY: 0 } }));
    await insertPollOptions(['a', 'b', 'c'].map((t) => ({ post_id: post.id, option_text: t })));
    const { data } = await standIn.backend.service().from('poll_options').select('option_text').eq('post_id', post.id).order('id');
    expect(data?.map((r) => r.option_text)).toEqual(['a', 'b', 'c']);

    await deletePost(post.id);
    // Only the post was deleted, so an empty list shows that the backend removed its options too.
    // The XP falls from 20 back to 0 in the same way, with no call from the client.
    const left = await standIn.backend.service().from('poll_options').select('id').eq('post_id', post.id);
    expect(left.data).toEqual([]);
    expect(await xpOf(me.id)).toBe(0);
  });

  it('refuses options for someone else\'s poll and an empty option', async () => {
    const other = await signedIn();
    const theirs = await insertPost(rowFor(other.id, { postType: 'poll' }));
    await signedIn();
    await expect(insertPollOptions([{ post_id: theirs.id, option_text: 'x' }])).rejects.toThrow();
    // Back to the poll's owner, so that the next refusal can only come from the empty text and not
    // from ownership.
    standIn.as(other);
    // The valid 'ok' travels in the same insert as the empty option. The insert is all or nothing,
    // so the read below must find neither.
    await expect(insertPollOptions([{ post_id: theirs.id, option_text: 'ok' }, { post_id: theirs.id, option_text: '' }])).rejects.toThrow();
    const { data } = await standIn.backend.service().from('poll_options').select('id').eq('post_id', theirs.id);
    expect(data).toEqual([]);
  });

  it('does not delete another user\'s post', async () => {
    const other = await signedIn();
    const theirs = await insertPost(rowFor(other.id));
    await signedIn();
    // `deletePost` throws when no row went, so a delete that silently matches nothing is rejected
    // as well. The service read then confirms that the post is still there.
    await expect(deletePost(theirs.id)).rejects.toThrow();
    const { data } = await standIn.backend.service().from('posts').select('id').eq('id', theirs.id);
    expect(data).toHaveLength(1);
  });
});

describe('post media', () => {
  it('uploads, serves publicly, refuses to overwrite and removes', async () => {
    await signedIn();
    // The timestamp gives each run a new object name; a leftover object of the same name would
    // make the first upload fail.
    const name = `drop_${Date.now()}.png`;
    const url = await uploadPostMedia(name, new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'image/png');
    expect(url).toContain(`/quest_proofs/${name}`);
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toContain('image/png');

    // Turning the rejection into a value lets both its class and its code be checked. Had the
    // upload succeeded, `again` would be the address string and the class check would fail.
    const again = await uploadPostMedia(name, new Blob([new Uint8Array([137, 80, 78, 71, 1])], { type: 'image/png' }), 'image/png').catch((e: unknown) => e);
    expect(again).toBeInstanceOf(StorageCallError);
    expect((again as StorageCallError).code).toBe('409');

    await removePostMedia([name]);
    // The storage service answers 400, not 404, for a public address whose object is gone.
    expect((await fetch(url)).status).toBe(400);
  });
});

describe('ghost identity', () => {
  // Assignment is repeatable: the second call must return the first name and avatar, not draw new
  // ones.
  it('assigns once and keeps it; the owner reads it back, the profile row never shows it', async () => {
    const me = await signedIn();
    expect(await getAnonIdentity(me.id)).toEqual({ name: null, avatarId: null });
    const first = await assignGhostIdentity(me.id);
    expect(first?.name).toMatch(/^[a-z]+_[a-z]+_\d+$/);
    expect(first?.avatarId).toBeGreaterThanOrEqual(1);
    expect(await assignGhostIdentity(me.id)).toEqual(first);
    // The next composer finds the identity without assigning again.
    expect(await getAnonIdentity(me.id)).toEqual(first);
    // A ghost name on a readable row would name the author of every post signed with it.
    const { data } = await standIn.backend.anon().from('profiles').select('anon_name, anon_avatar_id').eq('id', me.id).single();
    expect(data).toEqual({ anon_name: null, anon_avatar_id: null });
  });

  it('refuses to assign an identity to someone else', async () => {
    // This user is created apart from the session; the `signedIn()` that follows makes somebody
    // else the caller.
    const other = await standIn.backend.user();
    await signedIn();
    await expect(assignGhostIdentity(other.id)).rejects.toThrow();
    const { data } = await standIn.backend.service().from('profiles').select('anon_name').eq('id', other.id).single();
    expect(data?.anon_name).toBeNull();
  });
});
