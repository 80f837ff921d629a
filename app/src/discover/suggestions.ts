/**
 * The suggestion runs of the discovery tab: friends of friends ranked by mutual linkups, or the
 * high-XP starters when the graph yields too few. The seen counts live here and in the device
 * store, so a person is suggested at most four times on a device until the counts are reset. A
 * run only shows its list; the screen records a list as seen once it is actually on screen.
 */
import type { ProfileRow } from '@/data/discover';
import { readLinkedPairs, readLinksAround, readProfilesByIds, readStarterProfiles, readUsername } from '@/data/discover-queries';
import { addSeen, getCandidates, getMutuals, getOtherEnds, getStoredSeen, isSeenOut, kMaxSuggestions, kMinCandidates, shuffle, sortByMutuals, type SeenCounts } from '@/discover/discover-model';
import { debugLog } from '@/lib/debug-log';
import { kvStore } from '@/platform/kv-store';

export const kSeenKey = 'seen_discovery_profiles';

export type Suggestion = ProfileRow & { mutual_count: number; mutual_name?: string | null };

export interface SuggestionView {
  /** False once the screen is gone; nothing is shown then. */
  isShown(): boolean;
  setLoading(loading: boolean): void;
  /** One update: the suggestions, the loading flag cleared and the completion time set. */
  showSuggestions(rows: Suggestion[]): void;
}

async function fetchCircle(me: string): Promise<Set<string>> {
  const circle = new Set(getOtherEnds(await readLinkedPairs(me), me));
  circle.add(me);
  return circle;
}

export class DiscoverSuggestions {
  seen: SeenCounts = {};
  /** Suggestion runs under way. */
  running = 0;

  constructor(
    private readonly view: SuggestionView,
    private readonly random: () => number = Math.random,
  ) {}

  loadSeenProfiles(): void {
    const stored = getStoredSeen(kvStore.getJson<unknown>(kSeenKey, null));
    if (stored) this.seen = stored;
  }

  async recordSeenProfiles(rows: readonly Suggestion[]): Promise<void> {
    this.seen = addSeen(this.seen, rows.map((r) => r.id));
    await kvStore.setJson(kSeenKey, this.seen);
  }

  /** Never fails outward: graph failures fall back to the starters, which log their own. */
  async fetchGraphRecommendations(me: string | null): Promise<void> {
    if (!me) return;
    this.running += 1;
    try {
      await this.runGraphRecommendations(me);
    } finally {
      this.running -= 1;
    }
  }

  private async runGraphRecommendations(me: string): Promise<void> {
    this.view.setLoading(true);
    this.loadSeenProfiles();
    let rows: Suggestion[];
    try {
      const circle = await fetchCircle(me);
      const around = await readLinksAround([...circle]);
      const candidates = getCandidates(around, circle, this.seen);
      if (candidates.length < kMinCandidates) {
        await this.fetchGlobalStarters(me);
        return;
      }
      const picked = shuffle(candidates, this.random).slice(0, kMaxSuggestions);
      const profiles = await readProfilesByIds(picked);
      rows = [];
      // One after another, as the backend is asked for at most one profile's links at a time.
      for (const p of profiles) {
        const theirEnds = getOtherEnds(await readLinkedPairs(p.id), p.id);
        const mutuals = getMutuals(circle, me, theirEnds);
        const row: Suggestion = { ...p, mutual_count: mutuals.length };
        if (mutuals.length === 1) row.mutual_name = await readUsername(mutuals[0]);
        rows.push(row);
      }
      rows = sortByMutuals(rows);
    } catch {
      await this.fetchGlobalStarters(me);
      return;
    }
    if (!this.view.isShown()) return;
    this.view.showSuggestions(rows);
  }

  async fetchGlobalStarters(me: string): Promise<void> {
    try {
      let reset = false;
      let eligible: ProfileRow[];
      for (;;) {
        const circle = await fetchCircle(me);
        const starters = await readStarterProfiles(me);
        eligible = starters.filter((p) => !circle.has(p.id) && !isSeenOut(this.seen, p.id));
        if (eligible.length >= kMinCandidates || reset) break;
        reset = true;
        this.seen = {};
        await kvStore.remove(kSeenKey);
      }
      const rows: Suggestion[] = shuffle(eligible, this.random)
        .slice(0, kMaxSuggestions)
        .map((p) => ({ ...p, mutual_count: 0 }));
      if (!this.view.isShown()) return;
      this.view.showSuggestions(rows);
    } catch (e) {
      debugLog('Global Starters Error: ', e);
      if (this.view.isShown()) this.view.setLoading(false);
    }
  }
}
