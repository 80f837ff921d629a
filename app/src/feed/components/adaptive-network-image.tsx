/**
 * The picture of an image post: a box whose ratio follows the decoded picture (within 0.5 to
 * 2.0) unless the card fixes it, filled with cover fit, with loading and broken views.
 */
import { useState, type MouseEvent } from 'react';
import { getImageRatio, getMeasuredRatio } from '@/feed/voters';
import { FeedIcon } from '@/feed/components/feed-icons';

export interface AdaptiveNetworkImageProps {
  imageUrl: string;
  aspectRatio?: number | null;
  onClick?: (e: MouseEvent) => void;
}

type LoadState = 'loading' | 'loaded' | 'failed';

export function AdaptiveNetworkImage(props: AdaptiveNetworkImageProps) {
  // A new address starts over: measured ratio forgotten, loading again.
  return <AdaptiveImageBox key={props.imageUrl} {...props} />;
}

function AdaptiveImageBox({ imageUrl, aspectRatio, onClick }: AdaptiveNetworkImageProps) {
  const [measured, setMeasured] = useState<number | null>(null);
  const [state, setState] = useState<LoadState>('loading');
  const ratio = getImageRatio(aspectRatio, measured);
  return (
    // A double tap on the picture is a pointer shortcut for the card's W button, which keys reach.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
    <div className="qv-adaptive-image" style={{ aspectRatio: String(ratio) }} onClick={onClick} data-state={state}>
      {state !== 'failed' && (
        <img
          src={imageUrl}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={(e) => {
            setState('loaded');
            // A fixed ratio is never measured.
            if (aspectRatio == null) setMeasured(getMeasuredRatio(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight));
          }}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && <span className="qv-image-spinner" aria-label="Loading" />}
      {state === 'failed' && (
        <span className="qv-image-broken">
          <FeedIcon name="brokenImage" size={40} color="rgba(255,255,255,0.25)" />
        </span>
      )}
    </div>
  );
}
