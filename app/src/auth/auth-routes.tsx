/**
 * How the account pages hand over to one another. Replacing the current page keeps the rest
 * of the stack; a reset leaves the new page alone, so Back cannot return past it.
 */
import { lazy } from 'react';
import { LazyLoginScreen, LazyMainScreen } from '@/lazy-screens';
import { nav } from '@/toolkit/navigation';

const LazySignupScreen = lazy(() => import('@/auth/signup_screen').then((m) => ({ default: m.SignupScreen })));
const LazyVerifyEmailScreen = lazy(() => import('@/auth/verify_email_screen').then((m) => ({ default: m.VerifyEmailScreen })));

export function replaceWithSignup(): void {
  void nav.replace(() => <LazySignupScreen />, { name: 'SignupScreen' });
}

export function replaceWithLogin(): void {
  void nav.replace(() => <LazyLoginScreen />, { name: 'LoginScreen' });
}

/** The verification page for `email`; with `sendCode` it asks for a fresh code as it opens. */
export function replaceWithVerifyEmail(email: string, sendCode = false): void {
  void nav.replace(() => <LazyVerifyEmailScreen email={email} sendCodeOnOpen={sendCode} />, { name: 'VerifyEmailScreen' });
}

export function resetToLogin(): void {
  void nav.resetTo(() => <LazyLoginScreen />, { name: 'LoginScreen' });
}

export function resetToMain(): void {
  void nav.resetTo(() => <LazyMainScreen />, { name: 'MainScreen' });
}

/** Whether the route with this id is still on the stack (its page may have been replaced or reset away). */
export function isRouteOnStack(routeId: number): boolean {
  return nav.getRoutes().some((r) => r.id === routeId);
}
