/*
 * Checks which cached reads run again after a link is written or a Scene view is recorded. The
 * hooks and the shared query client are real; the two data modules beneath them are mocks
 * answering from memory. Small components print what the hooks hold, so a test asserts on rendered
 * text and on how often a mock was called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';

/**
 * `vi.mock` calls are lifted above the imports, so the object their factory returns has to be
 * created by `vi.hoisted` to exist in time.
 */
const backend = vi.hoisted(() => {
  // Count and list both derive from this number, so they agree after a delete: 3 gives `l0`, `l1`
  // and `l2`.
  const state = { linked: 3 };
  return {
    state,
    fetchLinkCount: vi.fn(async (_id: string) => state.linked),
    fetchLinkups: vi.fn(async (_id: string) => Array.from({ length: state.linked }, (_, i) => ({ id: `l${i}`, requester_id: 'u', target_id: `x${i}`, status: 'linked', profiles: null, target_profile: null }))),
    insertLinkRequest: vi.fn(async (viewer: string, target: string) => ({ id: 'new', requester_id: viewer, target_id: target, status: 'pending' })),
    deleteLink: vi.fn(async (_id: string) => {
      state.linked -= 1;
    }),
  };
});
vi.mock('@/data/partner-profile', () => backend);
const scenes = vi.hoisted(() => ({
  fetchSceneViewers: vi.fn(async (_id: string) => [] as { id: string; viewer_id: string }[]),
  markScenesViewed: vi.fn(async (_ids: readonly string[], _viewer: string) => undefined),
}));
vi.mock('@/data/scenes', () => scenes);

import { useLinkCountQuery, useLinkRequestMutation, useLinkupsQuery, useUnlinkMutation } from '@/data/partner-profile-queries';
import { queryClient } from '@/data/query-client';
import { recordScenesViewed, useSceneViewersQuery } from '@/data/scenes-queries';

/**
 * Set on each render of `Links`, so a test can start a mutation from outside the component; null
 * until it first renders.
 */
let unlink: ReturnType<typeof useUnlinkMutation> | null = null;
let request: ReturnType<typeof useLinkRequestMutation> | null = null;
function Links() {
  const count = useLinkCountQuery('u');
  const list = useLinkupsQuery('u');
  unlink = useUnlinkMutation('u');
  request = useLinkRequestMutation('me');
  return <p>{`count ${count.data ?? '…'}, list ${list.data?.length ?? '…'}`}</p>;
}

function Viewers({ id }: { id: string }) {
  const { data } = useSceneViewersQuery(id, true);
  return <p>{`${id}: ${data?.length ?? '…'}`}</p>;
}

// The query client and `state` outlive a test, so both are reset here. `clearAllMocks` forgets
// calls but keeps an implementation set with `mockImplementation`.
afterEach(() => {
  cleanup();
  queryClient.clear();
  vi.clearAllMocks();
  backend.state.linked = 3;
});

describe('profile sheet link writes', () => {
  it('an unlink drops the count by one as the delete succeeds, before the count and the linkups list read again', async () => {
    let finish!: () => void;
    // The delete stays pending until the test calls `finish`, which lowers the number before
    // resolving, so reads that follow see 2.
    backend.deleteLink.mockImplementationOnce(
      () =>
        new Promise<void>((r) => {
          finish = () => {
            backend.state.linked -= 1;
            r();
          };
        }),
    );
    render(<Links />);
    await screen.findByText('count 3, list 3');
    let done!: Promise<unknown>;
    // The promise is kept rather than awaited: it cannot settle before `finish` runs.
    act(() => {
      done = unlink!.mutateAsync('l0');
    });
    // Nothing changes while the delete is on its way.
    await waitFor(() => expect(backend.deleteLink).toHaveBeenCalledWith('l0'));
    expect(screen.getByText('count 3, list 3')).toBeTruthy();
    // The count's second read is held: the drop shows before it answers.
    let countAgain!: (n: number) => void;
    // With this read unanswered, "count 2" can only come from the mutation's own cache write, 3 -
    // 1. The list has no such write; its 2 comes from its second read.
    backend.fetchLinkCount.mockImplementationOnce(() => new Promise<number>((r) => (countAgain = r)));
    await act(async () => {
      finish();
      await done;
    });
    await screen.findByText('count 2, list 2');
    expect(backend.fetchLinkCount).toHaveBeenCalledTimes(2);
    await act(async () => countAgain(2));
    expect(screen.getByText('count 2, list 2')).toBeTruthy();
    expect(backend.fetchLinkups).toHaveBeenCalledTimes(2);
  });

  it('a request marks the links stale; a refused one leaves every read alone', async () => {
    render(<Links />);
    await screen.findByText('count 3, list 3');
    // The mocked insert leaves `state.linked` at 3, so the text stays the same and only the call
    // counts reveal the second reads.
    await act(() => request!.mutateAsync('u'));
    await waitFor(() => expect(backend.fetchLinkCount).toHaveBeenCalledTimes(2));
    expect(backend.fetchLinkups).toHaveBeenCalledTimes(2);

    backend.insertLinkRequest.mockRejectedValueOnce(Object.assign(new Error('duplicate key value'), { code: '23505' }));
    await expect(act(() => request!.mutateAsync('u'))).rejects.toThrow('duplicate key value');
    expect(backend.fetchLinkCount).toHaveBeenCalledTimes(2);
    expect(backend.fetchLinkups).toHaveBeenCalledTimes(2);
  });
});

describe('scene views', () => {
  it('recording views reads the viewer lists of those Scenes again, and no other', async () => {
    render(
      <>
        <Viewers id="s1" />
        <Viewers id="s2" />
      </>,
    );
    await screen.findByText('s1: 0');
    await screen.findByText('s2: 0');
    scenes.fetchSceneViewers.mockImplementation(async (id) => (id === 's1' ? [{ id: 'v', viewer_id: 'me' }] : []));
    await act(() => recordScenesViewed(['s1'], 'me'));
    await screen.findByText('s1: 1');
    expect(scenes.markScenesViewed).toHaveBeenCalledWith(['s1'], 'me');
    // The first two entries are the mounts; a needless read of `s2` would add a fourth.
    expect(scenes.fetchSceneViewers.mock.calls.map(([id]) => id)).toEqual(['s1', 's2', 's1']);
  });
});
