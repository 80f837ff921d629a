/*
 * Renders the referral hub against replaced data reads and a replaced share call, and follows it
 * from loading to either a filled list or the empty box. The session always returns the same user,
 * whose id must reach the read. Each test sets the answers before rendering, because the hub reads
 * when it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReferralRow } from '@/data/referrals';

const me = 'aa11bb22-0000-4000-8000-000000000003';
/**
 * Hoisted so the mock factory below can use them; by default there is no code and no referral.
 */
const data = vi.hoisted(() => ({
  fetchOwnReferralCode: vi.fn(async (_id: string): Promise<string | null> => null),
  fetchReferrals: vi.fn(async (_id: string): Promise<ReferralRow[]> => []),
}));
vi.mock('@/data/referrals', () => data);
vi.mock('@/data/session', () => ({ getCurrentUserId: () => me }));
/**
 * Answers shared, the one outcome after which the hub shows no snack bar.
 */
const share = vi.hoisted(() => ({ shareText: vi.fn(async (_t: string) => 'shared' as const) }));
vi.mock('@/platform/share', () => share);

async function renderHub() {
  const { ReferralHub } = await import('@/standings/referal_screen');
  return render(<ReferralHub />);
}

/**
 * A null username stands for a referral whose profile is null as a whole, not for a profile with
 * an empty name.
 */
const joined = (username: string | null, createdAt: string): ReferralRow => ({ created_at: createdAt, profiles: username === null ? null : { username, full_name: 'X' } });

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  vi.restoreAllMocks();
  // Clears the recorded calls, since both tests count them.
  share.shareText.mockClear();
});

describe('ReferralHub', () => {
  it('lists the referrals in the order read, each appearing 100 ms after the one before', async () => {
    data.fetchOwnReferralCode.mockResolvedValue('Q7XK22PL');
    // The names are not in alphabetical order, so a hub that sorted them would fail the row check
    // below.
    data.fetchReferrals.mockResolvedValue([joined('zed', '2026-12-20T10:00:00Z'), joined('Amy', '2026-12-19T10:00:00Z'), joined(null, '2026-12-18T10:00:00Z')]);
    await renderHub();
    // Before the reads finish, the code shows its placeholder and the count is 0.
    expect(screen.getByText('SYNCING...')).toBeTruthy();
    expect(screen.getByText('0 TOTAL')).toBeTruthy();
    await screen.findByText('3 TOTAL');
    expect(screen.getByTestId('invite-code').textContent).toBe('Q7XK22PL');
    const rows = [...document.querySelectorAll<HTMLElement>('.qv-rf-row')];
    expect(rows.map((r) => [r.querySelector('.qv-rf-avatar')?.textContent, r.querySelector('.qv-rf-row-name')?.textContent])).toEqual([
      ['Z', 'zed'],
      ['A', 'Amy'],
      ['?', 'Quorvel User'],
    ]);
    // The delay is the row index times 100 ms, so the first row starts at once.
    expect(rows.map((r) => r.style.animationDelay)).toEqual(['0ms', '100ms', '200ms']);
    expect(data.fetchReferrals).toHaveBeenCalledWith(me);

    fireEvent.click(screen.getByRole('button', { name: 'INVITE' }));
    await waitFor(() => expect(share.shareText).toHaveBeenCalledOnce());
    // Line index 3 is the fourth line of the invitation, the one that must end in the code exactly
    // as stored.
    expect(share.shareText.mock.calls[0]![0].split('\n')[3]).toMatch(/enter my code: Q7XK22PL$/);
  });

  it('on a failed read leaves SYNCING..., shows the empty box, and INVITE does nothing', async () => {
    // Only the code read is made to fail, yet the hub as a whole ends up empty.
    data.fetchOwnReferralCode.mockRejectedValue(new Error('no row'));
    await renderHub();
    await screen.findByText('NO REFERRALS YET');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('SYNCING...')).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('Referral Hub Error: ', expect.any(Error));
    fireEvent.click(screen.getByRole('button', { name: 'INVITE' }));
    // A call that should not happen cannot be awaited, so a short pause gives the click handler
    // time to run before the check.
    await new Promise((r) => setTimeout(r, 10));
    expect(share.shareText).not.toHaveBeenCalled();
  });
});
