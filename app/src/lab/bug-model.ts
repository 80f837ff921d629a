/**
 * The bug board's pure decisions: a report's status and its colour, the W shown while a vote is
 * in flight or settled, and the report form's description label.
 *
 *   getShownVote(row, { pending: true, localCount: 4, hasVoted: true }) → { count: 4, hasVoted: true }
 *   getVoteStart(false, 0)                                          → { count: 1, hasVoted: true }
 */
import { kAccentRed } from '@/config';
import { clamp } from '@/lib/math';

export const kBugAccent = kAccentRed;
export const kConfirmedGreen = '#69F0AE';
export const kUnderReviewAmber = '#FFC107';
export const kMaxShownW = 9999;

export const kBugCategories = ['Failed to Post', 'Messaging Bugs', 'Linkups/Nudges Glitch', 'Media Not Loading', 'App Crashing', 'XP Not Updating', 'Other'] as const;

/** The row's status as text in lower case, "sent" when missing. */
export function getStatus(status: unknown): string {
  return String(status ?? 'sent').toLowerCase();
}

export function getStatusColor(status: string): string {
  if (status === 'confirmed') return kConfirmedGreen;
  if (status === 'under review') return kUnderReviewAmber;
  return kBugAccent;
}

export function isRewarded(status: string): boolean {
  return status === 'confirmed';
}

export interface LocalVote {
  pending: boolean;
  /** The count shown while the vote is in flight, if any. */
  localCount: number | undefined;
  /** The mark as the board holds it (kept locally while pending). */
  hasVoted: boolean;
}

/** What a card shows: the local values while a vote is in flight, else the view's. */
export function getShownVote(row: { w_count?: number | null; user_has_voted?: boolean | null }, local: LocalVote): { count: number; hasVoted: boolean } {
  const hasVoted = local.pending ? local.hasVoted : (row.user_has_voted ?? false);
  const count = local.pending && local.localCount !== undefined ? local.localCount : (row.w_count ?? 0);
  return { count, hasVoted };
}

/** The optimistic values of a tap: a W added, or taken back without going below 0. */
export function getVoteStart(had: boolean, count: number): { count: number; hasVoted: boolean } {
  if (!had) return { count: count + 1, hasVoted: true };
  return { count: clamp(count - 1, 0, kMaxShownW), hasVoted: false };
}

export function getDescriptionLabel(title: string): string {
  return title === 'App Crashing' ? 'What were you doing when it closed?' : 'Describe exactly what happened...';
}

/** The form sends nothing while the title field is empty; a title of spaces is accepted. */
export function canSubmitReport(title: string): boolean {
  return title !== '';
}
