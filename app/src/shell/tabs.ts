/**
 * The shell's four tabs and the onboarding it may show first, one chunk each, so the first
 * screen loads only what it shows.
 */
import { lazy } from 'react';

/**
 * The tab chunks. The shown tab's is asked for right after the shell's first frame (or by its
 * render, whichever comes first); the shell builds the other three once the shown one is
 * built, and the first of them to render asks for all three together (left to React, the
 * renders asked for them one at a time, each once the one before had arrived).
 */
let otherTabChunks: ReturnType<typeof requestOtherTabChunks> | null = null;
let feedChunk: Promise<typeof import('@/feed/feed_screen')> | null = null;

function feedTab() {
  return (feedChunk ??= import('@/feed/feed_screen'));
}

function requestOtherTabChunks() {
  return {
    discover: import('@/discover/discover_screen'),
    miniApps: import('@/mini-apps/mini_apps_screen'),
    profile: import('@/profile/profile_screen'),
  };
}

function otherTabs() {
  return (otherTabChunks ??= requestOtherTabChunks());
}

/** Asks for tab `index`'s chunk ahead of its render. */
export function requestTabChunk(index: number): void {
  // A chunk that fails to load fails the tab's render, which shows the error; not here.
  const ignore = () => undefined;
  if (index === 0) feedTab().catch(ignore);
  else Object.values(otherTabs()).forEach((chunk) => chunk.catch(ignore));
}

export const LazyFeedScreen = lazy(() => feedTab().then((m) => ({ default: m.FeedScreen })));
export const LazyDiscoverScreen = lazy(() => otherTabs().discover.then((m) => ({ default: m.DiscoverScreen })));
export const LazyMiniAppsScreen = lazy(() => otherTabs().miniApps.then((m) => ({ default: m.MiniAppsScreen })));
export const LazyProfileScreen = lazy(() => otherTabs().profile.then((m) => ({ default: m.ProfileScreen })));

export const LazyQuorvelOnboarding = lazy(() => import('@/onboarding/onboarding_screen').then((m) => ({ default: m.QuorvelOnboarding })));
