/** How the voters sheet shows each vote: ghosts on anonymous posts, profiles elsewhere. */
import type { VoterProfile, VoterVote } from '@/data/votes';
import { getGhostDigit } from '@/lib/ghost';

export type VoterRow =
  | { kind: 'ghost'; key: string; digit: string }
  | { kind: 'profile'; key: string; profile: Partial<VoterProfile>; avatarUrl: string; title: string; subtitle: string };

/**
 * Votes whose voter has no profile row are left out. An anonymous post's votes name their voter
 * by the pseudonym for that post (`voter`), which gives the ghost digit as a user id would.
 */
export function getVoterRows(votes: readonly Partial<VoterVote>[], isAnonymous: boolean): VoterRow[] {
  const rows: VoterRow[] = [];
  votes.forEach((vote, i) => {
    if (isAnonymous && typeof vote.voter === 'string') {
      rows.push({ kind: 'ghost', key: `${vote.voter}:${i}`, digit: getGhostDigit(vote.voter) });
      return;
    }
    const embedded = vote.profiles;
    const profile = Array.isArray(embedded) ? embedded[0] : embedded;
    if (profile === null || profile === undefined) return;
    const id = typeof profile.id === 'string' ? profile.id : String(profile.id ?? '');
    const key = `${id}:${i}`;
    if (isAnonymous) {
      rows.push({ kind: 'ghost', key, digit: getGhostDigit(id) });
      return;
    }
    const fullName = typeof profile.full_name === 'string' && profile.full_name !== '' ? profile.full_name : 'Quorvel User';
    rows.push({
      kind: 'profile',
      key,
      profile,
      avatarUrl: typeof profile.avatar_url === 'string' ? profile.avatar_url : '',
      title: `@${String(profile.username ?? '')}`,
      subtitle: fullName,
    });
  });
  return rows;
}

/** The measured ratio of a picture: width / height, kept between 0.5 and 2.0. */
export function getMeasuredRatio(width: number, height: number): number | null {
  if (!(height > 0) || !(width > 0)) return null;
  return Math.min(2, Math.max(0.5, width / height));
}

/** The box ratio: the caller's fixed one, else the measured one, else 0.8. */
export function getImageRatio(given: number | null | undefined, measured: number | null): number {
  return given ?? measured ?? 0.8;
}
