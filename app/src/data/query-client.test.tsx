/*
 * Mounts a small component that hands a row to the hook, then reads the shared query cache
 * directly to see what the hook's effect wrote.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { queryClient, useStreamIntoCache } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';

function Stream({ row }: { row: Record<string, unknown> | undefined }) {
  useStreamIntoCache(queryKeys.profiles.row('me'), row);
  return null;
}

describe('useStreamIntoCache', () => {
  it('merges each streamed row into the cached one and leaves the other columns', () => {
    queryClient.setQueryData(queryKeys.profiles.row('me'), { id: 'me', full_name: 'Ada', xp: 10 });
    const { rerender } = render(<Stream row={{ id: 'me', xp: 40 }} />);
    expect(queryClient.getQueryData(queryKeys.profiles.row('me'))).toEqual({ id: 'me', full_name: 'Ada', xp: 40 });
    // A new row object reruns the effect, which spreads it over the cached row: xp goes from 40 to
    // 55 and full_name stays.
    rerender(<Stream row={{ id: 'me', xp: 55 }} />);
    expect(queryClient.getQueryData(queryKeys.profiles.row('me'))).toEqual({ id: 'me', full_name: 'Ada', xp: 55 });
  });

  it('puts nothing into the cache for a row no screen has read', () => {
    render(<Stream row={{ id: 'me', xp: 40 }} />);
    // With nothing cached the hook's updater returns undefined, which `setQueryData` does not
    // store.
    expect(queryClient.getQueryData(queryKeys.profiles.row('me'))).toBeUndefined();
  });
});
