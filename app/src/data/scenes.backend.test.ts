// @vitest-environment node
/** Scene reads, view records and the owner's delete against the stand-in backend, through the real client. */
import { describe, expect, it } from 'vitest';
import { withStandInBackend } from '@/test/stand-in';
import { insertPost } from '@/data/compose';
import { deleteScene, fetchActiveScenes, fetchSceneViewers, markScenesViewed, recordSceneView } from '@/data/scenes';
import { buildPostRow } from '@/quest/post-row';
import type { PostType } from '@/quest/post-types';

/**
 * Checks Scene listing, view records and deletion by switching between owners and viewers. `as`
 * and `signedIn` set the user the data functions run as, and that choice lasts until the next
 * switch, so each call's position decides whose access is tested. The local `post` helper switches
 * too and leaves the author acting, so a test must call `as` again before it acts as a viewer. The
 * service client is used where a row must be changed or read regardless of that user.
 */
const standIn = withStandInBackend();
const { as } = standIn;

type User = Awaited<ReturnType<typeof standIn.signedIn>>;

/**
 * Acts as `user` before inserting and does not switch back afterwards. The text position is fixed
 * at 0.5 and 0.25 so that the listing test can compare it.
 */
async function post(user: User, postType: PostType, content: string) {
  as(user);
  const row = buildPostRow({
    userId: user.id,
    postType,
    isAnonymous: false,
    text: { content, textX: 0.5, textY: 0.25 },
    imageUrl: null,
    mediaRatio: null,
    thumbnailUrl: null,
    gradient: [0xff833ab4, 0xfffd1d1d],
    textColor: 0xffffffff,
    bondId: '',
    now: new Date(),
  });
  return insertPost(row);
}

/**
 * Reads the viewers of a Scene whoever is acting. Ids are sorted for comparison but not
 * deduplicated, so a second row for the same viewer would show up as a repeated id.
 */
async function viewsOf(sceneId: string) {
  const { data, error } = await standIn.backend.service().from('scene_views').select('viewer_id').eq('scene_id', sceneId);
  if (error) throw error;
  return (data as { viewer_id: string }[]).map((r) => r.viewer_id).sort();
}

describe('Scenes against the stand-in', () => {
  it('lists only the owner\'s unexpired Scenes, oldest first', async () => {
    const owner = await standIn.signedIn();
    const other = await standIn.signedIn();
    const first = await post(owner, 'scene', 'first');
    const second = await post(owner, 'scene', 'second');
    const expired = await post(owner, 'scene', 'old news');
    await post(owner, 'thought', 'not a scene');
    await post(other, 'scene', 'someone else');
    // One minute ago, written straight to the row, so the Scene counts as expired without the test
    // having to wait.
    const past = new Date(Date.now() - 60_000).toISOString();
    const { error } = await standIn.backend.service().from('posts').update({ expires_at: past }).eq('id', expired.id);
    if (error) throw error;

    // The Scenes are read by someone who does not own them, as a visitor would.
    as(other);
    const scenes = await fetchActiveScenes(owner.id);
    expect(scenes.map((s) => s.content)).toEqual(['first', 'second']);
    expect(scenes.map((s) => s.id)).toEqual([first.id, second.id]);
    // The two gradient numbers come back as one text: 0xff833ab4 and 0xfffd1d1d become eight hex
    // digits each, joined by a comma.
    expect(scenes[0]).toMatchObject({ post_type: 'scene', media_type: 'text', bg_color: 'ff833ab4,fffd1d1d', text_x: 0.5, text_y: 0.25 });

    // A Scene counts until its expiry time: a later "now" drops both.
    const later = new Date(new Date(scenes[1].expires_at as string).getTime() + 1);
    // The time is passed as `now`, so the test needs no clock change. The comparison is strict, so
    // a Scene is already out at the exact moment it expires.
    expect(await fetchActiveScenes(owner.id, later)).toEqual([]);
  });

  it('keeps one view row per Scene and viewer however often it is recorded', async () => {
    const owner = await standIn.signedIn();
    const viewer = await standIn.signedIn();
    const a = await post(owner, 'scene', 'a');
    const b = await post(owner, 'scene', 'b');
    // The owner is still acting after `post`, and a view can only be recorded in the acting user's
    // own name.
    as(viewer);
    await recordSceneView(a.id, viewer.id);
    await recordSceneView(a.id, viewer.id);
    // A mixed batch: a already has its row and b has none. The duplicate is skipped without
    // failing the call, so b is still recorded.
    await markScenesViewed([a.id, b.id], viewer.id);
    // An empty list returns before any request is made and must not throw.
    await markScenesViewed([], viewer.id);
    expect(await viewsOf(a.id)).toEqual([viewer.id]);
    expect(await viewsOf(b.id)).toEqual([viewer.id]);
  });

  it('refuses a view recorded in another user\'s name', async () => {
    const owner = await standIn.signedIn();
    const viewer = await standIn.signedIn();
    const scene = await post(owner, 'scene', 'a');
    as(viewer);
    // The acting viewer passes the owner's id. `recordSceneView` does not compare the two itself,
    // so the rejection comes from the backend.
    await expect(recordSceneView(scene.id, owner.id)).rejects.toThrow();
    expect(await viewsOf(scene.id)).toEqual([]);
  });

  it('shows the owner every viewer with a profile, and a viewer only their own row', async () => {
    const owner = await standIn.signedIn();
    const v1 = await standIn.signedIn();
    const v2 = await standIn.signedIn();
    const scene = await post(owner, 'scene', 'watch me');
    // Each view needs its own switch, since a row in another user's name is refused.
    for (const v of [v1, v2]) {
      as(v);
      await recordSceneView(scene.id, v.id);
    }
    as(owner);
    const seen = await fetchSceneViewers(scene.id);
    expect(seen.map((r) => r.viewer_id).sort()).toEqual([v1.id, v2.id].sort());
    expect(seen.every((r) => r.profiles && 'username' in r.profiles && 'full_name' in r.profiles && 'avatar_url' in r.profiles)).toBe(true);
    // The call is the same as the owner's, and the query filters by Scene only, so the shorter
    // result comes from the backend's access rule.
    as(v1);
    expect((await fetchSceneViewers(scene.id)).map((r) => r.viewer_id)).toEqual([v1.id]);
  });

  it('deletes the owner\'s Scene, and fails instead of doing nothing for anyone else', async () => {
    const owner = await standIn.signedIn();
    const other = await standIn.signedIn();
    const scene = await post(owner, 'scene', 'bye');
    as(other);
    // A refused delete removes no row, and `mustChange` turns that empty result into an error.
    await expect(deleteScene(scene.id)).rejects.toThrow();
    as(owner);
    // Read as the owner to confirm that the refused delete left the Scene in place.
    expect((await fetchActiveScenes(owner.id)).map((s) => s.id)).toEqual([scene.id]);
    await deleteScene(scene.id);
    expect(await fetchActiveScenes(owner.id)).toEqual([]);
    // Even the owner gets a failure the second time, because no row is left to delete.
    await expect(deleteScene(scene.id)).rejects.toThrow();
  });
});
