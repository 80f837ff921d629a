/**
 * Screens loaded on demand, one chunk each, so the first screen loads only what it shows.
 * Pages pushed on the stack and the shell's tabs render these inside a Suspense boundary.
 */
import { lazy } from 'react';

// The shell itself is in the first chunk (main.tsx imports it); the name stays for pages that
// reset the stack to it.
export { MainScreen as LazyMainScreen } from '@/shell/main_screen';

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

export const LazyLoginScreen = lazy(() => import('@/auth/login_screen').then((m) => ({ default: m.LoginScreen })));
export const LazyQuestScreen = lazy(() => import('@/quest/quest_screen').then((m) => ({ default: m.QuestScreen })));
export const LazyProChatScreen = lazy(() => import('@/chat/chat_screen').then((m) => ({ default: m.ProChatScreen })));
export const LazyDNADashboard = lazy(() => import('@/standings/xp_leaderboards').then((m) => ({ default: m.DNADashboard })));
export const LazyChatListScreen = lazy(() => import('@/chat-list/chat_list_screen').then((m) => ({ default: m.ChatListScreen })));
export const LazyValentineLockScreen = lazy(() => import('@/valentine/valentine_screen').then((m) => ({ default: m.ValentineLockScreen })));
export const LazyRezovaScreen = lazy(() => import('@/papers/pyq_screen').then((m) => ({ default: m.RezovaScreen })));
export const LazyQuorvelOnboarding = lazy(() => import('@/onboarding/onboarding_screen').then((m) => ({ default: m.QuorvelOnboarding })));
