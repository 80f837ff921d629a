/**
 * The shell's four tabs and the onboarding it may show first, one chunk each, so the first
 * screen loads only what it shows.
 */
import { lazy } from 'react';

/**
 * The tab chunks. The shown tab's is asked for with the first frame; the shell builds the other
 * three just after it, and the first of them to render asks for all three together (left to
 * React, the renders asked for them one at a time, each once the one before had arrived).
 */
let otherTabChunks: ReturnType<typeof requestOtherTabChunks> | null = null;
let feedChunk: Promise<typeof import('@/feed/feed_screen')> | null = null;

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

export const LazyFeedScreen = lazy(() => (feedChunk ??= import('@/feed/feed_screen')).then((m) => ({ default: m.FeedScreen })));
export const LazyDiscoverScreen = lazy(() => otherTabs().discover.then((m) => ({ default: m.DiscoverScreen })));
export const LazyMiniAppsScreen = lazy(() => otherTabs().miniApps.then((m) => ({ default: m.MiniAppsScreen })));
export const LazyProfileScreen = lazy(() => otherTabs().profile.then((m) => ({ default: m.ProfileScreen })));

export const LazyQuorvelOnboarding = lazy(() => import('@/onboarding/onboarding_screen').then((m) => ({ default: m.QuorvelOnboarding })));
