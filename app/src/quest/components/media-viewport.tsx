/**
 * The media area of the IMAGE type:
 * a placeholder without media, else the photo or a looping silent preview of the video.
 */
import { useEffect, useRef, useState } from 'react';
import { clickOnKey } from '@/toolkit/keys';
import { lightImpact } from '@/platform/haptics';
import { QuestIcon } from '@/quest/components/quest-icons';
import { getViewportRatio } from '@/quest/media-state';

/**
 * A picked file together with what is needed to show it. `url` must belong to `file`, since the
 * viewport also uses it as the key that tells one pick from the next.
 */
export interface ComposerMedia {
  file: Blob;
  /** An address the page can show the file from (an object URL). */
  url: string;
  isVideo: boolean;
  extension: string;
  contentType: string;
}

export interface MediaViewportProps {
  media: ComposerMedia | null;
  /**
   * Handed to `getViewportRatio` along with `isVideo`; null stands for a ratio that is not known.
   */
  ratio: number | null;
  onPick: () => void;
  onClear: () => void;
  /** Shows the EDIT button on photos. */
  onEdit?: () => void;
}

/**
 * With media present the area is a div acting as a button, because it holds real buttons and HTML
 * does not allow one button inside another. Tapping it picks again. Keying the preview by `url`
 * remounts it for a new file, which resets its sound, error and loading state.
 */
export function MediaViewport({ media, ratio, onPick, onClear, onEdit }: MediaViewportProps) {
  if (!media) {
    return (
      <button type="button" className="qs-viewport qs-viewport-empty" onClick={onPick}>
        <QuestIcon name="addPhoto" size={44} color="rgba(255,255,255,0.38)" />
        <span>TAP TO ADD MEDIA</span>
      </button>
    );
  }
  return (
    <div role="button" tabIndex={0} onKeyDown={clickOnKey} className="qs-viewport qs-viewport-media" style={{ aspectRatio: String(getViewportRatio(media.isVideo, ratio)) }} onClick={onPick} data-testid="media-viewport">
      {media.isVideo ? (
        <>
          <VideoPreview key={media.url} url={media.url} />
          <span className="qs-video-badge">
            <QuestIcon name="videocam" size={14} /> VIDEO
          </span>
        </>
      ) : (
        <>
          <img key={'img_' + media.url} className="qs-viewport-img" src={media.url} alt="Picked media" />
          {onEdit && (
            <button
              type="button"
              className="qs-edit-button"
              onClick={(e) => {
                // Keeps the click from reaching the area around it, which would open the picker
                // along with the editor.
                e.stopPropagation();
                onEdit();
              }}
            >
              <QuestIcon name="edit" size={14} /> EDIT
            </button>
          )}
        </>
      )}
      <button
        type="button"
        className="qs-clear-button"
        aria-label="Remove media"
        onClick={(e) => {
          // Without this, removing the media would also call `onPick` through the surrounding
          // area.
          e.stopPropagation();
          onClear();
        }}
      >
        <QuestIcon name="close" size={18} />
      </button>
    </div>
  );
}

/** A looping preview of a local video; silent until its button turns the sound on. */
export function VideoPreview({ url }: { url: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  const [muted, setMuted] = useState(true);
  const [hasError, setHasError] = useState(false);
  // Turns true once the first frame's data is loaded; until then the spinner is drawn next to the
  // video, which has to be mounted in order to load.
  const [ready, setReady] = useState(false);

  // The `muted` attribute below is constant, so that the video starts silent, as browsers commonly
  // require for autoplay. Later changes are therefore written to the element here: sound on sets
  // `muted` to false and the volume to 1, sound off sets true and 0.
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.muted = muted;
    video.volume = muted ? 0 : 1;
  }, [muted]);

  // This return must stay below the hooks, which React needs to run in the same order on every
  // render. Nothing sets the error back, so only a remount tries the video again.
  if (hasError) return <div className="qs-video-state"><QuestIcon name="error" size={32} color="#E50914" /></div>;
  return (
    <>
      {!ready && <div className="qs-video-state"><div className="qs-spinner" /></div>}
      <video
        ref={ref}
        className="qs-viewport-img"
        src={url}
        autoPlay
        loop
        muted
        playsInline
        onLoadedData={() => setReady(true)}
        onError={() => setHasError(true)}
      />
      <button
        type="button"
        className="qs-mute-button"
        aria-label={muted ? 'Sound on' : 'Sound off'}
        onClick={(e) => {
          e.stopPropagation();
          setMuted((m) => !m);
          lightImpact();
        }}
      >
        <QuestIcon name={muted ? 'volumeOff' : 'volumeUp'} size={18} />
      </button>
    </>
  );
}
