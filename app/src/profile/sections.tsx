/** The own profile's smaller parts: the relationship row, the XP and LINKUPS panel, post cards, the linkups sheet. */
import { useEffect, useRef, useState } from 'react';
import { useStreamIntoCache } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';
import { clickOnKey } from '@/toolkit/keys';
import type { LinkupRow, LockRow } from '@/data/own-profile';
import { useOwnLinkupsQuery, useOwnLockQuery } from '@/data/own-profile-queries';
import { openProfileSheet } from '@/feed/components/open-sheets';
import { parseTime, relativeTimeShort } from '@/lib/relative-time';
import { useRowStream } from '@/live/row-stream';
import { mediumImpact, selectionClick } from '@/platform/haptics';
import { nav } from '@/toolkit/navigation';
import { ProfileIcon, type ProfileIconName } from '@/profile/profile-icons';
import { countLinkups, getCardText, getLinkupProfile, getLockPartner, shouldShowSeeMore, type OwnPost } from '@/profile/profile-model';
import { useLongPress } from '@/toolkit/long-press';

export { useLongPress };

/** Asks afresh each time `version` changes (the screen's rebuilds); pending and failures read as no lock. */
export function RelationshipRow({ userId, version, onOpen }: { userId: string; version: number; onOpen: () => void }) {
  // `isError` is checked before `data`, because a query can keep its earlier rows after a failed
  // refetch; even then the row falls back to the add prompt.
  const { data, isError, refetch } = useOwnLockQuery(userId);
  const lock: LockRow | null = isError ? null : (data ?? null);
  // The screen's rebuilds (back from the relationship page) read the lock again.
  const firstVersion = useRef(version);
  // The query loads by itself on mount, so the ref remembers the mount's version and skips it.
  // Mounted at 3, the row refetches at 4 and again at 5. The ref is never moved on, so `version`
  // has to keep changing to values other than the first one.
  useEffect(() => {
    if (version !== firstVersion.current) void refetch();
  }, [version, refetch]);
  const partner = lock ? getLockPartner(lock, userId) : null;
  const username = partner && typeof partner.username === 'string' ? partner.username : 'Partner';
  return (
    <button type="button" className="qv-profile-banner-row qv-profile-relationship" onClick={onOpen}>
      {lock ? (
        <>
          <ProfileIcon name="heart" color="#e50914" />
          <span className="qv-profile-banner-text">Relationship with @{username}</span>
          <span className="qv-profile-chevron">›</span>
        </>
      ) : (
        <>
          <ProfileIcon name="heart" outlined />
          <span className="qv-profile-banner-text">ADD RELATIONSHIP STATUS</span>
          <span className="qv-profile-chevron">+</span>
        </>
      )}
    </button>
  );
}

/**
 * Draws XP and the linkup count from two live row streams. Until the profile stream delivers a row
 * with a numeric `xp`, the figure is `fallbackXp` from the parent.
 */
export function XpLinkupsPanel({ userId, fallbackXp, onXp, onLinkups }: { userId: string; fallbackXp: number; onXp: () => void; onLinkups: () => void }) {
  const profile = useRowStream({ table: 'profiles', eq: { column: 'id', value: userId } });
  // This filter matches on status alone, so the rows are not limited to this user. `countLinkups`
  // is given `userId` for that reason, and `links.rows.length` would be the wrong figure to show.
  const links = useRowStream({ table: 'links', eq: { column: 'status', value: 'linked' } });
  // The live row goes into the cached one, so every screen showing the user's row sees its XP.
  useStreamIntoCache(queryKeys.profiles.row(userId), profile.rows[0]);
  // The type test, in place of a truthiness test, keeps a streamed 0 as a real value: with a
  // fallback of 120, a row with `xp` 0 shows 0, while a missing or null `xp` shows 120.
  const streamedXp = profile.rows[0]?.xp;
  const xp = typeof streamedXp === 'number' ? streamedXp : fallbackXp;
  const linkups = countLinkups(links.rows, userId);
  return (
    <div className="qv-profile-panel">
      <button type="button" className="qv-profile-panel-half" onClick={onXp} data-testid="profile-xp">
        <ProfileIcon name="bolt" color="#ffb300" />
        <span className="qv-profile-panel-label">XP</span>
        <span className="qv-profile-panel-figure">{xp}</span>
      </button>
      <span className="qv-profile-panel-split" />
      <button type="button" className="qv-profile-panel-half" onClick={onLinkups} data-testid="profile-linkups">
        <span className="qv-profile-panel-label">LINKUPS</span>
        <span className="qv-profile-panel-figure">
          {linkups} <span className="qv-profile-chevron red">›</span>
        </span>
      </button>
    </div>
  );
}

/**
 * Shows one of three things: a spinner while `rows` is null, a note when the list is empty, or one
 * button per linkup that opens the other person's profile.
 */
export function LinkupsSheet({ userId }: { userId: string }) {
  const linkups = useOwnLinkupsQuery(userId);
  // A failed read shows the empty list.
  const rows: LinkupRow[] | null = linkups.isPending && !linkups.isError ? null : (linkups.data ?? []);
  return (
    <div className="qv-profile-linkups" data-screen="LinkupsSheet">
      <div className="qv-profile-handle" />
      <h2>LINKUPS</h2>
      {rows === null ? (
        <div className="qv-profile-spinner" role="progressbar" />
      ) : rows.length === 0 ? (
        <div className="qv-profile-empty">
          <ProfileIcon name="link" size={32} />
          <p>No active links yet.</p>
        </div>
      ) : (
        rows.map((row) => {
          // A linkup joins two users, so `userId` is passed to pick the other side's profile. A
          // row that yields none is skipped.
          const other = getLinkupProfile(row, userId);
          if (!other) return null;
          // The profile's fields are not typed as strings, so each is tested before use: no avatar
          // gives the person icon, and a missing or empty full name gives "User".
          const avatar = typeof other.avatar_url === 'string' ? other.avatar_url : null;
          return (
            <button
              type="button"
              key={row.id}
              className="qv-profile-linkup"
              onClick={() => {
                // The linkups sheet is popped before the profile sheet opens. The other way round,
                // the pop would meet the newly opened sheet on top of the stack.
                nav.pop();
                void openProfileSheet(other, userId);
              }}
            >
              {avatar ? <img src={avatar} alt="" /> : <span className="qv-profile-linkup-avatar">
                  <ProfileIcon name="person" />
                </span>}
              <span className="qv-profile-linkup-names">
                <strong>{typeof other.full_name === 'string' && other.full_name ? other.full_name : 'User'}</strong>
                <span>@{String(other.username ?? '')}</span>
              </span>
              <ProfileIcon name="bolt" color="#e50914" />
            </button>
          );
        })
      )}
    </div>
  );
}

/**
 * Picks the icon from the post's type: 'meme' gives the face, 'poll' the chart, 'confession' the
 * lock. Everything else, including a missing type, gets the notes icon.
 */
const typeIcon = (type: unknown): ProfileIconName => (type === 'meme' ? 'face' : type === 'poll' ? 'chart' : type === 'confession' ? 'lock' : 'notes');

/** One THOUGHTS or VOID card; its SEE MORE state is its own and goes with a rebuild of the list. */
export function TextPostCard({ row, onTap, onLongPress }: { row: OwnPost; onTap: () => void; onLongPress: () => void }) {
  const [expanded, setExpanded] = useState(false);
  const text = getCardText(row);
  // A creation time that cannot be parsed leaves the time label empty; the card is still drawn.
  const time = parseTime(row.created_at);
  // Releasing a long press can still send a click to the card. The card's `onClick` therefore asks
  // `press.fired()` first and calls `onTap` only when that is false, so one gesture does not
  // trigger both actions.
  const press = useLongPress(onLongPress);
  return (
    <div onKeyDown={clickOnKey} className={row.post_type === 'meme' ? 'qv-profile-text-card meme' : 'qv-profile-text-card'} role="button" tabIndex={0} data-id={String(row.id)} onClick={() => press.fired() || onTap()} {...press.handlers}>
      <span className={row.post_type === 'meme' ? 'qv-profile-type-icon red' : 'qv-profile-type-icon'}><ProfileIcon name={typeIcon(row.post_type)} color={row.post_type === 'meme' ? '#e50914' : undefined} /></span>
      <div className="qv-profile-text-body">
        <p className={expanded ? 'qv-profile-text' : 'qv-profile-text clamped'}>{text}</p>
        {shouldShowSeeMore(text) && (
          <button
            type="button"
            className="qv-profile-see-more"
            onClick={(e) => {
              // The button sits inside the clickable card. Without this, the click would bubble up
              // and run `onTap` as well as unfolding the text.
              e.stopPropagation();
              selectionClick();
              setExpanded((v) => !v);
            }}
          >
            {expanded ? 'SEE LESS' : 'SEE MORE'}
          </button>
        )}
        <span className="qv-profile-time">{time ? relativeTimeShort(time).toUpperCase() : ''}</span>
      </div>
      <span className="qv-profile-chevron">›</span>
    </div>
  );
}

/**
 * Gives the haptic tap first and then runs `fn` synchronously; what `fn` returns is dropped, so a
 * promise from it is not awaited.
 */
export function openMedium(fn: () => void) {
  mediumImpact();
  fn();
}
