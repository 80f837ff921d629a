/**
 * `DiscoverScreen`, the discovery tab: live search over names and usernames, the people recently
 * opened from it, and a strip of suggestions from the link graph (or high-XP starters). The
 * shell keeps it alive and asks it for fresh suggestions on every tap of its tab.
 */
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { openStandings } from '@/activity/open-pages';
import type { ProfileRow } from '@/data/discover';
import type { ProfileSheetTarget } from '@/data/partner-profile';
import { markSuggestionsStale, readProfileToOpen, useProfileSearchQuery } from '@/data/discover-queries';
import { getCurrentUserId } from '@/data/session';
import { DiscoverIcon } from '@/discover/discover-icons';
import { getBodyKind, getRecentsAfterOpen, getStoredRecents, getSuggestionLabel, shouldRecordShown, shouldRefetch, type RecentEntry } from '@/discover/discover-model';
import { DiscoverSuggestions, type Suggestion } from '@/discover/suggestions';
import { FeedIcon } from '@/feed/components/feed-icons';
import { openProfileSheet } from '@/feed/components/open-sheets';
import { debugLog } from '@/lib/debug-log';
import { useUnmountSignal } from '@/lib/unmount-signal';
import { useRowStream } from '@/live/row-stream';
import { lightImpact, mediumImpact } from '@/platform/haptics';
import { kvStore } from '@/platform/kv-store';
import { showLoadingDialog } from '@/toolkit/dialogs';
import '@/discover/discover.css';

/**
 * The recents are stored under this key as a JSON list. Renaming it would leave the lists already
 * on devices unread.
 */
export const kRecentsKey = 'recent_searches';

/** What the shell reaches of the discovery tab. */
export interface DiscoverScreenHandle {
  /** Reloads the suggestions; never fails outward. */
  _fetchGraphRecommendations(): Promise<void>;
}

/**
 * One shared empty array, because the results are compared by reference while rendering. A new []
 * on each render would differ every time and set state without end.
 */
const kNoRows: ProfileRow[] = [];

/** `active`: the shell shows this tab now (it keeps the tab mounted while another one shows). */
export function DiscoverScreen({ ref, active = true }: { ref?: Ref<DiscoverScreenHandle>; active?: boolean }) {
  // Read once, when the tab is created; the shell exists only under a session.
  const [me] = useState(() => getCurrentUserId());
  const [text, setText] = useState('');
  const [recents, setRecents] = useState<RecentEntry[]>([]);
  const [suggestions, setSuggestions] = useState<Suggestion[]>([]);
  const [loadingSuggestions, setLoadingSuggestions] = useState(false);
  // A ref and not state, as it is only read when deciding on a second run and changing it must not
  // render. It stays null until the first list is shown.
  const lastCompletedAt = useRef<number | null>(null);
  const signal = useUnmountSignal();

  // Created on the first render and kept for the life of the screen, so the seen counts and the
  // number of running runs survive later renders. Its callbacks come from that first render, which
  // works because they use only state setters, refs and the unmount signal.
  const engine = useRef<DiscoverSuggestions | null>(null);
  engine.current ??= new DiscoverSuggestions({
    // Asked by a run after its reads, so that one ending after the screen is gone shows nothing.
    isShown: () => !signal().aborted,
    setLoading: setLoadingSuggestions,
    // The list and the end of loading are set together, so the spinner gives way to the new cards
    // in one step.
    showSuggestions: (rows) => {
      setSuggestions(rows);
      setLoadingSuggestions(false);
      lastCompletedAt.current = Date.now();
    },
  });

  // Depends only on the user id, which is fixed at creation, so this function stays the same and
  // the set-up effect below does not start again on later renders.
  const fetchGraphRecommendations = useCallback(() => engine.current!.fetchGraphRecommendations(me), [me]);
  // The shell's tab tap: the graph is read afresh, not from the cache.
  const refreshGraphRecommendations = useCallback(async () => {
    // Must finish before the run starts, or the run could be answered from reads cached earlier.
    if (me) await markSuggestionsStale(me);
    await fetchGraphRecommendations();
  }, [me, fetchGraphRecommendations]);
  // The shell gets the variant that marks the cache stale, while mounting uses the plain one and
  // may take cached reads.
  useImperativeHandle(ref, () => ({ _fetchGraphRecommendations: refreshGraphRecommendations }), [refreshGraphRecommendations]);

  useEffect(() => {
    // Set-up: the recents and one run; then the dependency-change run, unless one is still
    // under way or one just ended (a second list at once would only replace the first).
    setRecents(getStoredRecents(kvStore.getJson<unknown>(kRecentsKey, null)));
    void fetchGraphRecommendations();
    // For a signed-in user the call above raises the running count before its first await, so the
    // count is already 1 here and no second run starts.
    if (engine.current!.running === 0 && shouldRefetch(lastCompletedAt.current, Date.now())) void fetchGraphRecommendations();
  }, [fetchGraphRecommendations]);

  const search = useProfileSearchQuery(text);
  const searching = search.isFetching;
  // A failed search keeps the results shown before it; a blank text shows none.
  const blank = text.trim() === '';
  // The last rows that really answered a text. If "ke" finds one row and the search for "kep" then
  // fails, that row is still listed.
  const [lastGood, setLastGood] = useState<ProfileRow[]>(kNoRows);
  // Placeholder data does not count as an answer to the current text, so it is not kept. A blank
  // text resets the kept rows, so a later failure cannot bring back results from before the field
  // was cleared.
  const fresh = blank ? kNoRows : search.data && !search.isPlaceholderData ? search.data : lastGood;
  // Setting state while rendering makes React render again at once, before anything is painted. It
  // settles after one pass, because both values are then the same array.
  if (fresh !== lastGood) setLastGood(fresh);
  const results = blank ? kNoRows : search.isError ? lastGood : (search.data ?? lastGood);
  // Logged from an effect keyed on the error, so one failure is logged once and not on every
  // render while it lasts.
  useEffect(() => {
    if (search.error) debugLog('Search error: ', search.error);
  }, [search.error]);

  const onQueryChange = (value: string) => {
    setText(value);
  };

  // The latest list, so two quick opens both land in it.
  const recentsRef = useRef(recents);
  recentsRef.current = recents;
  // Gets the profile that was opened, not the row that was tapped, so when the read succeeds the
  // entry holds the current name and picture.
  const saveToRecents = async (profile: ProfileSheetTarget) => {
    const next = getRecentsAfterOpen(recentsRef.current, profile);
    // Moved ahead of the store write, since the state keeps the old list until that write is done.
    recentsRef.current = next;
    await kvStore.setJson(kRecentsKey, next);
    setRecents(next);
  };

  // The stored list goes first and the one on screen after it. With a blank field, emptying the
  // state then switches the body from the recents to the suggestions.
  const clearRecents = async () => {
    mediumImpact();
    await kvStore.remove(kRecentsKey);
    recentsRef.current = [];
    setRecents([]);
  };

  // Shared by recent entries and search results. The profile is read again before opening, since a
  // stored or listed row may be out of date.
  const openRow = async (row: RecentEntry | ProfileRow) => {
    lightImpact();
    if (!me) {
      debugLog('Auth not ready');
      return;
    }
    const dialog = showLoadingDialog();
    // A missing profile and a failed read are treated differently: null falls back to the tapped
    // row and still opens, while a thrown error opens nothing and leaves the recents as they were.
    try {
      // A recent entry whose profile is gone opens with what was stored of it.
      const profile: ProfileSheetTarget = (await readProfileToOpen(row.id)) ?? { ...row, username: row.username ?? undefined };
      // Closed before the unmount check, so the dialog does not stay behind when the screen went
      // away during the read.
      dialog.close();
      if (signal().aborted) return;
      // Not awaited, so the sheet opens without waiting for the store write.
      void saveToRecents(profile);
      void openProfileSheet(profile, me);
    } catch (e) {
      dialog.close();
      debugLog('Fetch profile error: ', e);
    }
  };

  // Opens straight from the suggestion's own row, with no profile read or loading dialog, and does
  // not add the person to the recents.
  const openSuggestedProfile = (row: Suggestion) => {
    mediumImpact();
    if (me) void openProfileSheet(row, me);
  };

  // One value picks which part of the body is rendered, and the counting of seen suggestions below
  // relies on the same value, so the two cannot disagree.
  const body = getBodyKind({ searching, text, recentCount: recents.length, resultCount: results.length });

  // A list counts as seen once it is on screen, not when a run produced it.
  const recorded = useRef<Suggestion[] | null>(null);
  // Lists are compared by reference, not by content. A new run that finds the same six people is a
  // new list and counts again, while leaving the tab and returning to the same array does not.
  const onScreen = shouldRecordShown({ active, body, loading: loadingSuggestions, count: suggestions.length, recorded: recorded.current === suggestions });
  useEffect(() => {
    if (!onScreen || recorded.current === suggestions) return;
    // Marked before the write begins, so an effect that runs again for this list returns early and
    // does not add a second count.
    recorded.current = suggestions;
    void engine.current!.recordSeenProfiles(suggestions);
  }, [onScreen, suggestions]);

  return (
    <div className="qv-discover" data-screen="DiscoverScreen">
      <div className="qv-discover-column">
        {me && <DiscoverHeader me={me} />}
        <div className="qv-discover-search">
          <DiscoverIcon name="search" size={22} color="var(--qv-accent)" />
          <input
            type="text"
            value={text}
            placeholder="Search name or username..."
            aria-label="Search name or username"
            onChange={(e) => onQueryChange(e.target.value)}
          />
          {text.trim() !== '' && (
            <button type="button" className="qv-discover-clear" aria-label="Clear search" onClick={() => onQueryChange('')}>
              <DiscoverIcon name="close" size={20} />
            </button>
          )}
        </div>
        <div className="qv-discover-body">
          {body === 'searching' && <div className="qv-discover-center"><div className="qv-spinner" role="progressbar" aria-label="Searching" /></div>}
          {body === 'recent' && (
            <section className="qv-discover-recent">
              <div className="qv-discover-section-head">
                <span className="qv-discover-heading">RECENT</span>
                <button type="button" className="qv-discover-clear-all" onClick={() => void clearRecents()}>
                  CLEAR ALL
                </button>
              </div>
              {recents.map((r) => (
                <PersonRow key={r.id} row={r} trailing="history" onTap={() => void openRow(r)} />
              ))}
            </section>
          )}
          {body === 'results' && (
            <section className="qv-discover-results">
              {results.map((r) => (
                <PersonRow key={r.id} row={r} trailing="chevron" onTap={() => void openRow(r)} />
              ))}
            </section>
          )}
          {body === 'empty' && <EmptyState text={text} />}
          {body === 'suggested' && (
            <SuggestedSection loading={loadingSuggestions} suggestions={suggestions} text={text} onOpen={openSuggestedProfile} />
          )}
        </div>
        <div className="qv-discover-nav-room" />
      </div>
    </div>
  );
}

/**
 * A component of its own, so the stream is opened only when there is a user id, and a change in XP
 * renders the header alone and not the whole screen.
 */
function DiscoverHeader({ me }: { me: string }) {
  const stream = useRowStream({ table: 'profiles', eq: { column: 'id', value: me } });
  // Undefined until the first row arrives. The label and the button then both show 0.
  const xp = stream.rows[0]?.xp;
  return (
    <header className="qv-discover-header">
      <div className="qv-discover-title">
        <h1>discover</h1>
        <span className="qv-discover-underline" />
      </div>
      <button
        type="button"
        className="qv-discover-xp"
        aria-label={`${typeof xp === 'number' ? xp : 0} XP, standings`}
        onClick={() => {
          mediumImpact();
          openStandings();
        }}
      >
        <FeedIcon name="bolt" size={18} color="var(--qv-accent)" />
        <span data-testid="discover-xp">{typeof xp === 'number' ? xp : 0} XP</span>
      </button>
    </header>
  );
}

/**
 * The url comes from loosely typed rows, so only a non-empty string becomes an image. The fallback
 * icon takes 55% of the circle: 24.2 pixels in a row of size 44, 37.4 in a card of size 68.
 */
function Avatar({ url, size }: { url: unknown; size: number }) {
  return (
    <span className="qv-discover-avatar" style={{ width: size, height: size }}>
      {typeof url === 'string' && url ? <img src={url} alt="" /> : <FeedIcon name="person" size={size * 0.55} color="rgba(255,255,255,0.5)" />}
    </span>
  );
}

/**
 * Takes both stored recents and search rows, so the fields are checked here. A missing or empty
 * full name shows as "User", and a missing username leaves a bare "@".
 */
function PersonRow({ row, trailing, onTap }: { row: { id: string; username?: unknown; full_name?: unknown; avatar_url?: unknown }; trailing: 'history' | 'chevron'; onTap: () => void }) {
  const name = typeof row.full_name === 'string' && row.full_name ? row.full_name : 'User';
  return (
    <button type="button" className="qv-discover-row" data-id={row.id} onClick={onTap}>
      <Avatar url={row.avatar_url} size={44} />
      <span className="qv-discover-row-text">
        <span className="qv-discover-row-name">{name}</span>
        <span className="qv-discover-row-user">@{String(row.username ?? '')}</span>
      </span>
      {trailing === 'history' ? <DiscoverIcon name="history" size={20} color="rgba(255,255,255,0.4)" /> : <FeedIcon name="chevronRight" size={20} color="rgba(255,255,255,0.4)" />}
    </button>
  );
}

function EmptyState({ text }: { text: string }) {
  return (
    <div className="qv-discover-center qv-discover-empty">
      <DiscoverIcon name="searchOff" size={48} color="rgba(255,255,255,0.3)" />
      <p>No results for &quot;{text}&quot;</p>
    </div>
  );
}

/**
 * Loading is checked first, and each run sets it, so a refresh replaces the cards on screen with
 * the spinner until the new list is in.
 */
function SuggestedSection({ loading, suggestions, text, onOpen }: { loading: boolean; suggestions: Suggestion[]; text: string; onOpen: (s: Suggestion) => void }) {
  if (loading)
    return (
      <div className="qv-discover-center">
        <div className="qv-spinner qv-spinner-grey" role="progressbar" aria-label="Loading suggestions" />
      </div>
    );
  if (suggestions.length === 0) return <EmptyState text={text} />;
  return (
    <section className="qv-discover-suggested">
      <div className="qv-discover-section-head">
        <span className="qv-discover-heading">
          SUGGESTED <FeedIcon name="bolt" size={14} color="var(--qv-accent)" />
        </span>
      </div>
      <div className="qv-discover-strip">
        {suggestions.map((s) => {
          // Starters carry a mutual_count of 0, so the linked style marks only people found
          // through the link graph who share at least one linkup.
          const linked = s.mutual_count >= 1;
          return (
            <div key={s.id} className={linked ? 'qv-discover-card qv-discover-card-linked' : 'qv-discover-card'} data-id={s.id}>
              <button type="button" className="qv-discover-card-avatar" aria-label={`Open ${String(s.username ?? 'User')}`} onClick={() => onOpen(s)}>
                <Avatar url={s.avatar_url} size={68} />
              </button>
              <span className="qv-discover-card-name">{typeof s.username === 'string' && s.username ? s.username : 'User'}</span>
              <span className="qv-discover-card-label">{getSuggestionLabel(s)}</span>
              <button type="button" className="qv-discover-view" onClick={() => onOpen(s)}>
                VIEW
              </button>
            </div>
          );
        })}
      </div>
    </section>
  );
}
