/**
 * The feed's video player `ArenaVideoEngine` (its file cache and prefetching come with their
 * own issue). Until then: the browser's own player, muted and looping, with the poster image.
 */
export interface ArenaVideoEngineProps {
  videoUrl: string;
  onDoubleTap: () => void;
  immersive: boolean;
  thumbnailUrl?: string | null;
  aspectRatio?: number | null;
  bottomOffset?: number;
}

export function ArenaVideoEngine({ videoUrl, onDoubleTap, immersive, thumbnailUrl, aspectRatio }: ArenaVideoEngineProps) {
  return (
    <div
      className="qv-video-placeholder"
      data-screen="ArenaVideoEngine"
      style={immersive ? { position: 'absolute', inset: 0 } : { aspectRatio: String(aspectRatio && aspectRatio > 0 ? aspectRatio : 0.8) }}
      onDoubleClick={onDoubleTap}
    >
      <video src={videoUrl} poster={thumbnailUrl ?? undefined} muted loop playsInline preload="none" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
    </div>
  );
}
