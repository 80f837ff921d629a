/**
 * The shell's four tabs and the onboarding it may show first, one chunk each, so the first
 * screen loads only what it shows.
 */
import { lazy } from 'react';

/**
 * The four tab chunks, requested together the first time any tab renders. Left to React, the
 * shell's render asked for them one at a time, each once the one before had arrived. Each tab
 * still waits only for its own chunk.
 */
let shellTabChunks: ReturnType<typeof requestShellTabChunks> | null = null;

function requestShellTabChunks() {
  return {
    feed: import('@/feed/feed_screen'),
    discover: import('@/discover/discover_screen'),
    miniApps: import('@/mini-apps/mini_apps_screen'),
    profile: import('@/profile/profile_screen'),
  };
}

function shellTabs() {
  return (shellTabChunks ??= requestShellTabChunks());
}

export const LazyFeedScreen = lazy(() => shellTabs().feed.then((m) => ({ default: m.FeedScreen })));
export const LazyDiscoverScreen = lazy(() => shellTabs().discover.then((m) => ({ default: m.DiscoverScreen })));
export const LazyMiniAppsScreen = lazy(() => shellTabs().miniApps.then((m) => ({ default: m.MiniAppsScreen })));
export const LazyProfileScreen = lazy(() => shellTabs().profile.then((m) => ({ default: m.ProfileScreen })));

export const LazyQuorvelOnboarding = lazy(() => import('@/onboarding/onboarding_screen').then((m) => ({ default: m.QuorvelOnboarding })));
