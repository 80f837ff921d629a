/** The profile sheet's body under its header: the bio, the info chips, the relationship line, the tabs and their content. */
import type { PartnerPostRow } from '@/data/partner-profile';
import { parseCaption } from '@/lib/caption';
import { clickOnKey } from '@/toolkit/keys';
import { SheetIcon, type SheetIconName } from '@/partner-profile/icons';
import { getChips, type ChipIcon, type ShownFields, type SheetTab } from '@/partner-profile/model';
import { ThoughtCard } from '@/partner-profile/parts';

/**
 * Typing this as a Record over ChipIcon makes the compiler reject a chip icon with no entry, so
 * the lookup in SheetChips finds a name for every ChipIcon.
 */
const kChipIcons: Record<ChipIcon, SheetIconName> = { school: 'school', calendar: 'calendar', at: 'at', heart: 'heart' };

/** The bio with its live @tags and links; nothing for an empty bio. */
export function SheetBio({ bio, onTag, onUrl }: { bio: string; onTag: (username: string) => void; onUrl: (url: string) => void }) {
  // Leaves before parsing, so an empty bio adds no empty paragraph to the sheet. A bio of spaces
  // alone is not caught here and is still drawn.
  if (bio === '') return null;
  // Pieces have no id, so their position serves as the key; the spans hold no state that a shifted
  // key could mix up. Tags and links are spans rather than anchors, so tabIndex is what lets the
  // keyboard reach them. The @ is drawn here in its own span, while onTag gets the username as
  // parsed.
  return (
    <p className="qv-pps-bio">
      {parseCaption(bio).map((piece, i) =>
        piece.kind === 'plain' ? (
          <span key={i}>{piece.text}</span>
        ) : piece.kind === 'tag' ? (
          <span tabIndex={0} onKeyDown={clickOnKey} key={i} className="qv-pps-bio-tag" role="link" onClick={() => onTag(piece.username)}>
            <span className="at">@</span>
            <span className="name">{piece.username}</span>
          </span>
        ) : (
          <span tabIndex={0} onKeyDown={clickOnKey} key={i} className="qv-pps-bio-link" role="link" onClick={() => onUrl(piece.url)}>
            {piece.text}
          </span>
        ),
      )}
    </p>
  );
}

/**
 * getChips decides which chips exist, their order and their text; this only draws them. chip.key
 * is both the React key and the data-chip mark, so it must be unique within one list.
 */
export function SheetChips({ fields, hasLock }: { fields: ShownFields; hasLock: boolean }) {
  // The row's container is drawn even when getChips returns no chips.
  return (
    <div className="qv-pps-chips">
      {getChips(fields, hasLock).map((chip) => (
        <span key={chip.key} className="qv-pps-chip" data-chip={chip.key}>
          <SheetIcon name={kChipIcons[chip.icon]} size={12} color="rgba(255,255,255,0.4)" outlined={chip.icon === 'heart'} />
          {chip.text}
        </span>
      ))}
    </div>
  );
}

/** The lock's partner line, or on the own sheet without a lock the way to add one. */
export function RelationshipSection({ isOwn, hasLock, partnerUsername, onOpen }: { isOwn: boolean; hasLock: boolean; partnerUsername: string | null | undefined; onOpen: () => void }) {
  return (
    <button type="button" className="qv-pps-relationship" onClick={onOpen}>
      {hasLock ? (
        <>
          <SheetIcon name="heart" size={16} color="#E50914" />
          <span className="qv-pps-relationship-text">
            In a relationship with <strong>@{typeof partnerUsername === 'string' ? partnerUsername : 'User'}</strong>
          </span>
          <SheetIcon name={isOwn ? 'gear' : 'arrow'} size={14} color="rgba(255,255,255,0.4)" />
        </>
      ) : (
        <>
          <SheetIcon name="plusCircle" size={16} color="rgba(255,255,255,0.6)" />
          <span className="qv-pps-relationship-text">ADD RELATIONSHIP STATUS</span>
        </>
      )}
    </button>
  );
}

/**
 * The array order is the order on screen. `as const` keeps keys and icons as literal types;
 * widened to plain strings they would no longer fit SheetTab and the icon names.
 */
const kTabs = [
  { key: 'posts', label: 'POSTS', icon: 'grid' },
  { key: 'thoughts', label: 'THOUGHTS', icon: 'bubbles' },
] as const;

/**
 * Holds no selection of its own: the caller must pass the new tab back in `selected` after
 * onSelect. A tap on the tab already selected calls onSelect too.
 */
export function SheetTabs({ selected, onSelect }: { selected: SheetTab; onSelect: (tab: SheetTab) => void }) {
  return (
    <div className="qv-pps-tabs" role="tablist">
      {kTabs.map((t) => (
        <button type="button" role="tab" key={t.key} aria-selected={selected === t.key} className={selected === t.key ? 'qv-pps-tab selected' : 'qv-pps-tab'} onClick={() => onSelect(t.key)}>
          <span className="qv-pps-tab-label">
            <SheetIcon name={t.icon} size={16} /> {t.label}
          </span>
          <span className="qv-pps-tab-line" />
        </button>
      ))}
    </div>
  );
}

/** The tab's grid or thought cards, a spinner until the first posts read ends, or the tab's empty text. */
export function TabContent({ loading, tab, rows, onOpen }: { loading: boolean; tab: SheetTab; rows: PartnerPostRow[]; onOpen: (row: PartnerPostRow) => void }) {
  // Checked before the rows, so an empty list during the first read shows the spinner and not the
  // empty text.
  if (loading) return <div className="qv-pps-spinner tab" role="progressbar" aria-label="Loading posts" />;
  // The rows are drawn as given, without filtering by kind, so the caller must pass the rows that
  // belong to `tab`.
  if (tab === 'posts') {
    if (rows.length === 0) return <p className="qv-pps-empty">No drops in the Arena yet.</p>;
    return (
      <div className="qv-pps-grid">
        {rows.map((row) => (
          <button type="button" key={String(row.id)} className="qv-pps-tile" data-id={String(row.id)} onClick={() => onOpen(row)}>
            <img src={String(row.image_url)} alt="" draggable={false} />
          </button>
        ))}
      </div>
    );
  }
  // Reached for any tab other than posts.
  if (rows.length === 0) return <p className="qv-pps-empty">No thoughts shared in the Arena.</p>;
  return (
    <div className="qv-pps-thoughts">
      {rows.map((row) => (
        <ThoughtCard key={String(row.id)} row={row} onTap={() => onOpen(row)} />
      ))}
    </div>
  );
}
