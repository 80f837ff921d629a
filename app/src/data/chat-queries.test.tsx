/*
 * Runs the chat hooks against a mocked data layer to show when the cache reads again and when it
 * is written directly. The mocked block calls change one shared object that the mocked read
 * copies, so a new state reaches the screen only through another read.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns must be created in
 * `vi.hoisted`.
 */
const backend = vi.hoisted(() => {
  const blocks = { blockedByMe: false, blockedByPartner: false };
  return {
    blocks,
    fetchBlockState: vi.fn(async (_u: string, _p: string) => ({ ...blocks })),
    blockUser: vi.fn(async (_u: string, _p: string) => {
      blocks.blockedByMe = true;
    }),
    unblockUser: vi.fn(async (_u: string, _p: string) => {
      blocks.blockedByMe = false;
    }),
    fetchPartnerIsOfficial: vi.fn(async (_p: string): Promise<boolean | null> => false),
    fetchProfile: vi.fn(async (id: string) => ({ id, username: 'zoe', is_official: true })),
  };
});
vi.mock('@/data/chat', () => backend);

const { readPartnerProfile, useBlockStateQuery, useBlockToggleMutation, usePartnerIsOfficialQuery } = await import('@/data/chat-queries');

describe('chat queries', () => {
  it('a block or unblock reads the pair’s blocks again; a refused one leaves them as read', async () => {
    let toggle: ReturnType<typeof useBlockToggleMutation> | null = null;
    function Bar() {
      const { data, isPending } = useBlockStateQuery('me', 'her');
      toggle = useBlockToggleMutation('me', 'her');
      return <p>{isPending ? 'checking' : data?.blockedByMe ? 'blocked' : 'open'}</p>;
    }
    render(<Bar />);
    await screen.findByText('open');
    await act(() => toggle!.mutateAsync(true));
    await screen.findByText('blocked');
    // One read on mount, one from the mutation's `onSuccess`.
    expect(backend.fetchBlockState).toHaveBeenCalledTimes(2);

    // Replaces a single unblock, so the shared state stays blocked and `onSuccess` never runs.
    backend.unblockUser.mockRejectedValueOnce(new Error('offline'));
    await act(() => toggle!.mutateAsync(false).catch(() => undefined));
    expect(screen.getByText('blocked')).toBeTruthy();
    expect(backend.fetchBlockState).toHaveBeenCalledTimes(2);
  });

  it('the official mark follows the partner’s profile row read for their sheet', async () => {
    function Mark() {
      const { data } = usePartnerIsOfficialQuery('her');
      return <p>{data ? 'official' : 'plain'}</p>;
    }
    render(<Mark />);
    // "plain" also shows while nothing is loaded, so the call is awaited first.
    await waitFor(() => expect(backend.fetchPartnerIsOfficial).toHaveBeenCalledWith('her'));
    await screen.findByText('plain');
    // The flag's own read still says false; "official" can only come from `readPartnerProfile`
    // writing the row's value into that cache entry.
    await act(() => readPartnerProfile('her').then(() => undefined));
    expect(screen.getByText('official')).toBeTruthy();
  });
});
