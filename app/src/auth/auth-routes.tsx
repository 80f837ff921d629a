/**
 * How the account pages hand over to one another. Replacing the current page keeps the rest
 * of the stack; a reset leaves the new page alone, so Back cannot return past it.
 */
import { replacePage, resetToPage, routes } from '@/routes';
import { nav } from '@/toolkit/navigation';

export function replaceWithSignup(): void {
  void replacePage(routes.signup());
}

export function replaceWithLogin(): void {
  void replacePage(routes.login());
}

/** The verification page for `email`; with `sendCode` it asks for a fresh code as it opens. */
export function replaceWithVerifyEmail(email: string, sendCode = false): void {
  void replacePage(routes.verifyEmail({ email, sendCodeOnOpen: sendCode }));
}

export function resetToLogin(): void {
  void resetToPage(routes.login());
}

export function resetToMain(): void {
  void resetToPage(routes.main());
}

/** Whether the route with this id is still on the stack (its page may have been replaced or reset away). */
export function isRouteOnStack(routeId: number): boolean {
  return nav.getRoutes().some((r) => r.id === routeId);
}
