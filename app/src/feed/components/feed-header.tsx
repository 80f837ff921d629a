/** The feed's header band (title, filter switch, mode, activity and chat icons) and its chip bar. */
import { getBadgeText, getChips } from '@/feed/feed-query';
import { FeedIcon, type FeedIconName } from '@/feed/components/feed-icons';

/**
 * Draws nothing when getBadgeText returns null, so callers can pass their count without checking
 * it first.
 */
export function RedBadge({ count }: { count: number }) {
  const text = getBadgeText(count);
  if (text === null) return null;
  return (
    <span className="qv-red-badge" data-testid="badge">
      {text}
    </span>
  );
}

/**
 * The icon is lit by the active flag or by a count of at least 1. Both uses in FeedHeader pass
 * active as false, so there the count alone decides: 0 gives the pale icon, 1 the red one.
 */
function HeaderIcon({ icon, label, count, active, onPress }: { icon: FeedIconName; label: string; count: number; active: boolean; onPress: () => void }) {
  const lit = active || count >= 1;
  return (
    <button type="button" className={lit ? 'qv-header-icon qv-lit' : 'qv-header-icon'} aria-label={label} onClick={onPress}>
      <FeedIcon name={icon} size={22} color={lit ? '#E50914' : 'rgba(255,255,255,0.55)'} />
      <RedBadge count={count} />
    </button>
  );
}

/**
 * The header keeps no state of its own. The owner holds these flags and counts, and the callbacks
 * carry no value, so the owner works out the next state of a toggle itself.
 */
export interface FeedHeaderProps {
  voidMode: boolean;
  showFilters: boolean;
  /**
   * Independent of showFilters: it draws the dot on the filter switch, also while the chip bar is
   * closed.
   */
  filterActive: boolean;
  unreadActivity: number;
  unreadMessages: number;
  onToggleFilters: () => void;
  onToggleMode: () => void;
  onActivity: () => void;
  onChat: () => void;
}

/**
 * The labels of the two switches follow different rules: "Filters" stays fixed and aria-expanded
 * tells its state, whereas the mode button is named after the mode a press leads to, so in void
 * mode it reads "Show the Arena".
 */
export function FeedHeader(props: FeedHeaderProps) {
  return (
    <header className="qv-feed-header">
      <div className="qv-feed-title">
        <h1>quorvel</h1>
        <span className="qv-feed-title-bar" />
      </div>
      <div className="qv-feed-header-icons">
        <button
          type="button"
          className={props.showFilters ? 'qv-header-icon qv-filter-switch qv-open' : 'qv-header-icon qv-filter-switch'}
          aria-label="Filters"
          aria-expanded={props.showFilters}
          onClick={props.onToggleFilters}
        >
          <FeedIcon name="tune" size={22} color={props.showFilters ? '#fff' : 'rgba(255,255,255,0.55)'} />
          {props.filterActive && <span className="qv-filter-dot" data-testid="filter-dot" />}
        </button>
        <button
          type="button"
          className={props.voidMode ? 'qv-header-icon qv-mode qv-mode-void' : 'qv-header-icon qv-mode'}
          aria-label={props.voidMode ? 'Show the Arena' : 'Show the Void'}
          onClick={props.onToggleMode}
        >
          <FeedIcon name={props.voidMode ? 'visibilityOff' : 'visibility'} size={22} color={props.voidMode ? '#E50914' : 'rgba(255,255,255,0.7)'} />
        </button>
        <HeaderIcon icon="bolt" label="Activity" count={props.unreadActivity} active={false} onPress={props.onActivity} />
        <HeaderIcon icon="chatBubble" label="Chats" count={props.unreadMessages} active={false} onPress={props.onChat} />
      </div>
    </header>
  );
}

/**
 * The chips depend on the mode, and the one whose value equals selected is marked; if none
 * matches, none is marked. The bar stays mounted while closed, so aria-hidden and inert are what
 * keep its buttons away from screen readers, focus and clicks.
 */
export function TacticalFilterBar({ voidMode, open, selected, onSelect }: { voidMode: boolean; open: boolean; selected: string; onSelect: (value: string) => void }) {
  return (
    <div className={open ? 'qv-filter-bar qv-open' : 'qv-filter-bar'} aria-hidden={!open} inert={!open}>
      <div className="qv-filter-chips">
        {getChips(voidMode).map((chip) => (
          <button
            key={chip.value}
            type="button"
            className={chip.value === selected ? 'qv-chip qv-selected' : 'qv-chip'}
            aria-pressed={chip.value === selected}
            onClick={() => onSelect(chip.value)}
          >
            {chip.label}
          </button>
        ))}
      </div>
    </div>
  );
}
