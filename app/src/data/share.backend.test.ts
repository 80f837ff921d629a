// @vitest-environment node
/** Shared-post reads, linkups and multi-send against the stand-in backend, through the real client. */
import { describe, expect, it } from 'vitest';
import { withStandInBackend } from '@/test/stand-in';
import { setSupabaseForTesting, type AppClient } from '@/data/client';
import { fetchLinkups, fetchPublicPost, sendPostToPartners } from '@/data/share';
import { buildShareMessages } from '@/feed/share/share-model';
import { shouldShowAccessHint } from '@/guest/public-post-model';

const standIn = withStandInBackend();

/**
 * `over` is spread last, so its keys replace the defaults: passing `post_type: 'confession'` and
 * `is_anonymous: true` still leaves the default content and picture in place.
 */
async function insertPost(userId: string, over: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await standIn.backend
    .service()
    .from('posts')
    .insert({ user_id: userId, post_type: 'image', content: 'shared take', image_url: 'https://img.example/p.jpg', ...over })
    .select('id')
    .single();
  // The client hands failures back in `error` instead of throwing, so without this a failed insert
  // would only show up later as a puzzling assertion.
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * The direction matters: the first id becomes the requester. The default status is the one
 * `fetchLinkups` filters on.
 */
async function link(requester: string, target: string, status = 'linked') {
  const { error } = await standIn.backend.service().from('links').insert({ requester_id: requester, target_id: target, status });
  if (error) throw error;
}

async function messagesFrom(senderId: string) {
  // The fixed order lets the result be compared with a sorted list of receiver ids.
  const { data, error } = await standIn.backend.service().from('messages').select('receiver_id, post_id, image_url, content').eq('sender_id', senderId).order('receiver_id');
  if (error) throw error;
  return data as { receiver_id: string; post_id: string; image_url: string | null; content: string | null }[];
}

describe('the public post read', () => {
  it('a visitor without a session finds a post by an id with spaces around it, with author and votes', async () => {
    const author = await standIn.backend.user();
    const postId = await insertPost(author.id);
    setSupabaseForTesting(standIn.backend.anon() as AppClient);
    const post = await fetchPublicPost(`  ${postId}\n`);
    expect(post.id).toBe(postId);
    expect(post.profiles?.id).toBe(author.id);
    expect(post.post_votes).toEqual([]);
  });

  it('an anonymous post never tells a visitor or another student who wrote it', async () => {
    const author = await standIn.backend.user();
    const other = await standIn.backend.user();
    const postId = await insertPost(author.id, { is_anonymous: true, post_type: 'confession' });
    // The rule has to hold with and without a session, so the same checks run for both clients.
    for (const client of [standIn.backend.anon(), other.client]) {
      setSupabaseForTesting(client as AppClient);
      const post = await fetchPublicPost(postId);
      expect(post.id).toBe(postId);
      expect(post.user_id).not.toBe(author.id);
      expect(post.profiles).toBeNull();
      // Searching the whole serialized row also catches the author's id in a column or embed that
      // the two checks above do not name.
      expect(JSON.stringify(post)).not.toContain(author.id);
    }
  });

  // The well-formed id matches no row, which `single()` reports as HTTP 406, and `fetchPublicPost`
  // puts that status into the message. The malformed id is refused as an invalid uuid with another
  // status, so the message, which is all the hint check receives, differs.
  it.each([
    ['an unknown id', '3f2b6a1e-8c4d-4e5f-9a0b-1c2d3e4f5a6b', true],
    ['a malformed id', 'not-a-uuid', false],
  ])('%s fails (access hint: %s)', async (_label, id, hint) => {
    setSupabaseForTesting(standIn.backend.anon() as AppClient);
    // Success becomes null, so a read that unexpectedly works fails the `instanceof` check below.
    const error = await fetchPublicPost(id).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error).toBeInstanceOf(Error);
    expect(shouldShowAccessHint(error!.message)).toBe(hint);
  });
});

describe('linkups and multi-send', () => {
  it('lists linked rows of both directions with both profiles, not pending ones', async () => {
    const [me, asked, asker, pending] = await Promise.all([standIn.backend.user(), standIn.backend.user(), standIn.backend.user(), standIn.backend.user()]);
    await link(me.id, asked.id);
    await link(asker.id, me.id);
    await link(me.id, pending.id, 'pending');
    standIn.as(me);
    const rows = await fetchLinkups(me.id);
    // Picks the person on the far side of each row: for me→asked that is `target_profile`, for
    // asker→me it is `profiles`.
    const others = rows.map((r) => (r.requester_id === me.id ? r.target_profile?.id : r.profiles?.id)).sort();
    expect(others).toEqual([asked.id, asker.id].sort());
    for (const r of rows) {
      expect(r.profiles?.id).toBe(r.requester_id);
      expect(r.target_profile?.id).toBe(r.target_id);
    }
  });

  it('sends one message per partner in one request, the post picture kept and no text', async () => {
    const [me, a, b] = await Promise.all([standIn.backend.user(), standIn.backend.user(), standIn.backend.user()]);
    await link(me.id, a.id);
    await link(b.id, me.id);
    const postId = await insertPost(a.id);
    const post = { id: postId, image_url: 'https://img.example/p.jpg' };
    standIn.as(me);
    await sendPostToPartners(buildShareMessages(me.id, [a.id, b.id], post));
    expect(await messagesFrom(me.id)).toEqual(
      [a.id, b.id].sort().map((id) => ({ receiver_id: id, post_id: postId, image_url: 'https://img.example/p.jpg', content: '' })),
    );
  });

  it('a refused partner (blocked) makes the whole send fail and stores nothing', async () => {
    const [me, friend, blocker] = await Promise.all([standIn.backend.user(), standIn.backend.user(), standIn.backend.user()]);
    // Both partners are linked, so the block added next is the only difference between them that
    // can cause the refusal.
    await link(me.id, friend.id);
    await link(me.id, blocker.id);
    const { error } = await standIn.backend.service().from('blocks').insert({ blocker_id: blocker.id, blocked_id: me.id });
    if (error) throw error;
    const postId = await insertPost(friend.id, { post_type: 'thought', image_url: null });
    standIn.as(me);
    await expect(sendPostToPartners(buildShareMessages(me.id, [friend.id, blocker.id], { id: postId, image_url: null }))).rejects.toThrow();
    // The array goes out as one insert, so the friend's acceptable message is undone together with
    // the refused one.
    expect(await messagesFrom(me.id)).toEqual([]);
  });
});
