/*
 * Runs the relationship hooks inside small test components against a mocked data module and a
 * hand-played live read, while the query client is the real one. The cases follow data from its
 * source to what a user would see: a live state into the cached lock, a failed write behind the
 * switch, and a failed search behind the result list. The client and the mocks are shared by all
 * the cases, so call counts and cached values carry over from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { queryClient } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';
import { RowStreamStatus } from '@/live/row-stream/types';

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns has to be created with
 * `vi.hoisted` to exist by then. Keeping the object here also lets a test make a single call fail.
 */
const backend = vi.hoisted(() => ({
  fetchAllowRequests: vi.fn(async (_id: string) => true),
  updateAllowRequests: vi.fn(async (_id: string, _allow: boolean) => undefined),
  searchPartners: vi.fn(async (text: string, _exclude: string) => [{ id: `p-${text}`, username: text }]),
  fetchRelationshipStatus: vi.fn(),
  acceptValentineRequest: vi.fn(),
  removeRelationshipData: vi.fn(),
  sendValentineRequest: vi.fn(),
  kRelationshipTables: [],
}));
vi.mock('@/data/valentine', () => backend);

// The live read is played by the test: each `play` is the state the page's live read is in.
const live = vi.hoisted(() => ({ state: { status: 'idle', data: undefined } as { status: string; data: unknown }, listeners: new Set<() => void>() }));
// The hook reads the shared state through `useSyncExternalStore`, so a played state re-renders the
// component as a real live read would. React is imported inside the factory because the lifted
// factory cannot count on the file's own imports.
vi.mock('@/live/live-read', async () => {
  const { useSyncExternalStore } = await import('react');
  return {
  useLiveRead: () => {
    const state = useSyncExternalStore(
      (fn: () => void) => (live.listeners.add(fn), () => live.listeners.delete(fn)),
      () => live.state,
    );
    return [null, state];
  },
  };
});
/**
 * Puts a new state object in place before telling the listeners: `useSyncExternalStore` compares
 * snapshots by identity, and a changed field in the old object would go unnoticed. Call it inside
 * `act`, since it causes a render.
 */
function play(data: unknown) {
  live.state = { status: RowStreamStatus.Ready, data };
  live.listeners.forEach((fn) => fn());
}

const { useAllowRequestsMutation, useAllowRequestsQuery, usePartnerSearch } = await import('@/data/valentine-queries');
const { useLiveRelationshipStatus } = await import('@/valentine/use-relationship-status');

describe('relationship queries', () => {
  it('each state the live read brings goes into the cached lock the profile screens show', async () => {
    function Page() {
      useLiveRelationshipStatus('me');
      return null;
    }
    render(<Page />);
    const lock = { id: 'l1', user_a: 'me', user_b: 'her' };
    act(() => play({ lock, face: null, incoming: [], outgoing: [] }));
    await waitFor(() => expect(queryClient.getQueryData(queryKeys.valentine.lock('me'))).toEqual(lock));
    // A null lock is a result and must overwrite the cached one; the hook skips only undefined,
    // which means nothing has been read yet.
    act(() => play({ lock: null, face: null, incoming: [], outgoing: [] }));
    await waitFor(() => expect(queryClient.getQueryData(queryKeys.valentine.lock('me'))).toBeNull());
  });

  it('the allow-requests switch shows at once and is not turned back when its write fails', async () => {
    let toggle: ReturnType<typeof useAllowRequestsMutation> | null = null;
    function Setting() {
      const { data } = useAllowRequestsQuery('me');
      toggle = useAllowRequestsMutation('me');
      return <p>{data === undefined ? '…' : data ? 'on' : 'off'}</p>;
    }
    render(<Setting />);
    await screen.findByText('on');
    backend.updateAllowRequests.mockRejectedValueOnce(new Error('offline'));
    // The rejection is swallowed here so that the test can go on to look at the switch after the
    // failure.
    await act(() => toggle!.mutateAsync(false).catch(() => undefined));
    expect(screen.getByText('off')).toBeTruthy();
    // One fetch in total shows that the failed write did not cause the stored value to be read
    // again.
    expect(backend.fetchAllowRequests).toHaveBeenCalledTimes(1);
  });

  it('the partner search asks nothing for a blank text and keeps the last results when a search fails', async () => {
    function Search({ text }: { text: string }) {
      const { results } = usePartnerSearch('me', text);
      return <p>{results.map((r) => r.username).join(',') || 'none'}</p>;
    }
    const view = render(<Search text="" />);
    expect(screen.getByText('none')).toBeTruthy();
    expect(backend.searchPartners).not.toHaveBeenCalled();
    view.rerender(<Search text="zo" />);
    await screen.findByText('zo');
    backend.searchPartners.mockRejectedValueOnce(new Error('offline'));
    view.rerender(<Search text="zoe" />);
    await waitFor(() => expect(backend.searchPartners).toHaveBeenCalledWith('zoe', 'me'));
    // The call being made does not mean that its failure has arrived. One timer turn lets the
    // rejection settle, otherwise "zo" could be found merely because the search was still running.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByText('zo')).toBeTruthy();
    view.rerender(<Search text="" />);
    expect(screen.getByText('none')).toBeTruthy();
  });
});
