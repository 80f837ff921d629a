/*
 * Checks when the shell's lazy tabs load their modules, by swapping the four screens for stubs
 * whose factories push a name to `requested` as they run. Each test imports `@/shell/tabs`
 * dynamically after the reset and the mocks, because that module keeps its chunk promises in
 * module-level variables that would otherwise carry over from the test before.
 */
import { Suspense } from 'react';
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Which tab modules have been asked for, in order.
const requested: string[] = [];

/** Stand-ins for the four tab modules, each noting when it is loaded. */
function mockTabModules() {
  vi.doMock('@/feed/feed_screen', () => {
    requested.push('feed');
    return { FeedScreen: () => <p>feed tab</p> };
  });
  vi.doMock('@/discover/discover_screen', () => {
    requested.push('discover');
    return { DiscoverScreen: () => <p>discover tab</p> };
  });
  vi.doMock('@/mini-apps/mini_apps_screen', () => {
    requested.push('miniApps');
    return { MiniAppsScreen: () => <p>mini apps tab</p> };
  });
  vi.doMock('@/profile/profile_screen', () => {
    requested.push('profile');
    return { ProfileScreen: () => <p>profile tab</p> };
  });
}

describe('shell tab chunks', () => {
  beforeEach(() => {
    // Each test starts from fresh modules, with no chunk asked for yet.
    vi.resetModules();
    // Emptied in place, since the mock factories push to this same array.
    requested.length = 0;
    mockTabModules();
  });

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
    // Only the profile tab is added, yet its loader goes through `otherTabs()`, which starts the
    // discover and mini apps imports too.
    rerender(
      <Suspense fallback={<p>loading</p>}>
        <LazyFeedScreen />
        <LazyProfileScreen />
      </Suspense>,
    );
    expect(await screen.findByText('profile tab')).toBeTruthy();
    // Sorted because the three imports start together, so their order of arrival is not part of
    // the check.
    expect([...requested].sort()).toEqual(['discover', 'feed', 'miniApps', 'profile']);
  });

  it('asks for the shown tab ahead of its render, and once only', async () => {
    const { LazyFeedScreen, requestTabChunk } = await import('@/shell/tabs');
    requestTabChunk(0);
    await vi.waitFor(() => expect(requested).toEqual(['feed']));
    render(
      <Suspense fallback={<p>loading</p>}>
        <LazyFeedScreen />
      </Suspense>,
    );
    expect(await screen.findByText('feed tab')).toBeTruthy();
    expect(requested).toEqual(['feed']);
    // Any index but 0 takes the shared branch, so 3 alone brings in three more names.
    requestTabChunk(3);
    await vi.waitFor(() => expect([...requested].sort()).toEqual(['discover', 'feed', 'miniApps', 'profile']));
  });
});
