/*
 * Checks the guest post page with the post read, the link opener and the feed card replaced by
 * mocks, so the page's own choices are what is tested. Each case sets the outcome of the read
 * first, renders the page, then waits for the card or the error text before it asserts. Layout is
 * read from the wrapper's data-layout attribute, and what the card receives from the recorded
 * props.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PublicPostRow } from '@/data/share';
import { PublicPostViewer } from '@/guest/public-post-viewer';

/**
 * vi.mock factories are hoisted above the imports, so the mocks they use have to be created in
 * vi.hoisted to exist by then.
 */
const mocks = vi.hoisted(() => ({
  fetch: vi.fn<(id: string) => Promise<PublicPostRow>>(),
  open: vi.fn<(url: string) => boolean>(),
  cardProps: vi.fn<(props: Record<string, unknown>) => void>(),
}));
vi.mock('@/data/share', () => ({ fetchPublicPost: mocks.fetch }));
vi.mock('@/platform/open-external', () => ({ openExternal: mocks.open }));
// The card has its own tests; here only what the page hands it matters.
vi.mock('@/feed/components/feed-item', () => ({
  FeedItem: (props: Record<string, unknown>) => {
    mocks.cardProps(props);
    return <article data-testid="card" />;
  },
}));

afterEach(() => {
  mocks.fetch.mockReset();
  mocks.cardProps.mockReset();
});

/**
 * Holds just enough of a row for the page and the mocked card; the cast covers the fields left
 * out.
 */
const post = (postType: string | null) => ({ id: 'p1', post_type: postType, profiles: null, post_votes: [] }) as unknown as PublicPostRow;

describe('PublicPostViewer', () => {
  it.each([
    ['image', 'standard'],
    ['thought', 'standard'],
    [null, 'standard'],
    ['meme', 'immersive'],
    ['poll', 'immersive'],
    ['confession', 'immersive'],
  ])('a %s post takes the %s layout, in a guest card', async (type, layout) => {
    mocks.fetch.mockResolvedValue(post(type));
    render(<PublicPostViewer postId=" p1 " />);
    // Checked before anything is awaited, while the read is still unsettled.
    expect(screen.getByRole('progressbar', { name: 'Loading post' })).toBeTruthy();
    await screen.findByTestId('card');
    expect(document.querySelector(`[data-layout="${layout}"]`)).toBeTruthy();
    // The spaces around the id are still there: the page passes it on untrimmed.
    expect(mocks.fetch).toHaveBeenCalledWith(' p1 ');
    expect(mocks.cardProps).toHaveBeenLastCalledWith(expect.objectContaining({ currentUserId: 'GUEST', topOffset: 0, bottomOffset: 0, post: post(type) }));
  });

  it.each([
    ['JSON object requested, multiple (or no) rows returned (HTTP 406: The result contains 0 rows)', true],
    ['invalid input syntax for type uuid (HTTP 400)', false],
    ['Failed to fetch', false],
  ])('a failed read %j shows "POST NOT FOUND" (hint: %s)', async (message, hint) => {
    mocks.fetch.mockRejectedValue(new Error(message));
    render(<PublicPostViewer postId="p1" />);
    expect(await screen.findByText('POST NOT FOUND')).toBeTruthy();
    // The first message earns the hint through "406" alone, since "(or no) rows" does not contain
    // "no rows".
    expect(screen.queryByText(/Check Supabase RLS Policies for anon access\./) !== null).toBe(hint);
    expect(screen.queryByTestId('card')).toBeNull();
  });

  it('the call to action opens the sign-up site and the page stays', async () => {
    mocks.fetch.mockResolvedValue(post('image'));
    render(<PublicPostViewer postId="p1" />);
    await screen.findByTestId('card');
    await userEvent.click(screen.getByRole('button', { name: 'JOIN THE ARENA' }));
    expect(mocks.open).toHaveBeenCalledTimes(1);
    expect(screen.getByText('THE ARENA IS LIVE')).toBeTruthy();
    expect(screen.getByTestId('card')).toBeTruthy();
  });
});
