// @vitest-environment node
/** The conversation list's calls against the stand-in backend, through the real client. */
import { describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { blockUser, deleteConversation, fetchActiveScenes, fetchChatProfile, markPartnerMessagesRead, recordSceneViews } from '@/data/chat-list';
import { withStandInBackend } from '@/test/stand-in';

/**
 * Shared by the tests below. The functions under test take no client, so `stand.signedIn()`
 * decides in whose name they run, while `stand.backend` creates further users and hands out the
 * service client.
 */
const stand = withStandInBackend();

/**
 * Writes through the sender's own client, so the backend judges the insert as that user's. The
 * client returns errors instead of throwing them; rethrowing stops a test at a failed setup step.
 */
async function send(client: SupabaseClient, from: string, to: string, content: string) {
  const { error } = await client.from('messages').insert({ sender_id: from, receiver_id: to, content });
  if (error) throw error;
}

/**
 * With two ids this matches both directions of the pair, because sender and receiver must each be
 * in the list. It reads with the service client since one of the pairs checked does not include
 * the signed-in user, and sorts because the query asks for no order.
 */
async function contents(ids: string[]) {
  const { data, error } = await stand.backend.service().from('messages').select('content').in('sender_id', ids).in('receiver_id', ids);
  if (error) throw error;
  return data.map((r) => r.content as string).sort();
}

/**
 * Takes both times from the caller, so a test can store a Scene that began hours ago or has
 * already ended. `type` lets the same helper store a post that is not a Scene.
 */
async function scene(ownerId: string, content: string, expiresAt: Date, createdAt: Date, type = 'scene') {
  const { data, error } = await stand.backend
    .service()
    .from('posts')
    .insert({ user_id: ownerId, post_type: type, content, expires_at: expiresAt.toISOString(), created_at: createdAt.toISOString(), bg_color: 'ff000000,ff111111' })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

describe('deleting a conversation', () => {
  it('removes both sides of that pair only, whichever student deletes', async () => {
    const me = await stand.signedIn();
    const partner = await stand.backend.user();
    const other = await stand.backend.user();
    await send(me.client, me.id, partner.id, 'mine');
    await send(partner.client, partner.id, me.id, 'theirs');
    await send(me.client, me.id, other.id, 'to other');
    // Involves the partner but not the deleting user, so a filter that matched either id alone
    // would remove it.
    await send(other.client, other.id, partner.id, 'partner keeps this');

    await deleteConversation(me.id, partner.id);

    await expect(contents([me.id, partner.id])).resolves.toEqual([]);
    await expect(contents([me.id, other.id])).resolves.toEqual(['to other']);
    await expect(contents([other.id, partner.id])).resolves.toEqual(['partner keeps this']);
  });

  // `deleteConversation` builds the text of an `or` filter from these ids, where a comma or
  // parenthesis would change the condition. The first case starts with a well-formed uuid, so
  // checking only the beginning of the id would let it through.
  it.each([
    ['a filter written into the id', '00000000-0000-0000-0000-000000000000),sender_id.neq.(x'],
    ['an empty id', ''],
    ['the guest marker', 'GUEST'],
  ])('refuses %s before asking the backend', async (_label, partnerId) => {
    const me = await stand.signedIn();
    const partner = await stand.backend.user();
    await send(me.client, me.id, partner.id, 'stays');
    await expect(deleteConversation(me.id, partnerId)).rejects.toThrow('Not a user id');
    await expect(contents([me.id, partner.id])).resolves.toEqual(['stays']);
  });
});

describe('blocking', () => {
  it('stores one block for the pair, again without failing, and the pair can no longer write', async () => {
    const me = await stand.signedIn();
    const partner = await stand.backend.user();
    await blockUser(me.id, partner.id);
    // The repeat meets the row of the first call; `blockUser` upserts on the blocker and blocked
    // columns, so it resolves instead of failing on a duplicate key.
    await blockUser(me.id, partner.id);
    const { data } = await stand.backend.service().from('blocks').select('blocker_id, blocked_id').eq('blocker_id', me.id);
    expect(data).toEqual([{ blocker_id: me.id, blocked_id: partner.id }]);
    // The blocked side writes here, through its own client. The refusal arrives in `error` rather
    // than as a rejection, and 42501 is Postgres's code for insufficient privilege, which
    // row-level security also uses.
    const refused = await partner.client.from('messages').insert({ sender_id: partner.id, receiver_id: me.id, content: 'hi' });
    expect(refused.error?.code).toBe('42501');
  });

  it('cannot block in another student’s name', async () => {
    await stand.signedIn();
    const a = await stand.backend.user();
    const b = await stand.backend.user();
    // The signed-in user is neither of the two, so the backend has to refuse a row naming `a` as
    // the blocker.
    await expect(blockUser(a.id, b.id)).rejects.toMatchObject({ code: '42501' });
  });
});

describe('marking a partner’s messages read', () => {
  it('marks only that partner’s "message" rows of the user', async () => {
    const me = await stand.signedIn();
    const partner = await stand.backend.user();
    const other = await stand.backend.user();
    const service = stand.backend.service();
    // Two rows match, to show that the update is not limited to one. The other two each differ in
    // a single column, the type or the actor, so dropping either filter would mark one of them
    // read.
    const { error } = await service.from('notifications').insert([
      { user_id: me.id, actor_id: partner.id, type: 'message' },
      { user_id: me.id, actor_id: partner.id, type: 'message' },
      { user_id: me.id, actor_id: partner.id, type: 'nudge' },
      { user_id: me.id, actor_id: other.id, type: 'message' },
    ]);
    expect(error).toBeNull();

    await markPartnerMessagesRead(me.id, partner.id);

    const { data } = await service.from('notifications').select('actor_id, type, is_read').eq('user_id', me.id);
    // Turns rows into labels such as "other:message", so the expected list needs no generated ids.
    // A null `is_read` would count as unread too.
    const unread = data!.filter((r) => !r.is_read).map((r) => `${r.actor_id === partner.id ? 'partner' : 'other'}:${r.type}`).sort();
    expect(unread).toEqual(['other:message', 'partner:nudge']);
  });
});

describe('Scenes of an owner', () => {
  it('reads only the owner’s unexpired Scenes, oldest first', async () => {
    await stand.signedIn();
    const owner = await stand.backend.user();
    const stranger = await stand.backend.user();
    const now = Date.now();
    const hour = 3_600_000;
    // Stored out of order on purpose: insertion gives second, first, third, while the creation
    // times of 3, 2 and 1 hours ago give first, second, third.
    const second = await scene(owner.id, 'second', new Date(now + 5 * hour), new Date(now - 2 * hour));
    const first = await scene(owner.id, 'first', new Date(now + 2 * hour), new Date(now - 3 * hour));
    const third = await scene(owner.id, 'third', new Date(now + 9 * hour), new Date(now - hour));
    // This row and the next two each break one condition: the end time, the post type or the
    // owner. All are created 4 hours ago, so any that slipped through would lead the list.
    await scene(owner.id, 'expired', new Date(now - 1000), new Date(now - 4 * hour));
    await scene(owner.id, 'a thought', new Date(now + hour), new Date(now - 4 * hour), 'thought');
    await scene(stranger.id, 'not theirs', new Date(now + hour), new Date(now - 4 * hour));

    const scenes = await fetchActiveScenes(owner.id, new Date(now));
    expect(scenes.map((s) => s.id)).toEqual([first, second, third]);
    // The same rows a little later: the first one has ended by then.
    const later = await fetchActiveScenes(owner.id, new Date(now + 3 * hour));
    // At 3 hours from `now` the first Scene, which ends at 2 hours, is over; the second lasts
    // until 5 hours and the third until 9.
    expect(later.map((s) => s.id)).toEqual([second, third]);
  });

  it('records each view once, however often the Scenes are opened', async () => {
    const me = await stand.signedIn();
    const owner = await stand.backend.user();
    const now = Date.now();
    const a = await scene(owner.id, 'a', new Date(now + 3_600_000), new Date(now - 2000));
    const b = await scene(owner.id, 'b', new Date(now + 3_600_000), new Date(now - 1000));
    await recordSceneViews([a], me.id);
    // `a` is already recorded, so the call must accept a known view and still store the new one
    // for `b`. A duplicate would show below as a third id.
    await recordSceneViews([a, b], me.id);
    const { data } = await stand.backend.service().from('scene_views').select('scene_id').eq('viewer_id', me.id);
    expect(data!.map((r) => r.scene_id).sort()).toEqual([a, b].sort());
  });
});

describe('a chat profile', () => {
  it('reads the whole row, and fails for an account that does not exist', async () => {
    await stand.signedIn();
    // The remainder is below one million, so the name is "pp" and at most six digits: a clock
    // value ending in 123456 gives "pp123456". It varies between runs, hence the check on the
    // prefix alone.
    const partner = await stand.backend.user(undefined, 'password123', { username: `pp${Date.now() % 1e6}` });
    const row = await fetchChatProfile(partner.id);
    expect(row).toMatchObject({ id: partner.id, username: expect.stringMatching(/^pp/) });
    // A well-formed uuid without a row, so the failure comes from the row count and not from the
    // id's format. PGRST116 is PostgREST's code for a single-row read that did not find exactly
    // one.
    await expect(fetchChatProfile('00000000-0000-4000-8000-000000000000')).rejects.toMatchObject({ code: 'PGRST116' });
  });
});
