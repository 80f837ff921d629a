// @vitest-environment node
/** The chat page's reads and writes against the stand-in backend, through the real client. */
import { describe, expect, it } from 'vitest';
import { withStandInBackend } from '@/test/stand-in';
import {
  blockUser,
  editMessage,
  fetchBlockState,
  fetchBondExpiry,
  fetchConversation,
  fetchIsLinked,
  fetchPinnedPost,
  markConversationRead,
  sendTextMessage,
  unblockUser,
  unsendMessage,
  updateReactions,
  type TextMessageInsert,
} from '@/data/chat';
import { isTrialRefusal, kHeart } from '@/chat/chat-model';
import { randomUuid } from '@/lib/uuid';

const standIn = withStandInBackend();
/**
 * The data functions take no client, so `as` switches the user they run as; each step below
 * depends on the latest call.
 */
const { as } = standIn;

type User = Awaited<ReturnType<typeof standIn.backend.user>>;

/**
 * Every call draws a new id, so repeating a send means passing the same row again, not calling
 * this twice. `bond_id` stays null and is left for the backend to fill.
 */
const text = (from: User, to: User, content: string): TextMessageInsert => ({
  id: randomUuid(),
  sender_id: from.id,
  receiver_id: to.id,
  content,
  bond_id: null,
  post_id: null,
  post_snapshot: null,
  reply_to_id: null,
  reply_snapshot: null,
});

/**
 * Stored with the service client as already "linked", the status `fetchIsLinked` looks for.
 * Without it a pair's messages count against the trial.
 */
async function link(a: User, b: User) {
  const { error } = await standIn.backend.service().from('links').insert({ requester_id: a.id, target_id: b.id, status: 'linked' });
  if (error) throw error;
}

describe('chat data', () => {
  it('a send names its id; the same send again is refused by the key and stores nothing twice', async () => {
    const me = await standIn.backend.user();
    const her = await standIn.backend.user();
    await link(me, her);
    as(me);
    const row = text(me, her, 'once');
    await sendTextMessage(row);
    // 23505 is Postgres's code for a unique violation, here on the message id both sends carry.
    await expect(sendTextMessage(row)).rejects.toMatchObject({ code: '23505' });
    const history = await fetchConversation(me.id, her.id);
    expect(history.map((m) => [m.id, m.content])).toEqual([[row.id, 'once']]);
  });

  it('reads both directions of the pair only, newest first, and marks only the partner\'s messages read', async () => {
    const me = await standIn.backend.user();
    const her = await standIn.backend.user();
    const other = await standIn.backend.user();
    await link(me, her);
    as(her);
    await sendTextMessage(text(her, me, 'one'));
    as(me);
    await sendTextMessage(text(me, her, 'two'));
    as(other);
    await sendTextMessage(text(other, me, 'elsewhere'));

    as(me);
    const history = await fetchConversation(me.id, her.id);
    expect(history.map((m) => m.content)).toEqual(['two', 'one']);
    // Matches the number of columns in `kMessageColumns`; adding or dropping one there has to be
    // followed here.
    expect(Object.keys(history[0]).sort()).toHaveLength(15);
    await markConversationRead(me.id, her.id);
    const after = await fetchConversation(me.id, her.id);
    // "two" stays unread because the user sent it: the update takes only rows received by the user
    // from this partner.
    expect(after.map((m) => [m.content, m.is_read])).toEqual([
      ['two', false],
      ['one', true],
    ]);
    // The third student's message has the same receiver, so this shows that the sender filter
    // holds.
    const { data } = await standIn.backend.service().from('messages').select('is_read').eq('sender_id', other.id);
    expect(data).toEqual([{ is_read: false }]);
  });

  it('a trial chat takes 20 messages, refuses the 21st as a trial refusal and tells its bond', async () => {
    const me = await standIn.backend.user();
    const her = await standIn.backend.user();
    as(me);
    // Sends m0 to m19, which uses up the 20 messages exactly.
    for (let i = 0; i < 20; i++) await sendTextMessage(text(me, her, `m${i}`));
    // Turns the outcome into a value, the error or null on success, so that `isTrialRefusal` can
    // inspect what was thrown.
    const error = await sendTextMessage(text(me, her, 'one too many')).then(
      () => null,
      (e: unknown) => e,
    );
    expect(isTrialRefusal(error)).toBe(true);
    const [newest] = await fetchConversation(me.id, her.id);
    expect(newest.content).toBe('m19');
    // The sends carried a null `bond_id`, so the id read back is the one the backend assigned.
    const bondId = String(newest.bond_id);
    expect(Date.parse(String(await fetchBondExpiry(bondId)))).toBeGreaterThan(Date.now());
    expect(await fetchIsLinked(me.id, her.id)).toBe(false);

    // Linking lifts the limit.
    await link(her, me);
    // The link was stored with her as requester, while the lookup names the user first: either
    // direction has to be found.
    expect(await fetchIsLinked(me.id, her.id)).toBe(true);
    await sendTextMessage(text(me, her, 'linked now'));
    expect((await fetchConversation(me.id, her.id))[0]).toMatchObject({ content: 'linked now', bond_id: null });
  });

  it('blocks are seen from both sides and stop messages until lifted', async () => {
    const me = await standIn.backend.user();
    const her = await standIn.backend.user();
    await link(me, her);
    as(me);
    await blockUser(me.id, her.id);
    await blockUser(me.id, her.id);
    expect(await fetchBlockState(me.id, her.id)).toEqual({ blockedByMe: true, blockedByPartner: false });
    as(her);
    // The same single row seen from her side; swapping the arguments swaps the two flags.
    expect(await fetchBlockState(her.id, me.id)).toEqual({ blockedByMe: false, blockedByPartner: true });
    await expect(sendTextMessage(text(her, me, 'hello?'))).rejects.toThrow();
    // Nobody lifts another's block.
    await unblockUser(me.id, her.id);
    // Her delete resolved without an error although it removed nothing, because `unblockUser` does
    // not ask for changed rows. Only reading the state again tells the difference.
    as(me);
    expect((await fetchBlockState(me.id, her.id)).blockedByMe).toBe(true);
    await unblockUser(me.id, her.id);
    expect(await fetchBlockState(me.id, her.id)).toEqual({ blockedByMe: false, blockedByPartner: false });
  });

  it('the sender edits and unsends; the receiver can do neither, but reacts for itself', async () => {
    const me = await standIn.backend.user();
    const her = await standIn.backend.user();
    await link(me, her);
    as(me);
    await sendTextMessage(text(me, her, 'first draft'));
    const [sent] = await fetchConversation(me.id, her.id);

    as(her);
    // `editMessage` and `unsendMessage` demand a changed row, so an update that the backend's
    // rules reduce to no rows rejects as well.
    await expect(editMessage(sent.id, 'not yours')).rejects.toThrow();
    await expect(unsendMessage(sent.id)).rejects.toThrow();
    await updateReactions(sent.id, { [her.id]: kHeart });
    // Her own reaction is unchanged here; the refusal is about the entry she adds under the other
    // student's id.
    await expect(updateReactions(sent.id, { [her.id]: kHeart, [me.id]: '😂' })).rejects.toThrow();

    as(me);
    await editMessage(sent.id, 'final');
    // The edit sends only the content and the edited flag, so her reaction survives it.
    expect((await fetchConversation(me.id, her.id))[0]).toMatchObject({ content: 'final', is_edited: true, reactions: { [her.id]: kHeart } });
    await unsendMessage(sent.id);
    // Unsending keeps the row and overwrites its content, so the message still appears in the
    // history.
    expect((await fetchConversation(me.id, her.id))[0]).toMatchObject({ content: 'This message was deleted', is_deleted: true, image_url: null });
  });

  it("a pinned anonymous post shows without its author; a gone post reads as none", async () => {
    const author = await standIn.backend.user();
    const me = await standIn.backend.user();
    const { data, error } = await standIn.backend
      .service()
      .from('posts')
      .insert({ user_id: author.id, post_type: 'confession', content: 'secret', is_anonymous: true })
      .select('id')
      .single();
    if (error) throw error;
    as(me);
    const pinned = await fetchPinnedPost(data.id);
    // The stored row does have an author; the null comes from reading through `secure_feed`.
    expect(pinned).toMatchObject({ id: data.id, content: 'secret', user_id: null });
    // Searches the whole result as text, so the author's id would also be found inside the nested
    // profile.
    expect(JSON.stringify(pinned)).not.toContain(author.id);
    expect(await fetchPinnedPost('00000000-0000-4000-8000-000000000000')).toBeNull();
  });
});
