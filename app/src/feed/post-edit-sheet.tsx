/**
 * The owner's edit sheet of a post: the text (at most 70 words) and, for a post that shows a
 * photo, a replacement photo. SAVE uploads the new photo, updates the row (only the user's own
 * row, and only when it comes back), removes the replaced photo and writes the new values into
 * the card's own row map so the card and its list show them at once.
 */
import { useEffect, useState } from 'react';
import { clickOnKey } from '@/toolkit/keys';
import { kAccentRed } from '@/config';
import { getCurrentUserId } from '@/data/session';
import { useSavePostEditMutation } from '@/data/feed-queries';
import {
  applyEditToPost,
  canChangePhoto as getCanChangePhoto,
  getEditState,
  getImageAddress,
  getPhotoContentType,
  getPhotoExtension,
  getPhotoObjectName,
  getReplacedObjectPath,
  getStartText,
  getTextColumns,
  kEditDoneMessage,
  kEditFailedMessage,
  kEditPhotoTooBigMessage,
} from '@/feed/edit/edit-model';
import type { PostRow } from '@/feed/post-card-model';
import { preparePickedPhoto, readFileBytes } from '@/platform/prepare-photo';
import { debugLog } from '@/lib/debug-log';
import { kPhotoMaxBytes } from '@/lib/media';
import { getWordCounterText, kWordLimit } from '@/lib/words';
import { mediumImpact } from '@/platform/haptics';
import { pickMedia, type PickSource } from '@/platform/pickers';
import { useRoute } from '@/toolkit/navigation';
import { showModalBottomSheet } from '@/toolkit/sheets';
import { useLifetime, type Lifetime } from '@/feed/components/lifetime';
import '@/feed/edit/post-edit.css';
import { overlays } from '@/overlays';

export interface PostEditSheetProps {
  /**
   * A save writes the new values into this object itself, so the caller must pass the row its list
   * holds; with a copy, the list would keep the old text and photo.
   */
  post: PostRow;
  /** The card's message bar, for the sheet's own results. */
  showSnack: (message: string, isError?: boolean) => void;
  /** The card's user; the session's user when not given. */
  currentUserId?: string;
  /** The card's time on screen; a card that has left is not redrawn. */
  cardLifetime?: Lifetime;
  /** Told after a save wrote the new values into `post`: the card collapses its caption and redraws. */
  onSaved?: () => void;
}

/**
 * A picked photo waiting for SAVE. `file` supplies the name that the extension is taken from,
 * `bytes` is what gets uploaded, and `url` is an object URL of those bytes for the preview. The
 * URL holds memory until it is revoked, which an effect in `PostEditSheet` does.
 */
interface NewPhoto {
  file: File;
  bytes: Blob;
  url: string;
}

const kCameraPath = 'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z';
const kRefreshPath = 'M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z';
const kGalleryPath = 'M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2zm-11-4l2.03 2.71L16 11l4 5H8l3-4zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6H2z';

/**
 * The paths above are drawn on a 24 by 24 grid, which the fixed viewBox matches; `size` only
 * scales the result.
 */
function SvgIcon({ path, size = 18, color = '#fff' }: { path: string; size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} fill={color} />
    </svg>
  );
}

/** How far the on-screen keyboard covers the page, so the sheet can sit above it. */
function useKeyboardInset(): number {
  // Stays 0 in a browser without `visualViewport`, so the sheet then keeps its normal place.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // What is left of the window below the visible part. With a window of 800, a visible height of
    // 500 and an offset of 40, the inset is 800 - 500 - 40 = 260. Zooming or rounding can push the
    // result below zero, hence the floor at 0.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', update);
    // The visible part can move without changing its size, which alters `offsetTop` and so the
    // inset; a resize listener alone would miss that.
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function SourcePicker() {
  // This is the picker's own route. The value given to `pop` becomes the result that
  // `showSourcePicker` awaits.
  const route = useRoute();
  return (
    <div className="qv-menu-sheet qv-edit-source">
      <div className="qv-drag-handle qv-drag-handle-static">
        <span />
      </div>
      <button type="button" className="qv-menu-entry" onClick={() => route.pop('gallery')}>
        <SvgIcon path={kGalleryPath} size={22} />
        <span>Choose from gallery</span>
      </button>
      <button type="button" className="qv-menu-entry" onClick={() => route.pop('camera')}>
        <SvgIcon path={kCameraPath} size={22} />
        <span>Take a photo</span>
      </button>
    </div>
  );
}

/** The post's current photo; built anew for every retry, so each try starts loading afresh. */
function OldPhoto({ address, retryKey, onRetry }: { address: string; retryKey: string; onRetry: () => void }) {
  // Nothing here leads from 'failed' back to 'loading'. A retry gets there by mounting a new
  // instance, whose state starts over.
  const [status, setStatus] = useState<'loading' | 'ready' | 'failed'>('loading');
  return (
    <>
      <img
        data-key={retryKey}
        src={address}
        alt=""
        decoding="async"
        style={{ visibility: status === 'ready' ? 'visible' : 'hidden' }}
        onLoad={() => setStatus('ready')}
        onError={(e) => {
          debugLog('🚨 EDIT IMAGE ERROR: ' + String(e.type) + ' | URL: ' + address);
          setStatus('failed');
        }}
      />
      {status === 'loading' && (
        <div className="qv-edit-photo-panel">
          <span className="qv-edit-ring qv-edit-ring-small" role="progressbar" />
        </div>
      )}
      {status === 'failed' && (
        <div tabIndex={0} onKeyDown={clickOnKey}
          className="qv-edit-photo-panel qv-edit-photo-retry"
          role="button"
          onClick={(e) => {
            // Retrying is not a request to change the photo.
            e.stopPropagation();
            // Raises `photoRetry` in `PostEditSheet`, which changes this component's key in
            // `PhotoBox` and so replaces it.
            onRetry();
          }}
        >
          <SvgIcon path={kRefreshPath} size={28} color="rgba(255,255,255,0.7)" />
          <span>Tap to retry</span>
        </div>
      )}
    </>
  );
}

/**
 * The whole box is one button that opens the source choice. A newly picked photo is shown from its
 * local object URL, so the loading and retry states apply only to the old photo.
 */
function PhotoBox({
  address,
  newPhoto,
  photoRetry,
  onRetry,
  onTap,
}: {
  address: string;
  newPhoto: NewPhoto | null;
  photoRetry: number;
  onRetry: () => void;
  onTap: () => void;
}) {
  // The first try is `edit_img_0`, the next `edit_img_1`. React sees a different key, drops the
  // old `img` with its failed state and mounts a new one.
  const retryKey = `edit_img_${photoRetry}`;
  return (
    <div role="button" tabIndex={0} onKeyDown={clickOnKey} className="qv-edit-photo" data-testid="edit-photo-box" onClick={onTap}>
      {newPhoto === null ? <OldPhoto key={retryKey} retryKey={retryKey} address={address} onRetry={onRetry} /> : <img src={newPhoto.url} alt="" />}
      <span className="qv-edit-photo-pill">
        <SvgIcon path={kCameraPath} size={14} />
        {newPhoto ? 'CHANGE AGAIN' : 'CHANGE PHOTO'}
      </span>
    </div>
  );
}

export function PostEditSheet({ post, showSnack, currentUserId, cardLifetime, onSaved }: PostEditSheetProps) {
  const route = useRoute();
  // Fixed when the sheet opens.
  const [opened] = useState(() => ({
    startText: getStartText(post),
    address: getImageAddress(post),
    canChangePhoto: getCanChangePhoto(post),
  }));
  // `address` keeps its opening value, so the path `save` hands over for removal belongs to the
  // photo the sheet was opened with.
  const { startText, address, canChangePhoto } = opened;
  const [text, setText] = useState(startText);
  const [isSaving, setIsSaving] = useState(false);
  const [photoRetry, setPhotoRetry] = useState(0);
  const [newPhoto, setNewPhoto] = useState<NewPhoto | null>(null);
  const keyboardInset = useKeyboardInset();

  // Its signal is checked after each wait that may outlast the sheet, before the sheet's state or
  // route is touched.
  const sheet = useLifetime();
  // The cleanup sees the photo of its own redraw, so it frees the old URL when another photo
  // replaces it and the last one when the sheet closes.
  useEffect(() => () => void (newPhoto && URL.revokeObjectURL(newPhoto.url)), [newPhoto]);

  // Worked out anew on each redraw, so the counter, the border and the SAVE button agree on the
  // same text.
  const state = getEditState({ text, startText, hasNewPhoto: newPhoto !== null, isSaving });

  const pickImage = async (source: PickSource) => {
    try {
      const picked = await pickMedia({ source, videos: false });
      // Backing out of the picker keeps whichever photo was chosen before.
      if (!picked) return;
      const file = await preparePickedPhoto(picked);
      // Measured after preparation, because the prepared file is the one uploaded. A file of
      // exactly `kPhotoMaxBytes` passes.
      if (file.size > kPhotoMaxBytes) {
        showSnack(kEditPhotoTooBigMessage, true);
        return;
      }
      const bytes = new Blob([await readFileBytes(file)], { type: file.type });
      // Must come before `createObjectURL`: once the sheet has closed, no cleanup would run to
      // free a new URL.
      if (sheet.signal.aborted) return;
      setNewPhoto({ file, bytes, url: URL.createObjectURL(bytes) });
    } catch (e) {
      debugLog('Edit image pick error: ', e);
    }
  };

  const showSourcePicker = async () => {
    mediumImpact();
    // Closing the picker without a choice gives no source, and nothing further happens.
    const source = await showModalBottomSheet<PickSource>(() => <SourcePicker />, { name: overlays.editPhotoSource });
    if (source) await pickImage(source);
  };

  const saveEdit = useSavePostEditMutation();
  // The order matters: the backend write comes first, then the shared row, then the card's redraw,
  // then closing. A failure returns before the row is touched, so the card never shows values that
  // were not saved.
  const save = async () => {
    // The values of this redraw are the ones saved, whatever is typed while it runs.
    const text = getTextColumns(post, state);
    const photo = newPhoto;
    setIsSaving(true);
    let columns;
    try {
      // One extension feeds both the object name and the content type, so the two cannot disagree.
      const extension = photo ? getPhotoExtension(photo.file.name) : '';
      columns = await saveEdit.mutateAsync({
        postId: String(post.id ?? ''),
        userId: currentUserId ?? getCurrentUserId() ?? '',
        columns: text,
        photo: photo && {
          name: getPhotoObjectName(Date.now(), extension),
          bytes: photo.bytes,
          contentType: getPhotoContentType(extension),
          replacedPath: getReplacedObjectPath(address),
        },
      });
    } catch (e) {
      debugLog('Edit error: ', e instanceof Error ? e.message : e);
      // The sheet stays open with its text and photo, so the user can press SAVE again.
      if (!sheet.signal.aborted) setIsSaving(false);
      // Not guarded like the line above: the message bar belongs to the card and can report the
      // failure after the sheet has closed.
      showSnack(kEditFailedMessage, true);
      return;
    }
    // The host's list holds this same map, so it shows the edit even when the card has left.
    applyEditToPost(post, columns);
    // Without a `cardLifetime` the optional chain gives undefined, and its negation counts the
    // card as shown.
    const cardShown = !cardLifetime?.signal.aborted;
    if (cardShown) onSaved?.();
    if (!sheet.signal.aborted) route.pop();
    if (cardShown) {
      mediumImpact();
      showSnack(kEditDoneMessage);
    }
  };

  const { canSave, overLimit, wordCount } = state;
  return (
    <div className="qv-edit-sheet" style={{ marginBottom: keyboardInset }}>
      <div className="qv-drag-handle qv-drag-handle-static">
        <span />
      </div>
      <h2 className="qv-sheet-title">EDIT POST</h2>
      {canChangePhoto && address !== null && (
        <PhotoBox
          address={address}
          newPhoto={newPhoto}
          photoRetry={photoRetry}
          onRetry={() => setPhotoRetry((n) => n + 1)}
          onTap={() => {
            // While a save runs, the photo must not change under it, so taps are ignored.
            if (!isSaving) void showSourcePicker();
          }}
        />
      )}
      <div className="qv-edit-box" data-over-limit={overLimit} style={{ borderColor: overLimit ? kAccentRed : undefined }}>
        <textarea
          aria-label="Post text"
          placeholder="Say something..."
          autoCapitalize="sentences"
          enterKeyHint="enter"
          rows={3}
          data-autofocus={canChangePhoto ? undefined : ''}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </div>
      <div className={overLimit ? 'qv-edit-counter qv-edit-counter-over' : 'qv-edit-counter'} data-testid="edit-word-counter">
        {getWordCounterText(wordCount, kWordLimit)}
      </div>
      <button
        type="button"
        className="qv-edit-save"
        aria-disabled={!canSave}
        aria-busy={isSaving}
        data-enabled={canSave}
        style={{ background: canSave ? kAccentRed : 'rgba(255,255,255,0.12)' }}
        onClick={() => {
          // `aria-disabled` only announces the state and clicks still arrive, so this check is
          // what stops a save.
          if (canSave) void save();
        }}
      >
        {isSaving ? <span className="qv-edit-ring" role="progressbar" aria-label="Saving" /> : 'SAVE'}
      </button>
    </div>
  );
}
