/**
 * The full-screen view of a chat picture, with pan and zoom up to 5 times and a download, and
 * the save routine behind the download.
 */
import { useRef, useState, type WheelEvent as ReactWheelEvent } from 'react';
import { ChatIcon } from '@/chat/chat-icons';
import { debugLog } from '@/lib/debug-log';
import { mediumImpact } from '@/platform/haptics';
import { nav, useRoute } from '@/toolkit/navigation';
import { clampZoom, usePinchPan } from '@/toolkit/pinch-zoom';
import { overlays } from '@/overlays';

type Snack = (message: string, isError?: boolean) => void;

export function previewImage(url: string, showSnack: Snack): void {
  mediumImpact();
  void nav.push(() => <ImagePreviewPage url={url} showSnack={showSnack} />, { kind: 'overlay', name: overlays.chatImagePreview });
}

function ImagePreviewPage({ url, showSnack }: { url: string; showSnack: Snack }) {
  const route = useRoute();
  const [loaded, setLoaded] = useState(false);
  // At rest the scale is 1 and the offset 0. The offset is in screen pixels: the transform
  // translates outside the scale, so a drag of 10 px moves the picture 10 px at any zoom.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // The scale when the pinch began. `ratio` is applied to this value, not to the current scale,
  // which would compound: from 2, ratios of 1.1 and then 1.2 give 2.2 and 2.4, not 2.64.
  const pinchFrom = useRef(1);
  const gesture = usePinchPan({
    onPinchStart: () => {
      pinchFrom.current = view.scale;
    },
    onPinch: ({ ratio }) => setView((v) => ({ ...v, scale: clampZoom(pinchFrom.current * ratio) })),
    // A picture that is not zoomed in does not move.
    onPan: (dx, dy) => setView((v) => (v.scale > 1 ? { ...v, x: v.x + dx, y: v.y + dy } : v)),
    // Puts a picture pinched back to its normal size in the centre again, dropping the offset left
    // from panning.
    onUp: () => setView((v) => (v.scale <= 1 ? { scale: 1, x: 0, y: 0 } : v)),
  });
  const onWheel = (e: ReactWheelEvent) => {
    // Steps in and out are inverse factors, so one of each returns to the same zoom: 1 to 1.2 and
    // back to 1.
    const scale = clampZoom(view.scale * (e.deltaY < 0 ? 1.2 : 1 / 1.2));
    setView(scale <= 1 ? { scale: 1, x: 0, y: 0 } : { ...view, scale });
  };

  return (
    <div className="qv-chat-preview" data-screen="ChatImagePreview">
      <div className="qv-chat-preview-stage" {...gesture.handlers} onWheel={onWheel}>
        {!loaded && <span className="qv-spinner qv-chat-preview-spinner" role="progressbar" aria-label="Loading picture" />}
        <img
          src={url}
          alt="Sent in chat"
          draggable={false}
          onLoad={() => setLoaded(true)}
          style={{ opacity: loaded ? 1 : 0, transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        />
      </div>
      <button type="button" className="qv-chat-preview-close" aria-label="Close" onClick={() => route.pop()}>
        <ChatIcon name="close" color="#fff" />
      </button>
      <button type="button" className="qv-chat-preview-save" aria-label="Download" onClick={() => void saveImage(url, showSnack)}>
        <ChatIcon name="download" color="#fff" />
      </button>
    </div>
  );
}

interface SaveTarget {
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}
type SavePicker = (opts: { suggestedName: string; types?: { description: string; accept: Record<string, string[]> }[] }) => Promise<SaveTarget>;

function chatImageFileName(now: number = Date.now()): string {
  return `Quorvel_${now}.jpg`;
}

/**
 * The save dialog rejects with an `AbortError` when the user dismisses it.
 */
function isCancel(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/**
 * Downloads the picture and hands it to the device's save dialog (or the browser's download
 * where there is no dialog). A dialog the user cancels saves nothing and says nothing.
 */
async function saveImage(url: string, showSnack: Snack): Promise<void> {
  try {
    const name = chatImageFileName();
    const response = await fetch(url);
    // `fetch` resolves for a 404 as well; without this check the error body would be saved as a
    // picture.
    if (!response.ok) throw new Error(`Download failed with ${response.status}`);
    const blob = await response.blob();
    const picker = 'showSaveFilePicker' in window ? (window.showSaveFilePicker as SavePicker | undefined) : undefined;
    if (picker) {
      let target: SaveTarget;
      try {
        target = await picker({ suggestedName: name, types: [{ description: 'Picture', accept: { 'image/jpeg': ['.jpg'] } }] });
      } catch (e) {
        // Returns from the whole routine, so neither snack is shown. Other errors go on to the
        // outer catch.
        if (isCancel(e)) return;
        throw e;
      }
      const out = await target.createWritable();
      await out.write(blob);
      // The written data reaches the chosen file only when the stream closes, so success must not
      // be reported before this.
      await out.close();
    } else {
      // The link points to a blob address because browsers ignore `download` on links to another
      // origin and would open the picture instead.
      const href = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = href;
      a.download = name;
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The browser may still be reading the blob after the click, so its address is released
      // later, not at once.
      setTimeout(() => URL.revokeObjectURL(href), 10_000);
    }
    showSnack('Saved to gallery 💾');
  } catch (e) {
    debugLog('SAVE ERROR: ', e);
    showSnack('Save failed', true);
  }
}
