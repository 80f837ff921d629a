/** The profile sheet's smaller parts: link button, unlink dialog, linkups sheet, thought card, pager. */
import { useState } from 'react';
import { clickOnKey } from '@/toolkit/keys';
import type { PartnerPostRow, ProfileRow } from '@/data/partner-profile';
import { useLinkupsQuery } from '@/data/partner-profile-queries';
import { FeedItem, type FeedItemProps } from '@/feed/components/feed-item';
import { lightImpact, mediumImpact } from '@/platform/haptics';
import { ConfirmDialog } from '@/toolkit/dialogs';
import { useRoute } from '@/toolkit/navigation';
import { DraggableSheet } from '@/toolkit/sheets';
import { SheetIcon } from '@/partner-profile/icons';
import { getAgeLabel, getLinkupProfile, getThoughtText, getVoteCount, shouldShowMore, type LinkStatus, type SheetPost } from '@/partner-profile/model';

/**
 * The Record type requires a label for each LinkStatus, so a status added to the model fails type
 * checking until it gets one here. The same status string also serves as a CSS class on the main
 * button.
 */
const kLabels: Record<LinkStatus, string> = { nudge: 'NUDGE', pending: 'PENDING', linked: 'LINKED' };

/**
 * Keeps no state of its own: the status comes in as a prop and both taps go back to the caller. In
 * the profile sheet one main button covers three actions, chosen by the status at the tap: 'nudge'
 * sends a request, 'pending' withdraws it and 'linked' asks through UnlinkDialog first. BUZZ,
 * which leads to the chat, is rendered for 'linked' alone.
 */
export function LinkButtonRow({ status, onMain, onBuzz }: { status: LinkStatus; onMain: () => void; onBuzz: () => void }) {
  return (
    <div className="qv-pps-link-row">
      <button type="button" className={`qv-pps-link-main ${status}`} onClick={onMain}>
        {kLabels[status]}
      </button>
      {status === 'linked' && (
        <button type="button" className="qv-pps-buzz" onClick={onBuzz}>
          <SheetIcon name="bolt" size={14} color="#E50914" /> BUZZ
        </button>
      )}
    </div>
  );
}

/**
 * Deletes nothing itself; confirming hands over to `onUnlink`, where the profile sheet looks up
 * the link id and runs the mutation.
 */
export function UnlinkDialog({ onUnlink }: { onUnlink: () => void }) {
  return (
    <ConfirmDialog
      title="Unlink?"
      message="This will remove the link between you two."
      cancelLabel="CANCEL"
      confirmLabel="UNLINK"
      className="qv-pps-dialog"
      actionsClassName="qv-pps-dialog-actions"
      cancelClassName="dim"
      confirmClassName="red"
      onConfirm={(close) => {
        // Closing comes first because nothing here waits for the delete. The dialog goes whatever
        // the outcome, and if the delete fails the sheet behind it still shows LINKED.
        close();
        onUnlink();
      }}
    />
  );
}

/** The profile's linkups, read when the sheet opens; a failed read shows the empty state. A card closes this sheet, then `onOpen` runs. */
export function LinkupsSheet({ profileId, onOpen }: { profileId: string; onOpen: (other: ProfileRow) => void }) {
  const route = useRoute();
  const linkups = useLinkupsQuery(profileId);
  // A failed read shows as no linkups.
  const rows = linkups.isPending ? null : (linkups.data ?? []);
  // Filters and maps in one pass: a row without a usable profile yields an empty array and drops
  // out. Three rows with one such row give two cards, and if none is left the empty state shows,
  // since the test below is on `cards`, not `rows`. The row is kept beside the profile because its
  // id is the React key.
  const cards = (rows ?? []).flatMap((row) => {
    const other = getLinkupProfile(row, profileId);
    return other ? [{ row, other }] : [];
  });
  return (
    <div className="qv-pps-linkups" data-screen="LinkupsSheet">
      <div className="qv-pps-handle" />
      <h2>LINKUPS</h2>
      <hr />
      {rows === null ? (
        <div className="qv-pps-spinner" role="progressbar" />
      ) : cards.length === 0 ? (
        <div className="qv-pps-linkups-empty">
          <SheetIcon name="people" size={40} color="rgba(255,255,255,0.15)" />
          <strong>No linkups yet</strong>
          <span>Connections will appear here.</span>
        </div>
      ) : (
        cards.map(({ row, other }) => {
          // Truthiness rather than `??`, so an empty string counts as missing too and the person
          // icon shows instead of an image with an empty src.
          const avatar = other.avatar_url ? other.avatar_url : null;
          const name = other.full_name ? other.full_name : 'User';
          return (
            <button
              type="button"
              key={row.id}
              className="qv-pps-linkup"
              data-id={other.id}
              onClick={() => {
                mediumImpact();
                // Must run before `onOpen`: the profile sheet's handler pops its own route and
                // then opens the chosen user, counting on this sheet having closed already.
                route.pop();
                onOpen(other);
              }}
            >
              {avatar ? (
                <img src={avatar} alt="" />
              ) : (
                <span className="qv-pps-linkup-avatar">
                  <SheetIcon name="person" size={20} />
                </span>
              )}
              <span className="qv-pps-linkup-names">
                <strong>{name}</strong>
                <span>@{other.username ?? ''}</span>
              </span>
              <SheetIcon name="chevron" size={18} color="rgba(255,255,255,0.3)" />
            </button>
          );
        })
      )}
    </div>
  );
}

/** One THOUGHTS card; MORE/LESS is the card's own and goes with a rebuild of the list. */
export function ThoughtCard({ row, onTap }: { row: SheetPost; onTap: () => void }) {
  const [expanded, setExpanded] = useState(false);
  // The full text goes into the paragraph in both states; MORE only swaps the `clamped` class, so
  // expanding reads nothing new.
  const thought = getThoughtText(row);
  const votes = getVoteCount(row);
  return (
    <div onKeyDown={clickOnKey} className="qv-pps-thought" role="button" tabIndex={0} data-id={String(row.id)} onClick={onTap}>
      <p className={expanded ? 'qv-pps-thought-text' : 'qv-pps-thought-text clamped'}>{thought}</p>
      {shouldShowMore(thought) && (
        <button
          type="button"
          className="qv-pps-more"
          onClick={(e) => {
            // The button sits inside the clickable card, so without this the click would bubble up
            // to `onTap` and open the pager as well as toggling the text.
            e.stopPropagation();
            lightImpact();
            setExpanded((v) => !v);
          }}
        >
          {expanded ? 'LESS' : 'MORE'}
        </button>
      )}
      <div className="qv-pps-thought-footer">
        <span className="qv-pps-age">{getAgeLabel(row.created_at).toUpperCase()}</span>
        <span className={votes > 0 ? 'qv-pps-w red' : 'qv-pps-w'} data-testid="w-pill">
          <span className="qv-pps-w-letter">W</span> <span>{votes}</span>
        </span>
      </div>
    </div>
  );
}

/** The tab's posts as full cards, in the order opened with; a vote re-reads the sheet's posts, then the pager rebuilds. */
export function PostPager({ rows, currentUserId, reload }: { rows: PartnerPostRow[]; currentUserId: string; reload: () => Promise<void> }) {
  // The counter's value is never read; changing it is just a way to make the pager render again.
  const [, rebuild] = useState(0);
  const onVoteUpdate: FeedItemProps['onVoteUpdate'] = () => {
    // `reload` is the profile sheet's `fetchPosts`, which catches a failed read itself, so the
    // rebuild follows that too. `rows` was picked when the pager opened, which keeps the set and
    // order of cards steady while the viewer votes.
    void reload().then(() => rebuild((v) => v + 1));
  };
  return (
    <DraggableSheet initial={0.9} min={0.5} max={0.9} className="qv-pps-pager">
      <div data-screen="PartnerPostPager">
        {rows.map((row) => (
          <FeedItem key={`partner_scroller_${String(row.id)}`} post={row} currentUserId={currentUserId} topOffset={0} bottomOffset={0} onVoteUpdate={onVoteUpdate} />
        ))}
      </div>
    </DraggableSheet>
  );
}
