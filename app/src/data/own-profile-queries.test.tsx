/*
 * Renders small components on the real query hooks, with the two data functions behind them
 * mocked, and counts how often the row is read. The mocks share one variable, `name`: a save
 * writes it and the next read returns it, so a new name on screen proves a fresh read. The tests
 * must run in order, because the second expects the "Ada L" saved by the first.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';

/**
 * `vi.mock` is lifted above the imports, so what its factory uses has to be created in
 * `vi.hoisted` to exist by then.
 */
const reads = vi.hoisted(() => {
  let name = 'Ada';
  return {
    setName: (n: string) => (name = n),
    fetchOwnProfile: vi.fn(async (id: string) => ({ id, full_name: name })),
    saveOwnProfile: vi.fn(async (_id: string, values: { full_name: string }) => {
      name = values.full_name;
    }),
  };
});
vi.mock('@/data/own-profile', () => ({ fetchOwnProfile: reads.fetchOwnProfile, saveOwnProfile: reads.saveOwnProfile }));

import { useOwnProfileQuery, useSaveOwnProfileMutation } from '@/data/own-profile-queries';

function Name({ label }: { label: string }) {
  const { data } = useOwnProfileQuery('me');
  return <p>{`${label}: ${data?.full_name ?? '…'}`}</p>;
}

/**
 * Saver hands its mutation out through this variable, so a test can call it from outside a
 * component.
 */
let save: ReturnType<typeof useSaveOwnProfileMutation> | null = null;
function Saver() {
  save = useSaveOwnProfileMutation('me');
  return null;
}

describe('own profile queries', () => {
  it('reads the row once for every screen showing it, and again for all of them after a save', async () => {
    render(
      <>
        <Name label="tab" />
        <Name label="sheet" />
        <Saver />
      </>,
    );
    await screen.findByText('tab: Ada');
    expect(screen.getByText('sheet: Ada')).toBeTruthy();
    expect(reads.fetchOwnProfile).toHaveBeenCalledTimes(1);

    await act(() => save!.mutateAsync({ full_name: 'Ada L', bio: '', course: null, year: null, relationship_status: '', pronouns: '', is_pfp_public: true, show_bond: true }));
    await waitFor(() => expect(screen.getByText('tab: Ada L')).toBeTruthy());
    expect(screen.getByText('sheet: Ada L')).toBeTruthy();
    expect(reads.fetchOwnProfile).toHaveBeenCalledTimes(2);
  });

  it('a failed save leaves the cached row as it was and reads nothing again', async () => {
    // The one-time rejection replaces the mock's own body, so `name` keeps its value.
    reads.saveOwnProfile.mockRejectedValueOnce(new Error('permission denied'));
    reads.fetchOwnProfile.mockClear();
    render(
      <>
        <Name label="tab" />
        <Saver />
      </>,
    );
    await screen.findByText('tab: Ada L');
    await expect(act(() => save!.mutateAsync({ full_name: 'X', bio: '', course: null, year: null, relationship_status: '', pronouns: '', is_pfp_public: true, show_bond: true }))).rejects.toThrow('permission denied');
    expect(screen.getByText('tab: Ada L')).toBeTruthy();
    // The count was cleared before rendering, so this single call belongs to the mount and the
    // failed save added none.
    expect(reads.fetchOwnProfile).toHaveBeenCalledTimes(1);
  });
});
