/**
 * W votes: the writes, the voters list, and one optimistic overlay keyed by user and post that
 * every card showing the post merges at render, with a toggle queue per post.
 *
 * The queue sends one write at a time and, when it ends, only the latest intent if that still
 * differs from what is stored; so quick taps collapse, and the stored vote ends as the screen
 * shows it. A failed write puts the overlay back to the stored state and tells the caller.
 *
 *   voteStore.toggle({ userId, postId, shownVoted, onReverted })   → the new shown state
 *   useVoteShadow(userId, postId)                                  → { voted } or undefined
 *   getShownVotes({ known, baseVoted, shadow })                    → { hasVoted, wCount }
 */
import { useCallback, useSyncExternalStore } from 'react';
import { getSupabase, must } from '@/data/client';
import type { Tables } from '@/data/database.types';
import { debugLog } from '@/lib/debug-log';

/** Gives (`voted` true) or takes back the user's W on a post. */
export async function writeVote(userId: string, postId: string, voted: boolean): Promise<void> {
  const votes = getSupabase().from('post_votes');
  if (voted) must(await votes.upsert({ user_id: userId, post_id: postId, vote_type: 'W' }, { onConflict: 'user_id,post_id' }));
  else must(await votes.delete().eq('post_id', postId).eq('user_id', userId));
}

/** What the voters sheet shows of a voter (and opens the profile sheet with). */
export type VoterProfile = Pick<Tables<'profiles'>, 'id' | 'username' | 'full_name' | 'avatar_url'>;

/** A W as the voters sheet reads it: the voter's profile, or on an anonymous post their pseudonym. */
export interface VoterVote {
  profiles: VoterProfile | VoterProfile[] | null;
  voter: string | null;
}

/**
 * The post's W rows, in the backend's order: with each voter's profile embedded, or on an
 * anonymous post each voter's pseudonym for it (`voter`) and no profile.
 */
export async function fetchVoters(postId: string, isAnonymous = false): Promise<Partial<VoterVote>[]> {
  if (isAnonymous) return must(await getSupabase().from('void_votes').select('voter').eq('post_id', postId).eq('vote_type', 'W')) ?? [];
  const rows = must(await getSupabase().from('post_votes').select('profiles(id, username, full_name, avatar_url)').eq('post_id', postId).eq('vote_type', 'W'));
  return rows ?? [];
}

/** What is known of a post's Ws: how many, and whether the user's is among them. */
export interface VoteSummary {
  count: number;
  mine: boolean;
}

/** What this device last meant for the user's vote on a post. */
export interface VoteShadow {
  voted: boolean;
}

interface QueueEntry {
  /** What the backend holds, as far as this device knows. */
  stored: boolean;
  inFlight: boolean;
  onReverted: ((stored: boolean) => void) | null;
}

export interface ToggleRequest {
  userId: string;
  postId: string;
  /** The state the screen shows before this tap. */
  shownVoted: boolean;
  /** Told the stored state when a write failed and the overlay went back to it. */
  onReverted?: (stored: boolean) => void;
}

export type VoteWriter = (userId: string, postId: string, voted: boolean) => Promise<void>;

export function createVoteStore(write: VoteWriter) {
  const shadows = new Map<string, VoteShadow>();
  const queues = new Map<string, QueueEntry>();
  const listeners = new Map<string, Set<() => void>>();
  const keyOf = (userId: string, postId: string) => `${userId}\u0000${postId}`;

  const emit = (key: string) => {
    for (const fn of listeners.get(key) ?? []) fn();
  };

  const setShadow = (key: string, voted: boolean) => {
    shadows.set(key, { voted });
    emit(key);
  };

  async function drain(key: string, userId: string, postId: string): Promise<void> {
    const entry = queues.get(key);
    if (!entry || entry.inFlight) return;
    entry.inFlight = true;
    try {
      for (let wanted = shadows.get(key)?.voted; wanted !== undefined && wanted !== entry.stored; wanted = shadows.get(key)?.voted) {
        try {
          await write(userId, postId, wanted);
          entry.stored = wanted;
        } catch (e) {
          debugLog('Vote Error: ', e);
          setShadow(key, entry.stored);
          entry.onReverted?.(entry.stored);
          return;
        }
      }
    } finally {
      entry.inFlight = false;
    }
  }

  return {
    get(userId: string, postId: string): VoteShadow | undefined {
      return shadows.get(keyOf(userId, postId));
    },
    subscribe(userId: string, postId: string, fn: () => void): () => void {
      const key = keyOf(userId, postId);
      let set = listeners.get(key);
      if (!set) listeners.set(key, (set = new Set()));
      set.add(fn);
      return () => {
        set.delete(fn);
        if (set.size === 0) listeners.delete(key);
      };
    },
    /** Flips the shown vote at once and queues the write; returns the new shown state. */
    toggle({ userId, postId, shownVoted, onReverted }: ToggleRequest): boolean {
      const key = keyOf(userId, postId);
      let entry = queues.get(key);
      if (!entry) queues.set(key, (entry = { stored: shownVoted, inFlight: false, onReverted: null }));
      entry.onReverted = onReverted ?? null;
      const next = !shownVoted;
      setShadow(key, next);
      void drain(key, userId, postId);
      return next;
    },
    /** Resolves once no write is running for the post (tests). */
    async settled(userId: string, postId: string): Promise<void> {
      while (queues.get(keyOf(userId, postId))?.inFlight) await new Promise((r) => setTimeout(r, 0));
    },
    clear(): void {
      shadows.clear();
      queues.clear();
    },
  };
}

export type VoteStore = ReturnType<typeof createVoteStore>;

export const voteStore: VoteStore = createVoteStore(writeVote);

export function useVoteShadow(userId: string, postId: string, store: VoteStore = voteStore): VoteShadow | undefined {
  const subscribe = useCallback((fn: () => void) => store.subscribe(userId, postId, fn), [store, userId, postId]);
  const get = useCallback(() => store.get(userId, postId), [store, userId, postId]);
  return useSyncExternalStore(subscribe, get, get);
}

export interface ShownVotesInput {
  /** The Ws known now: the live stream's rows once it has read, else the post row's. */
  known: VoteSummary;
  /** Whether the post row said the user had voted when the card was built. */
  baseVoted: boolean;
  shadow: VoteShadow | undefined;
}

/**
 * The mark and count to show. Without an overlay they come from the rows; with one, the mark
 * is the overlay's and the count is corrected until the rows catch up with it.
 */
export function getShownVotes({ known, baseVoted, shadow }: ShownVotesInput): { hasVoted: boolean; wCount: number } {
  const count = known.count;
  if (!shadow) return { hasVoted: baseVoted, wCount: count };
  const correction = shadow.voted === known.mine ? 0 : shadow.voted ? 1 : -1;
  return { hasVoted: shadow.voted, wCount: Math.max(0, count + correction) };
}
