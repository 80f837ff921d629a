/**
 * The share sheet of a post: everyone can copy a text with the post's public link; a student
 * can also pick linkups and send them the post as chat messages, a guest is invited to join.
 * The selection and the search live only as long as the sheet.
 */
import { useEffect, useMemo, useState } from 'react';
import { kPublicPostBaseUrl, kSignUpSiteUrl } from '@/config';
import { useShareLinkupsQuery } from '@/data/feed-queries';
import type { PostRow } from '@/feed/post-card-model';
import { multiSendPost } from '@/feed/share/multi-send';
import { ShareIcon } from '@/feed/share/share-icons';
import {
  filterLinkups,
  getAuthorName,
  getLinkupPeople,
  getSendButton,
  getShareText,
  isAnonymousPost,
  isGuest as isGuestUser,
  toggleSelected,
} from '@/feed/share/share-model';
import '@/feed/share/share.css';
import { debugLog } from '@/lib/debug-log';
import { copyText } from '@/platform/clipboard';
import { lightImpact, mediumImpact } from '@/platform/haptics';
import { openExternal } from '@/platform/open-external';
import { Icon } from '@/toolkit/icons';
import { nav, useRoute } from '@/toolkit/navigation';

export interface PostShareSheetProps {
  post: PostRow;
  currentUserId: string;
  showSnack: (message: string, isError?: boolean) => void;
}

/** The route just beneath this sheet: the page (or sheet) that holds the card. */
function useHostRouteId(): number | null {
  const { id } = useRoute();
  // Looked up once, on the first redraw, while the sheet is still on the stack. After
  // `route.pop()` its id could no longer be found there.
  const [host] = useState(() => {
    const routes = nav.getRoutes();
    const at = routes.findIndex((r) => r.id === id);
    // With routes 4 and 9 and this sheet as 9, `at` is 1 and the host is 4. A sheet at the bottom
    // (0) or not found (-1) has no host and gives null.
    return at > 0 ? routes[at - 1].id : null;
  });
  return host;
}

export const kCopyFailedMessage = "Couldn't copy the link.";

/**
 * Both actions close the sheet first and finish afterwards, so whatever they still need is
 * captured beforehand: the post, the host route and the card's own `showSnack`.
 */
export function PostShareSheet({ post, currentUserId, showSnack }: PostShareSheetProps) {
  const route = useRoute();
  const hostRouteId = useHostRouteId();
  // Fixed when the sheet opens.
  const [fixed] = useState(() => ({ isAnonymous: isAnonymousPost(post), authorName: getAuthorName(post) }));
  const [isGuest] = useState(() => isGuestUser(currentUserId));

  const copy = () => {
    route.pop();
    // `fixed` supplies the anonymity and the author name as they were at opening, so a change to
    // the row in the meantime does not alter the text.
    const text = getShareText({ postId: String(post.id ?? ''), ...fixed }, kPublicPostBaseUrl);
    mediumImpact();
    // "Copied." only once the clipboard took the text; a refusal is said as such.
    void copyText(text).then((ok) => {
      if (!ok) debugLog('Clipboard refused the share text');
      showSnack(ok ? 'Copied.' : kCopyFailedMessage);
    });
  };

  // `hostRouteId` was found while the sheet was open, so it is still at hand for the send after
  // the sheet's route has been popped.
  const send = (ids: string[]) => {
    route.pop();
    void multiSendPost({ post, currentUserId, receiverIds: ids, hostRouteId });
  };

  return (
    <div className={isGuest ? 'qv-share-sheet qv-share-sheet-guest' : 'qv-share-sheet qv-share-sheet-student'} data-screen="PostShareSheet">
      <div className="qv-drag-handle qv-drag-handle-static">
        <span />
      </div>
      <div className="qv-share-link-card">
        <span className="qv-share-link-icon">
          <ShareIcon name="link" />
        </span>
        <div className="qv-share-link-text">
          <strong>Share Link</strong>
          <span>Share posts with friends on other platforms</span>
        </div>
        <button type="button" className="qv-share-copy" onClick={copy}>
          COPY
        </button>
      </div>
      {isGuest ? <GuestPart /> : <StudentPart currentUserId={currentUserId} onSend={send} />}
    </div>
  );
}

function GuestPart() {
  return (
    <div className="qv-share-guest">
      <Icon name="flash" size={40} color="#E50914" />
      <h2>WANNA SHARE THIS POST?</h2>
      <p>{'Join the Arena to connect with friends and\nshare these bangers internally.'}</p>
      <button type="button" className="qv-share-join" onClick={() => openExternal(kSignUpSiteUrl)}>
        JOIN THE ARENA
      </button>
    </div>
  );
}

/**
 * Mounted only for someone who is not a guest, so a guest's sheet never starts the linkup read.
 */
function StudentPart({ currentUserId, onSend }: { currentUserId: string; onSend: (ids: string[]) => void }) {
  const { data: rows, error } = useShareLinkupsQuery(currentUserId);
  // Null means there are no rows to show, either because they are still loading or because the
  // read failed. An empty array means the read succeeded without linkups.
  const people = useMemo(() => (rows ? getLinkupPeople(rows, currentUserId) : null), [rows, currentUserId]);
  const [searchText, setSearchText] = useState('');
  // Kept apart from the search, so a selected person who is filtered out stays selected, is
  // counted on the button and is sent the post.
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(() => new Set());

  // The ring stays in place of the list; the rest of the sheet keeps working.
  useEffect(() => {
    if (error) debugLog('Linkups load failed: ', error);
  }, [error]);

  // Null passes through and keeps the ring. An empty list is truthy, so it goes through the filter
  // and ends as "No linkups found".
  const shown = people && filterLinkups(people, searchText);
  const button = getSendButton(selectedIds.size);
  const toggle = (id: string) => {
    // The updater form works from the latest set, so quick taps do not overwrite each other.
    // `toggleSelected` has to return a new set, because React skips the redraw when it gets the
    // same object back.
    setSelectedIds((s) => toggleSelected(s, id));
    lightImpact();
  };

  return (
    <div className="qv-share-student">
      <label className="qv-share-search">
        <Icon name="search" size={20} color="rgba(255,255,255,0.5)" />
        <input type="text" placeholder="Search Linkups..." aria-label="Search Linkups" onChange={(e) => setSearchText(e.target.value.toLowerCase())} />
      </label>
      <div className="qv-share-list">
        {shown === null ? (
          <div className="qv-share-center" role="progressbar" aria-label="Loading linkups">
            <div className="qv-spinner" />
          </div>
        ) : shown.length === 0 ? (
          <div className="qv-share-center qv-share-empty">No linkups found</div>
        ) : (
          shown.map((p) => {
            const selected = selectedIds.has(p.id);
            return (
              <button type="button" key={p.id} className="qv-share-row" aria-pressed={selected} onClick={() => toggle(p.id)}>
                <span className="qv-share-avatar">{p.avatarUrl ? <img src={p.avatarUrl} alt="" /> : <Icon name="person" size={22} color="rgba(255,255,255,0.6)" />}</span>
                <span className="qv-share-name">@{p.username ?? ''}</span>
                <span className={selected ? 'qv-share-mark qv-share-mark-on' : 'qv-share-mark'}>{selected && <ShareIcon name="check" size={16} color="#fff" />}</span>
              </button>
            );
          })
        )}
      </div>
      <button
        type="button"
        className={button.enabled ? 'qv-share-send qv-share-send-on' : 'qv-share-send'}
        aria-disabled={!button.enabled}
        onClick={() => {
          // The button stays clickable under `aria-disabled`, so an empty selection is stopped
          // here. Spreading the set yields the ids in the order they were selected.
          if (button.enabled) onSend([...selectedIds]);
        }}
      >
        {button.label}
      </button>
    </div>
  );
}
