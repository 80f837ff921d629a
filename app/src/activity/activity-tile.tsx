/** One inbox row: its frame (`ActivityTileWrapper`), the actor, the text and the mark. */
import type { ReactNode } from 'react';
import { clickOnKey } from '@/toolkit/keys';
import { getActorName, getAvatarDigit, getRowMark, getRowText, type NotificationLike, type RowData, type RowMark } from '@/activity/activity-model';
import { ActivityIcon } from '@/activity/activity-icons';
import { FeedIcon } from '@/feed/components/feed-icons';
import { GhostAvatar } from '@/feed/components/ghost-avatar';
import { getGhostColor } from '@/lib/ghost';
import { parseTime, relativeTimeShort } from '@/lib/relative-time';
import { heavyImpact } from '@/platform/haptics';
import { useLongPress } from '@/toolkit/long-press';

/**
 * `onTap` and `onLongPress` are both optional, and leaving either out changes how the row behaves:
 * with neither, the div gets no button role and no tab stop.
 */
export interface ActivityTileWrapperProps {
  children: ReactNode;
  selected: boolean;
  selectionMode: boolean;
  onTap?: () => void;
  onLongPress?: () => void;
  id?: string;
}

/**
 * The clickable frame of a row. It has to tell a tap from a held press, because the browser can
 * still send a click after the finger lifts from a long press. `press.fired()` is asked first in
 * `onClick`, and when it answers true that click is swallowed and `onTap` does not run. The
 * explicit `onPointerDown` must stay below the spread of `press.handlers`, since the later prop
 * wins; that is how a missing `onLongPress` replaces the hook's handler with undefined.
 */
export function ActivityTileWrapper({ children, selected, selectionMode, onTap, onLongPress, id }: ActivityTileWrapperProps) {
  const press = useLongPress(() => {
    heavyImpact();
    onLongPress?.();
  });
  const interactive = Boolean(onTap || onLongPress);
  return (
    <div onKeyDown={clickOnKey}
      className="qv-activity-tile"
      data-id={id}
      data-selected={selected}
      data-selection-mode={selectionMode}
      role={interactive ? 'button' : undefined}
      tabIndex={interactive ? 0 : undefined}
      {...press.handlers}
      // Without a long-press handler a held press is still a tap.
      onPointerDown={onLongPress && press.handlers.onPointerDown}
      onClick={() => press.fired() || onTap?.()}
    >
      <div className="qv-activity-tile-content">{children}</div>
    </div>
  );
}

/**
 * Draws the symbol at the row's right edge. The `nudge` mark is the one that carries controls, so
 * `onAccept` and `onIgnore` are used by that case alone.
 */
function Mark({ mark, onAccept, onIgnore }: { mark: RowMark; onAccept: () => void; onIgnore: () => void }) {
  const red = 'var(--qv-accent)';
  switch (mark) {
    case 'star':
      return <ActivityIcon name="star" size={18} color={red} />;
    case 'heart':
      return <ActivityIcon name="heart" size={18} color={red} />;
    case 'bolt':
      return <FeedIcon name="bolt" size={18} color={red} />;
    case 'flask':
      return <ActivityIcon name="flask" size={18} color={red} />;
    case 'at':
      return <ActivityIcon name="at" size={16} color={red} />;
    case 'ballot':
      return <ActivityIcon name="ballot" size={16} color={red} />;
    case 'chat':
      return <FeedIcon name="chatBubble" size={16} color={red} />;
    case 'nudge':
      return (
        <span className="qv-activity-nudge-actions">
          <button
            type="button"
            className="qv-activity-round qv-activity-ignore"
            aria-label="Ignore"
            onClick={(e) => {
              // The button sits inside the clickable frame. Without stopping the event here, the
              // same click would bubble up to `ActivityTileWrapper` and run `onTap` as well,
              // opening a page while the nudge is being ignored.
              e.stopPropagation();
              onIgnore();
            }}
          >
            <ActivityIcon name="close" size={16} color="rgba(255,255,255,0.4)" />
          </button>
          <button
            type="button"
            className="qv-activity-round qv-activity-accept"
            aria-label="Accept"
            onClick={(e) => {
              // Stopped for the same reason as on the ignore button: accepting must not also count
              // as a tap on the row.
              e.stopPropagation();
              onAccept();
            }}
          >
            <ActivityIcon name="check" size={16} color={red} />
          </button>
        </span>
      );
    // A mark without a case here draws nothing, and the row keeps its avatar and text.
    default:
      return null;
  }
}

/**
 * Gives an empty text when `parseTime` yields nothing, so a missing date leaves the row's line
 * ending after the dot instead of breaking the row.
 */
function timeText(createdAt: string | null | undefined): string {
  const t = parseTime(createdAt);
  return t ? relativeTimeShort(t) : '';
}

/**
 * `onIgnore` has two uses: it answers the ignore button of a nudge, and it clears the row when
 * `data` holds no profile.
 */
export interface ActivityTileProps {
  row: NotificationLike;
  data: RowData;
  selected: boolean;
  selectionMode: boolean;
  onTap: () => void;
  onLongPress: () => void;
  onAccept: () => void;
  onIgnore: () => void;
}

export function ActivityTile({ row, data, selected, selectionMode, onTap, onLongPress, onAccept, onIgnore }: ActivityTileProps) {
  const profile = data.profile;
  // Must come before the reads of `profile` below. Data that has arrived without a profile means a
  // stale row; data that has not arrived yet is the caller's case, which shows `PlaceholderTile`
  // instead.
  if (!profile) return <BrokenDataTile id={row.id} onClear={onIgnore} />;
  // Compared with `true` itself, so a missing or null flag counts as not masked. The flag decides
  // both the avatar and the name, and is tested before `avatarUrl`, so a ghost's picture is not
  // drawn even when the profile has one.
  const masked = profile.is_ghost === true;
  const name = getActorName(profile);
  const digit = getAvatarDigit(profile);
  // An empty string is treated like a missing address, so the row falls back to the person icon
  // instead of an image without a source.
  const avatarUrl = typeof profile.avatar_url === 'string' && profile.avatar_url !== '' ? profile.avatar_url : null;
  return (
    <ActivityTileWrapper id={row.id} selected={selected} selectionMode={selectionMode} onTap={onTap} onLongPress={onLongPress}>
      {masked ? (
        <span className="qv-activity-avatar qv-activity-ghost" style={{ borderColor: getGhostColor(digit) }}>
          <GhostAvatar digit={digit} size={40} gradient={false} />
        </span>
      ) : avatarUrl ? (
        <img className="qv-activity-avatar" src={avatarUrl} alt="" />
      ) : (
        <span className="qv-activity-avatar qv-activity-no-avatar">
          <FeedIcon name="person" size={22} color="rgba(255,255,255,0.5)" />
        </span>
      )}
      <div className="qv-activity-text">
        <div className="qv-activity-name" data-masked={masked}>
          {masked ? (
            <span className="qv-activity-ghost-name">{name}</span>
          ) : (
            <>
              <span>@{name}</span>
              {profile.is_verified === true && <FeedIcon name="verified" size={14} color="var(--qv-accent)" style={{ marginLeft: 4 }} />}
            </>
          )}
        </div>
        <div className="qv-activity-line">
          {getRowText(row, data)} • {timeText(row.created_at)}
        </div>
      </div>
      {!selectionMode && (
        <span className="qv-activity-mark">
          <Mark mark={getRowMark(row.type)} onAccept={onAccept} onIgnore={onIgnore} />
        </span>
      )}
    </ActivityTileWrapper>
  );
}

/** A row whose actor's account is gone: it can only be cleared. */
function BrokenDataTile({ id, onClear }: { id: string; onClear: () => void }) {
  // Built without `ActivityTileWrapper`, so it takes no tap or long press of its own, and the
  // button calls `onClear` directly. It keeps `data-id`, by which the tests find it like other
  // rows.
  return (
    <div className="qv-activity-tile qv-activity-stale" data-id={id}>
      <div className="qv-activity-tile-content">
        <ActivityIcon name="error" size={22} color="rgba(255,255,255,0.4)" />
        <span className="qv-activity-text qv-activity-line">STALE ALERT (Tap to Clear)</span>
        <button type="button" className="qv-activity-round" aria-label="Clear" onClick={onClear}>
          <FeedIcon name="delete" size={18} color="rgba(255,255,255,0.5)" />
        </button>
      </div>
    </div>
  );
}

/**
 * Stands in for a row whose data is still to come. It carries no `data-id`, so a lookup by row id
 * finds nothing until the real tile replaces it.
 */
export function PlaceholderTile() {
  return <div className="qv-activity-tile qv-activity-placeholder" data-placeholder="true" />;
}
