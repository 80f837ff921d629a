import { Suspense } from 'react';
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

// Which tab modules have been asked for, in order.
const requested = vi.hoisted(() => [] as string[]);

vi.mock('@/feed/feed_screen', () => {
  requested.push('feed');
  return { FeedScreen: () => <p>feed tab</p> };
});
vi.mock('@/discover/discover_screen', () => {
  requested.push('discover');
  return { DiscoverScreen: () => <p>discover tab</p> };
});
vi.mock('@/mini-apps/mini_apps_screen', () => {
  requested.push('miniApps');
  return { MiniAppsScreen: () => <p>mini apps tab</p> };
});
vi.mock('@/profile/profile_screen', () => {
  requested.push('profile');
  return { ProfileScreen: () => <p>profile tab</p> };
});

describe('shell tab chunks', () => {
  it('asks for none before a tab renders, for the feed alone with it, and for the other three together', async () => {
    const { LazyFeedScreen, LazyProfileScreen } = await import('@/shell/tabs');
    expect(requested).toEqual([]);
    const { rerender } = render(
      <Suspense fallback={<p>loading</p>}>
        <LazyFeedScreen />
      </Suspense>,
    );
    expect(await screen.findByText('feed tab')).toBeTruthy();
    expect(requested).toEqual(['feed']);
    rerender(
      <Suspense fallback={<p>loading</p>}>
        <LazyFeedScreen />
        <LazyProfileScreen />
      </Suspense>,
    );
    expect(await screen.findByText('profile tab')).toBeTruthy();
    expect([...requested].sort()).toEqual(['discover', 'feed', 'miniApps', 'profile']);
  });
});
