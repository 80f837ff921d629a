// @vitest-environment node
/** The inbox's reads and writes against the stand-in backend, through the real client. */
import { describe, expect, it } from 'vitest';
import { withStandInBackend, type StandInBackend } from '@/test/stand-in';
import {
  acceptLinkRequest,
  deleteNotifications,
  fetchSinglePost,
  kOfficialAvatarObject,
  markAllNotificationsRead,
  officialAvatarUrl,
} from '@/data/notifications';
import { writeVote } from '@/data/votes';
import { fetchNotifData } from '@/activity/row-data';
import { getRowText } from '@/activity/activity-model';

/**
 * The data functions under test take no client and call getSupabase() themselves, so a test calls
 * `as(user)` first to choose whose session they run under. The choice holds until the next `as`,
 * so a step that belongs to another user needs its own switch.
 */
const standIn = withStandInBackend();
const { as } = standIn;
type User = Awaited<ReturnType<StandInBackend['user']>>;

/**
 * Inserts through the service client, so the author need not be the current user and the session
 * chosen with `as` stays as it is. Returns the new post's id, which a "like" row later carries as
 * its `target_id`.
 */
async function post(author: User, postType: string, isAnonymous: boolean): Promise<string> {
  const { data, error } = await standIn.backend.service().from('posts').insert({ user_id: author.id, post_type: postType, content: 'hi', is_anonymous: isAnonymous }).select('id').single();
  if (error) throw error;
  return data.id as string;
}

/**
 * Reads a user's notifications through the service client, so a test can look into either side's
 * inbox whoever is signed in. Rows come newest first, which is what `const [row] = await
 * inbox(...)` relies on to pick the latest one.
 */
async function inbox(user: User) {
  const { data, error } = await standIn.backend.service().from('notifications').select('*').eq('user_id', user.id).order('created_at', { ascending: false });
  if (error) throw error;
  return data as { id: string; type: string; actor_id: string | null; target_id: string | null; is_read: boolean; created_at: string; extra_data: unknown }[];
}

/**
 * Gives the voter a name the test knows in advance, so the unmasked cases can compare it exactly.
 * The callers add six characters of the user's id to keep names apart between cases.
 */
async function setUsername(user: User, username: string) {
  const { error } = await standIn.backend.service().from('profiles').update({ username }).eq('id', user.id);
  if (error) throw error;
}

describe('row data of post notifications', () => {
  // Each case lists post type, anonymity, whether the voter is masked, and the expected text.
  // Masking does not follow anonymity alone: the poll is not anonymous, yet its voter is masked.
  // An image post has no kind word of its own and reads "post".
  it.each([
    ['thought', false, false, 'Dropped a W on your thought'],
    ['image', false, false, 'Dropped a W on your post'],
    ['thought', true, true, 'Dropped a W on your thought'],
    ['poll', false, true, 'Dropped a W on your poll'],
  ])('a W on a %s (anonymous %s): masked %s, "%s"', async (postType, anonymous, masked, text) => {
    const author = await standIn.backend.user();
    const voter = await standIn.backend.user();
    await setUsername(voter, `voter_${voter.id.slice(0, 6)}`);
    const postId = await post(author, postType, anonymous);
    as(voter);
    // The voter's own client inserts the vote, and nothing here inserts a notification: the row
    // found in the author's inbox below is the backend's reaction to the vote.
    const { error } = await voter.client.from('post_votes').insert({ user_id: voter.id, post_id: postId, vote_type: 'W' });
    expect(error).toBeNull();

    const [row] = await inbox(author);
    expect(row).toMatchObject({ type: 'like', target_id: postId });
    // The row's data must be read as the author, the one who sees this inbox; until here the
    // session is still the voter's.
    as(author);
    const data = await fetchNotifData(row);
    expect(getRowText(row, data)).toBe(text);
    // Comparing with `=== true` turns a missing profile or flag into false, so the result can be
    // held against the boolean `masked`.
    expect(data.profile?.is_ghost === true).toBe(masked);
    // Ghost names are private, so a masked voter shows the fallback name and nothing of theirs.
    expect(data.profile?.username).toBe(masked ? 'A Ghost' : `voter_${voter.id.slice(0, 6)}`);
    if (masked) expect(data.profile).toMatchObject({ avatar_url: null, is_verified: false });
  });

  it('a row whose actor is gone has no profile; a deleted post masks the actor', async () => {
    const me = await standIn.backend.user();
    const other = await standIn.backend.user();
    // Random UUIDs stand for an account and posts that do not exist. The fixed dates decide the
    // order: the nudge of 2 January is newer than the comment of 1 January, so the destructuring
    // below gets `gone` first and `comment` second.
    const { error } = await standIn.backend.service().from('notifications').insert([
      { user_id: me.id, actor_id: crypto.randomUUID(), type: 'nudge', target_id: crypto.randomUUID(), created_at: '2020-01-02T00:00:00Z' },
      { user_id: me.id, actor_id: other.id, type: 'comment', target_id: crypto.randomUUID(), created_at: '2020-01-01T00:00:00Z' },
    ]);
    expect(error).toBeNull();
    const [gone, comment] = await inbox(me);
    as(me);
    expect(await fetchNotifData(gone)).toEqual({ profile: null, post: null });
    const data = await fetchNotifData(comment);
    expect(data.post).toBeNull();
    // Masking hides the name but keeps the actor's id. With no post to read, its anonymity is
    // unknown, and the actor is then treated as a ghost.
    expect(data.profile).toMatchObject({ id: other.id, is_ghost: true, username: 'A Ghost' });
    // Without a post there is no post type to name, so the text falls back to the plain word
    // "post".
    expect(getRowText(comment, data)).toBe('Interacted with your post');
  });
});

describe('link requests', () => {
  it('the target accepts a nudge: the link becomes "linked"; nobody else can accept it', async () => {
    const requester = await standIn.backend.user();
    const target = await standIn.backend.user();
    const stranger = await standIn.backend.user();
    // The requester's own client creates the pending link, and the target's nudge follows from
    // that insert. The nudge's `target_id` is the link's id, not a post's, which is why it can be
    // passed to acceptLinkRequest.
    const { data: link, error } = await requester.client.from('links').insert({ requester_id: requester.id, target_id: target.id, status: 'pending' }).select('id').single();
    expect(error).toBeNull();
    const [nudge] = await inbox(target);
    expect(nudge).toMatchObject({ type: 'nudge', actor_id: requester.id, target_id: link!.id });

    as(stranger);
    // For a stranger, and for the requester below, the update changes no row. acceptLinkRequest
    // asks for the changed ids with `select('id')` and hands them to mustChange, so an empty
    // result rejects instead of passing as success.
    await expect(acceptLinkRequest(nudge.target_id)).rejects.toThrow();
    as(requester);
    await expect(acceptLinkRequest(nudge.target_id)).rejects.toThrow();

    as(target);
    await acceptLinkRequest(nudge.target_id);
    const { data: after } = await standIn.backend.service().from('links').select('status').eq('id', link!.id).single();
    expect(after?.status).toBe('linked');
    // Accepting the pair once more is done, not refused; it announces nothing new.
    await acceptLinkRequest(nudge.target_id);
    // Two accepts have run by now; a single "accept" row shows that the second one told the
    // requester nothing.
    expect((await inbox(requester)).filter((r) => r.type === 'accept')).toHaveLength(1);
    // Accepting made the nudge leave the target's inbox.
    expect((await inbox(target)).filter((r) => r.type === 'nudge')).toEqual([]);
    // A null id is refused before a request is made, so this holds whichever user is signed in.
    await expect(acceptLinkRequest(null)).rejects.toThrow();
  });

  it('a nudge left open for a pair that is already linked can be accepted, and the inbox row then goes', async () => {
    const requester = await standIn.backend.user();
    const target = await standIn.backend.user();
    const service = standIn.backend.service();
    // The service client creates the link already "linked", so there is no pending step for the
    // user to accept.
    const { data: link } = await service.from('links').insert({ requester_id: requester.id, target_id: target.id, status: 'linked' }).select('id').single();
    // An open nudge for the linked pair, as older data can hold.
    const { data: stale, error } = await service.from('notifications').insert({ user_id: target.id, actor_id: requester.id, type: 'nudge', target_id: link!.id }).select('id').single();
    expect(error).toBeNull();
    as(target);
    // This resolves although the status does not change: the update still matches the row and
    // returns its id, which satisfies mustChange.
    await acceptLinkRequest(link!.id);
    // Accepting and removing the inbox row are separate calls, in the same order as in
    // useAcceptLinkRequestMutation.
    await deleteNotifications([stale!.id]);
    expect(await inbox(target)).toEqual([]);
    const { data: after } = await service.from('links').select('status').eq('id', link!.id).single();
    expect(after?.status).toBe('linked');
  });

  it('linking a pending pair outside the inbox (as the demo data does) leaves no nudge behind', async () => {
    const requester = await standIn.backend.user();
    const target = await standIn.backend.user();
    const service = standIn.backend.service();
    const { data: link } = await requester.client.from('links').insert({ requester_id: requester.id, target_id: target.id, status: 'pending' }).select('id').single();
    expect((await inbox(target)).map((r) => r.type)).toEqual(['nudge']);
    // The status is changed directly, without acceptLinkRequest. That the nudge disappears and the
    // requester gets an "accept" row therefore comes from the backend reacting to the new status,
    // not from client code.
    await service.from('links').update({ status: 'linked' }).eq('id', link!.id);
    expect(await inbox(target)).toEqual([]);
    expect((await inbox(requester)).map((r) => r.type)).toEqual(['accept']);
  });
});

describe('one notification per actor, post and kind', () => {
  it('a W taken back and given again tells the author once; after the author deletes that row a new W tells again', async () => {
    const author = await standIn.backend.user();
    const voter = await standIn.backend.user();
    const other = await standIn.backend.user();
    const postId = await post(author, 'thought', false);
    as(voter);
    // Three Ws with two withdrawals between them. Each write is awaited before the next, since the
    // sequence of giving and taking back is what is being tested.
    for (const voted of [true, false, true, false, true]) await writeVote(voter.id, postId, voted);
    as(other);
    await writeVote(other.id, postId, true);
    const likes = () => inbox(author).then((rows) => rows.filter((r) => r.type === 'like'));
    // One row per voter: the repeated Ws of the first collapse into one, while the second voter
    // still gets a row. Both lists are sorted because the order of the rows does not matter here.
    expect((await likes()).map((r) => r.actor_id).sort()).toEqual([voter.id, other.id].sort());

    as(author);
    const mine = (await likes()).find((r) => r.actor_id === voter.id)!;
    await deleteNotifications([mine.id]);
    as(voter);
    // The voter's last W is still in place after the author's delete, so it has to be taken back
    // before another can be given as a new vote.
    await writeVote(voter.id, postId, false);
    await writeVote(voter.id, postId, true);
    expect((await likes()).filter((r) => r.actor_id === voter.id)).toHaveLength(1);
  });

  it('on an anonymous post the masked Ws of one voter still tell the author once, and of two voters twice', async () => {
    const author = await standIn.backend.user();
    const voter = await standIn.backend.user();
    const other = await standIn.backend.user();
    const postId = await post(author, 'thought', true);
    as(voter);
    // Two Ws from this voter and one from the other make three in all, but the inbox must end with
    // two rows.
    for (const voted of [true, false, true]) await writeVote(voter.id, postId, voted);
    as(other);
    await writeVote(other.id, postId, true);
    const likes = (await inbox(author)).filter((r) => r.type === 'like');
    expect(likes).toHaveLength(2);
    // Neither row names its actor, so the author cannot tell the voters apart, even though repeats
    // by the same voter were still recognised.
    expect(likes.map((r) => r.actor_id)).toEqual([null, null]);
  });

  it('comments stay one row each', async () => {
    const author = await standIn.backend.user();
    const commenter = await standIn.backend.user();
    const postId = await post(author, 'thought', false);
    // The same commenter writes twice on the same post, the very case in which a W would give only
    // one row.
    for (const content of ['first', 'second']) {
      const { error } = await commenter.client.from('comments').insert({ post_id: postId, user_id: commenter.id, content });
      expect(error).toBeNull();
    }
    expect((await inbox(author)).filter((r) => r.type === 'comment')).toHaveLength(2);
  });
});

describe('marking read and deleting', () => {
  it('marks every unread row read, chat messages included, and deletes only the user\'s own rows', async () => {
    const me = await standIn.backend.user();
    const other = await standIn.backend.user();
    // Two unread rows for `me`, one of them a chat message, and one for `other` in which `me` is
    // only the actor. The last one must survive both steps: being its actor does not make it the
    // user's own.
    const { error } = await standIn.backend.service().from('notifications').insert([
      { user_id: me.id, actor_id: other.id, type: 'message' },
      { user_id: me.id, actor_id: other.id, type: 'nudge' },
      { user_id: other.id, actor_id: me.id, type: 'nudge' },
    ]);
    expect(error).toBeNull();
    as(me);
    await markAllNotificationsRead(me.id);
    expect((await inbox(me)).map((r) => r.is_read)).toEqual([true, true]);
    expect((await inbox(other)).map((r) => r.is_read)).toEqual([false]);

    // The list deliberately includes the other user's row id. The delete does not fail on it; that
    // row simply stays, while both of the user's own rows go.
    const ids = [...(await inbox(me)), ...(await inbox(other))].map((r) => r.id);
    await deleteNotifications(ids);
    expect(await inbox(me)).toEqual([]);
    expect(await inbox(other)).toHaveLength(1);
  });
});

describe('the post a row opens', () => {
  it('reads another user\'s anonymous post without its author, with votes and the comment count', async () => {
    const author = await standIn.backend.user();
    const reader = await standIn.backend.user();
    const postId = await post(author, 'confession', true);
    // The comment is written by the service client, leaving the session free to be set to the
    // reader just below.
    await standIn.backend.service().from('comments').insert({ post_id: postId, user_id: reader.id, content: 'same' });
    as(reader);
    const row = await fetchSinglePost(postId);
    expect(row).toMatchObject({ id: postId, post_type: 'confession', is_anonymous: true, user_id: null, profiles: null });
    // An embedded count arrives as a list holding one object, not as a bare number.
    expect(row?.comments).toEqual([{ count: 1 }]);
    // An id that matches no post gives null instead of an error, because the query ends in
    // `maybeSingle()`.
    expect(await fetchSinglePost(crypto.randomUUID())).toBeNull();
  });

  it('official rows show the official account with its picture from storage', async () => {
    const me = await standIn.backend.user();
    as(me);
    const url = officialAvatarUrl();
    // Only the path is checked, since the host depends on where the backend runs. The dot in the
    // object name is escaped so that it matches a literal dot.
    expect(url).toMatch(new RegExp(`/storage/v1/object/public/media/${kOfficialAvatarObject.replace('.', '\\.')}$`));
    // The row has neither actor nor target: its type alone leads to the official profile, with no
    // stored account behind it.
    const data = await fetchNotifData({ id: 'n', type: 'arena_reward', extra_data: null });
    expect(data).toEqual({ profile: { username: 'quorvel_official', is_ghost: false, is_verified: true, avatar_url: url }, post: null });
  });
});
