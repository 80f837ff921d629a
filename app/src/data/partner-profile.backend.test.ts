// @vitest-environment node
/** The profile sheet's reads and writes against the stand-in backend, through the real client. */
import { describe, expect, it } from 'vitest';
import { withStandInBackend } from '@/test/stand-in';
import type { AppClient } from '@/data/client';
import {
  deleteLink,
  fetchLinkBetween,
  fetchLinkCount,
  fetchLinkups,
  fetchProfileById,
  fetchProfilePosts,
  insertLinkRequest,
} from '@/data/partner-profile';
import { fetchActiveScenes, markScenesViewed } from '@/data/scenes';
import { getErrorText, isLinkConflict } from '@/partner-profile/model';

/**
 * The data functions take no client argument, so the user they act as is chosen through this
 * object: `signedIn()` brings in a new one, `as()` switches to one made earlier.
 */
const standIn = withStandInBackend();
const { signedIn } = standIn;

/**
 * Makes a further user without acting as them; the returned pair can be handed to `standIn.as`
 * later.
 */
async function other(): Promise<{ id: string; client: AppClient }> {
  const u = await standIn.backend.user();
  return { id: u.id, client: u.client as AppClient };
}

/**
 * Inserts through the service client, so a test can write posts for a user it is not acting as.
 * `row` is spread last and overrides the defaults, as with `is_anonymous: true`.
 */
async function post(userId: string, row: Record<string, unknown>): Promise<string> {
  const { data, error } = await standIn.backend.service().from('posts').insert({ user_id: userId, content: 'x', is_anonymous: false, ...row }).select('id').single();
  expect(error).toBeNull();
  return data!.id as string;
}

describe('profile sheet links', () => {
  it('a request is pending for both sides; a second one, either way, is refused as a conflict; withdraw deletes it', async () => {
    const b = await other();
    const a = await signedIn();
    const row = await insertLinkRequest(a.id, b.id);
    expect(row).toMatchObject({ requester_id: a.id, target_id: b.id, status: 'pending' });
    expect((await fetchLinkBetween(a.id, b.id))?.id).toBe(row.id);

    // The `catch` turns the rejection into a value, so its text can be checked with the same
    // helpers the sheet's model offers.
    const again = await insertLinkRequest(a.id, b.id).catch((e: unknown) => e);
    expect(isLinkConflict(getErrorText(again))).toBe(true);
    standIn.as(b);
    // The arguments are swapped as well as the user: finding the same row id shows that the lookup
    // ignores who sent the request.
    expect((await fetchLinkBetween(b.id, a.id))?.id).toBe(row.id);
    const reverse = await insertLinkRequest(b.id, a.id).catch((e: unknown) => e);
    expect(isLinkConflict(getErrorText(reverse))).toBe(true);

    // The target's nudge goes with the withdrawn request.
    const { data: nudges } = await standIn.backend.service().from('notifications').select('id').eq('type', 'nudge').eq('target_id', row.id);
    // Counted before the withdrawal, so the zero at the end proves a removal and not a nudge that
    // never existed.
    expect(nudges).toHaveLength(1);
    // Back to the requester, whose request is being withdrawn.
    standIn.as(a);
    await deleteLink(row.id);
    expect(await fetchLinkBetween(a.id, b.id)).toBeNull();
    // The second delete matches no row, and `deleteLink` treats an empty result as a failure.
    await expect(deleteLink(row.id)).rejects.toThrow();
    const { data: left } = await standIn.backend.service().from('notifications').select('id').eq('type', 'nudge').eq('target_id', row.id);
    expect(left).toHaveLength(0);
  });

  it('counts and lists only linked rows, with both profiles embedded; a stranger cannot delete them', async () => {
    const p = await other();
    const x = await other();
    const y = await other();
    const z = await other();
    const svc = standIn.backend.service();
    // The profile is requester in one linked row and target in the other, so both halves of the
    // `or` filter are needed to reach 2; the pending row would make it 3.
    expect((await svc.from('links').insert([
      { requester_id: p.id, target_id: x.id, status: 'linked' },
      { requester_id: y.id, target_id: p.id, status: 'linked' },
      { requester_id: z.id, target_id: p.id, status: 'pending' },
    ])).error).toBeNull();
    // The reader is a new user who belongs to none of these pairs, which the refused delete below
    // relies on.
    await signedIn();
    expect(await fetchLinkCount(p.id)).toBe(2);
    const rows = await fetchLinkups(p.id);
    expect(rows).toHaveLength(2);
    // Keyed by requester so that the test does not depend on row order. The other person sits in
    // `target_profile` when the shown profile sent the request, and in `profiles` when it received
    // it.
    const byRequester = Object.fromEntries(rows.map((r) => [r.requester_id, r]));
    expect(byRequester[p.id].target_profile?.id).toBe(x.id);
    expect(byRequester[y.id].profiles?.id).toBe(y.id);
    // A user outside the pair cannot unlink it.
    await expect(deleteLink(rows[0].id)).rejects.toThrow();
    // Counting again shows that the row is still there, beyond the call having failed.
    expect(await fetchLinkCount(p.id)).toBe(2);
  });
});

describe('profile sheet posts and Scenes', () => {
  it('reads the user\'s own-name posts newest first, never the anonymous ones or the Void and Scene types', async () => {
    const u = await other();
    // Inserted oldest first, so the expected order is the reverse of insertion and has to come
    // from sorting on `created_at`.
    const older = await post(u.id, { post_type: 'thought', created_at: '2026-12-01T10:00:00Z' });
    const newer = await post(u.id, { post_type: 'image', image_url: 'https://x/y.jpg', created_at: '2026-12-02T10:00:00Z' });
    // Dated later than both expected posts, so it would head the list if the anonymity filter let
    // it through.
    await post(u.id, { post_type: 'thought', is_anonymous: true, created_at: '2026-12-03T10:00:00Z' });
    await post(u.id, { post_type: 'confession', is_anonymous: true });
    await post(u.id, { post_type: 'meme' });
    await post(u.id, { post_type: 'poll' });
    await post(u.id, { post_type: 'scene', expires_at: new Date(Date.now() + 3600_000).toISOString() });
    await signedIn();
    const rows = await fetchProfilePosts(u.id);
    expect(rows.map((r) => r.id)).toEqual([newer, older]);
    expect(rows[0].profiles?.id).toBe(u.id);
    // A post without votes embeds an empty array, not null.
    expect(rows[0].post_votes).toEqual([]);
  });

  it('reads live Scenes oldest first and records a view once however often it is marked', async () => {
    const u = await other();
    const hour = 3600_000;
    // Created two hours ago and live for one more; the next was created an hour ago and has two
    // left. The third expired an hour ago and must be missing from the result.
    const first = await post(u.id, { post_type: 'scene', expires_at: new Date(Date.now() + hour).toISOString(), created_at: new Date(Date.now() - 2 * hour).toISOString() });
    const second = await post(u.id, { post_type: 'scene', expires_at: new Date(Date.now() + 2 * hour).toISOString(), created_at: new Date(Date.now() - hour).toISOString() });
    await post(u.id, { post_type: 'scene', expires_at: new Date(Date.now() - hour).toISOString() });
    const viewer = await signedIn();
    const scenes = await fetchActiveScenes(u.id);
    expect(scenes.map((s) => s.id)).toEqual([first, second]);
    await markScenesViewed([first, second], viewer.id);
    // Marks the first Scene a second time: three marks in total, yet two rows are expected.
    await markScenesViewed([first], viewer.id);
    const { data } = await standIn.backend.service().from('scene_views').select('scene_id').eq('viewer_id', viewer.id);
    // The select sets no order, so both sides are sorted; a duplicate view would still show as a
    // third entry.
    expect(data?.map((r) => r.scene_id).sort()).toEqual([first, second].sort());
  });

  it('reads a profile by id and fails for an unknown one', async () => {
    const u = await other();
    await signedIn();
    expect((await fetchProfileById(u.id)).id).toBe(u.id);
    // An unknown id rejects, unlike `fetchLinkBetween`, which answers null when there is no row.
    await expect(fetchProfileById('00000000-0000-0000-0000-000000000000')).rejects.toThrow();
  });
});
