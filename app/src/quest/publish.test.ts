/*
 * Runs publishPost against an in-memory backend and checks what is left in it after success and
 * after a failure at each step. fakeStore keeps objects, posts and options in plain collections
 * and throws at the steps named in its `failing` list. Tests of a second try empty or change that
 * list between two calls and pass the first error's `leftovers` into the next call, as a caller
 * has to. A fixed clock makes the object names predictable.
 */
import { describe, expect, it } from 'vitest';
import { kNoLeftovers, publishPost, PublishError, type Leftovers, type PublishRequest, type PublishStore } from '@/quest/publish';
import type { PollOptionRow, PostRow } from '@/data/compose';

/**
 * Media and poster count as separate steps although both go through uploadPostMedia, so a test can
 * fail the poster alone.
 */
type Step = 'upload' | 'poster' | 'insert' | 'options' | 'delete' | 'remove';

/** An in-memory backend that fails the steps it is told to. */
function fakeStore(failing: Step[] = []) {
  // Object name to content type. A Map keeps insertion order, so the tests can also check the
  // order of uploads.
  const objects = new Map<string, string>();
  const posts = new Map<string, PostRow>();
  const options: PollOptionRow[] = [];
  let ids = 0;
  // Reads `failing` at each call, so a test changes the behaviour by editing that same array in
  // place. It is called before a method changes anything, so a failed step leaves the collections
  // untouched.
  const fail = (step: Step) => {
    if (failing.includes(step)) throw new Error(`${step} failed`);
  };
  const store: PublishStore = {
    async uploadPostMedia(name, _body, contentType) {
      fail(name.startsWith('thumb_') ? 'poster' : 'upload');
      objects.set(name, contentType);
      // The address ends in the object name, so its extension reaches getMediaTypeColumn, which
      // tells a video from a photo by it.
      return `https://b.test/quest_proofs/${name}`;
    },
    async removePostMedia(names) {
      fail('remove');
      for (const n of names) objects.delete(n);
    },
    async insertPost(row) {
      fail('insert');
      const id = `post-${++ids}`;
      posts.set(id, row);
      return { id, ...row };
    },
    async insertPollOptions(rows) {
      fail('options');
      options.push(...rows);
    },
    async deletePost(id) {
      fail('delete');
      // An unknown id throws, so deleting the same post twice would show up as a failure.
      if (!posts.delete(id)) throw new Error('no such post');
      // Options go with their post, which publishPost counts on when it takes a poll back. The
      // loop runs backwards because splice shifts the later items down.
      for (let i = options.length - 1; i >= 0; i--) if (options[i].post_id === id) options.splice(i, 1);
    },
  };
  return { store, objects, posts, options, failing };
}

const row: PublishRequest['row'] = {
  userId: 'u1',
  postType: 'image',
  isAnonymous: false,
  text: { content: 'caption', textX: 0, textY: 0 },
  mediaRatio: 1.25,
  gradient: [0xff833ab4, 0xfffd1d1d],
  textColor: 0xffffffff,
  bondId: '',
};
const photo = { body: new Blob(['x']), extension: 'png', contentType: 'image/png', poster: null };
const video = { body: new Blob(['v']), extension: 'mp4', contentType: 'video/mp4', poster: new Blob(['p']) };
/**
 * The spaces in ' no ' are there to show that option texts are stored trimmed.
 */
const poll: PublishRequest = { row: { ...row, postType: 'poll', mediaRatio: null }, media: null, pollOptions: ['yes', ' no '] };
const now = () => 1766311200000;

/**
 * Returns the error for further checks. A publication that unexpectedly succeeds becomes null here
 * and fails the instance check, so it cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<PublishError> {
  const error = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PublishError);
  return error as PublishError;
}

describe('publishPost', () => {
  it('uploads a photo under its allowed extension and stores the row with its address', async () => {
    const { store, objects, posts } = fakeStore();
    const events: string[] = [];
    const post = await publishPost({ row, media: photo, pollOptions: null }, store, { now, onUploadStart: () => events.push('start'), onUploadEnd: () => events.push('end') });
    expect([...objects]).toEqual([['drop_1766311200000.png', 'image/png']]);
    expect(posts.get(post.id)).toMatchObject({ image_url: 'https://b.test/quest_proofs/drop_1766311200000.png', media_type: 'image', media_ratio: 1.25 });
    expect(events).toEqual(['start', 'end']);
  });

  it('a video gets its poster with the same milliseconds and a thumbnail_url', async () => {
    const { store, objects, posts } = fakeStore();
    const post = await publishPost({ row, media: video, pollOptions: null }, store, { now });
    expect([...objects.keys()]).toEqual(['drop_1766311200000.mp4', 'thumb_1766311200000.jpg']);
    expect(posts.get(post.id)).toMatchObject({ media_type: 'video', thumbnail_url: 'https://b.test/quest_proofs/thumb_1766311200000.jpg' });
  });

  it('a failed poster upload is logged and the post goes out without it', async () => {
    const { store, posts } = fakeStore(['poster']);
    const log: unknown[][] = [];
    const post = await publishPost({ row, media: video, pollOptions: null }, store, { now, log: (...p) => log.push(p) });
    // The key must be absent, not null: buildPostRow adds it only when there is a poster address.
    expect(posts.get(post.id)).not.toHaveProperty('thumbnail_url');
    expect(log[0][0]).toBe('Thumb upload failed (non-fatal): ');
  });

  it('stores a poll with its options in order', async () => {
    const { store, posts, options } = fakeStore();
    const post = await publishPost(poll, store);
    expect(posts.get(post.id)).toMatchObject({ post_type: 'poll', quest_title: 'caption' });
    expect(options).toEqual([
      { post_id: post.id, option_text: 'yes' },
      { post_id: post.id, option_text: 'no' },
    ]);
  });

  it('a failed upload stores nothing and ends the progress', async () => {
    const { store, objects, posts } = fakeStore(['upload']);
    const events: string[] = [];
    const error = await failure(publishPost({ row, media: photo, pollOptions: null }, store, { onUploadStart: () => events.push('start'), onUploadEnd: () => events.push('end') }));
    expect(error.message).toBe('upload failed');
    expect(error.leftovers).toEqual(kNoLeftovers);
    expect(objects.size + posts.size).toBe(0);
    // The end hook also has to run when the upload throws, or a progress display would stay open.
    expect(events).toEqual(['start', 'end']);
  });

  it('a refused row takes its uploaded media and poster back out of the bucket', async () => {
    const { store, objects, posts } = fakeStore(['insert']);
    const error = await failure(publishPost({ row, media: video, pollOptions: null }, store, { now }));
    expect(error.message).toBe('insert failed');
    // Both names were recorded as uploaded, so one removal call takes out the media and the
    // poster.
    expect(objects.size + posts.size).toBe(0);
    expect(error.leftovers).toEqual(kNoLeftovers);
  });

  it('poll options that fail take the poll back, so a second POST leaves one poll', async () => {
    const backend = fakeStore(['options']);
    const error = await failure(publishPost(poll, backend.store));
    // The error carries the failure that started the undoing, not anything about the clean-up.
    expect(error.message).toBe('options failed');
    expect(backend.posts.size).toBe(0);
    backend.failing.length = 0;
    await publishPost(poll, backend.store, {}, error.leftovers);
    expect(backend.posts.size).toBe(1);
    // Two and not four: the first try failed before storing options, and its post was deleted.
    expect(backend.options).toHaveLength(2);
  });

  it('a poll that could not be taken back is deleted before the next try stores a new one', async () => {
    const backend = fakeStore(['options', 'delete']);
    // The poll carries a photo so that both lists get filled. With its post still standing, the
    // object is kept too, since removing it would break that post.
    const error = await failure(publishPost({ ...poll, media: photo }, backend.store, { now }));
    expect(error.leftovers.postIds).toHaveLength(1);
    expect(error.leftovers.objectNames).toEqual(['drop_1766311200000.png']);

    // Still failing: the next try refuses to add a second poll and keeps the leftovers.
    backend.failing.splice(0, backend.failing.length, 'delete');
    const again = await failure(publishPost(poll, backend.store, {}, error.leftovers));
    // Options would work by now, so this message shows that the clean-up stopped the try before
    // insertPost.
    expect(again.message).toBe('delete failed');
    expect(again.leftovers).toEqual(error.leftovers);
    expect(backend.posts.size).toBe(1);

    backend.failing.length = 0;
    const post = await publishPost(poll, backend.store, {}, again.leftovers);
    // The old post is deleted before the new one is stored, so only the new id remains. This
    // request has no media, so an empty bucket means the old photo went as well.
    expect([...backend.posts.keys()]).toEqual([post.id]);
    expect(backend.objects.size).toBe(0);
  });

  it('an object that could not be removed is retried at the next publication', async () => {
    const backend = fakeStore(['insert', 'remove']);
    const error = await failure(publishPost({ row, media: photo, pollOptions: null }, backend.store, { now: () => 1 }));
    // The refused row left no post to delete; only the photo, named from a clock that returns 1,
    // is handed back.
    expect(error.leftovers).toEqual<Leftovers>({ postIds: [], objectNames: ['drop_1.png'] });
    backend.failing.length = 0;
    // Publishes without media, so the object count can reach zero only through removal of the
    // leftover.
    await publishPost({ row, media: null, pollOptions: null }, backend.store, {}, error.leftovers);
    expect(backend.objects.size).toBe(0);
    expect(backend.posts.size).toBe(1);
  });
});
