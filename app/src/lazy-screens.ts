/**
 * Screens loaded on demand, one chunk each, so the first screen loads only what it shows.
 * Pages pushed on the stack and the shell's tabs render these inside a Suspense boundary.
 */
import { lazy } from 'react';

// The shell itself is in the first chunk (main.tsx imports it); the name stays for pages that
// reset the stack to it.
export { MainScreen as LazyMainScreen } from '@/main_screen';

export const LazyLoginScreen = lazy(() => import('@/auth/login_screen').then((m) => ({ default: m.LoginScreen })));
export const LazyFeedScreen = lazy(() => import('@/feed_screen').then((m) => ({ default: m.FeedScreen })));
export const LazyDiscoverScreen = lazy(() => import('@/discover_screen').then((m) => ({ default: m.DiscoverScreen })));
export const LazyMiniAppsScreen = lazy(() => import('@/mini_apps_screen').then((m) => ({ default: m.MiniAppsScreen })));
export const LazyProfileScreen = lazy(() => import('@/profile_screen').then((m) => ({ default: m.ProfileScreen })));
export const LazyQuestScreen = lazy(() => import('@/quest_screen').then((m) => ({ default: m.QuestScreen })));
export const LazyProChatScreen = lazy(() => import('@/chat_screen').then((m) => ({ default: m.ProChatScreen })));
export const LazyDNADashboard = lazy(() => import('@/xp_leaderboards').then((m) => ({ default: m.DNADashboard })));
export const LazyQuorvelOnboarding = lazy(() => import('@/onboarding_screen').then((m) => ({ default: m.QuorvelOnboarding })));
