/** The layers over the composer: upload progress, video preparation, the XP pop-up and confetti. */
import { useMemo } from 'react';
import { QuestIcon } from '@/quest/components/quest-icons';

/** The whole part of a 0–1 progress as a percentage text. */
export function getPercentText(progress: number): string {
  // Rounds down, so 0.996 reads "99%" and "100%" appears only once progress reaches 1.
  return `${Math.floor(progress * 100)}%`;
}

/**
 * The bar is capped at full width by `Math.min`, while the text is not capped. At 0.5 the bar is
 * 50% wide and the text says "50%". When indeterminate, the inline width is left out so that the
 * running class controls the bar.
 */
function ProgressOverlay({ icon, title, progress, indeterminate }: { icon: 'cloudUpload' | 'movie'; title: string; progress: number; indeterminate: boolean }) {
  return (
    <div className="qs-overlay qs-fade-in" role="progressbar" aria-label={title} aria-valuenow={Math.floor(progress * 100)}>
      <div className="qs-shimmer">
        <QuestIcon name={icon} size={64} color="#E50914" />
      </div>
      <div className="qs-overlay-title">{title}</div>
      <div className="qs-bar">
        <div className={indeterminate ? 'qs-bar-fill qs-bar-running' : 'qs-bar-fill'} style={indeterminate ? undefined : { width: `${Math.min(1, progress) * 100}%` }} />
      </div>
      <div className="qs-percent">{getPercentText(progress)}</div>
    </div>
  );
}

export function LoadingOverlay({ progress }: { progress: number }) {
  return <ProgressOverlay icon="cloudUpload" title="UPLOADING TO ARENA" progress={progress} indeterminate={false} />;
}

/**
 * Shows the running bar until the first progress above 0 arrives, then switches to a measured
 * width.
 */
export function ProcessingOverlay({ progress }: { progress: number }) {
  return <ProgressOverlay icon="movie" title="OPTIMIZING VIDEO" progress={progress} indeterminate={progress === 0} />;
}

export function XPPopUp() {
  return (
    <div className="qs-overlay qs-xp" role="status">
      <div className="qs-shimmer qs-shimmer-slow">
        <QuestIcon name="bolt" size={96} color="#FFC107" />
      </div>
      <div className="qs-xp-amount">+20 XP</div>
      <div className="qs-xp-caption">LEVELING UP THE ARENA</div>
    </div>
  );
}

/**
 * Assigned in turn by piece index, so piece 3 gets the first colour again.
 */
const kConfettiColors = ['#E50914', '#FFFFFF', '#FFC107'];

/** A burst from the top centre: pieces fly out with a random force and fall back over 2 s. */
export function ConfettiBurst({ pieces = 80 }: { pieces?: number }) {
  // Memoized so that the random values survive re-renders; new ones would make the pieces jump in
  // mid-flight. They are drawn again when `pieces` changes.
  const bits = useMemo(
    () =>
      Array.from({ length: pieces }, (_, i) => {
        // Half a circle: the cosine spreads pieces to both sides, while the sine keeps `dy` from
        // going negative.
        const angle = Math.random() * Math.PI;
        // Ranges from 20 up to 60. With a force of 40, an angle of 0 gives `dx` 320 and `dy` 0,
        // and a quarter turn gives `dx` 0 and `dy` 240.
        const force = 20 + Math.random() * 40;
        const width = 20 + Math.random() * 10;
        return {
          key: i,
          dx: Math.cos(angle) * force * 8,
          dy: Math.sin(angle) * force * 6,
          spin: Math.random() * 720 - 360,
          width,
          height: width / 2,
          color: kConfettiColors[i % kConfettiColors.length],
          delay: Math.random() * 0.3,
        };
      }),
    [pieces],
  );
  // Each piece hands its own path to the stylesheet through custom properties. The cast is needed
  // because `React.CSSProperties` does not declare names such as `--dx`.
  return (
    <div className="qs-confetti" aria-hidden="true">
      {bits.map((b) => (
        <span
          key={b.key}
          className="qs-confetti-bit"
          style={
            {
              width: b.width,
              height: b.height,
              background: b.color,
              animationDelay: `${b.delay}s`,
              '--dx': `${b.dx}px`,
              '--dy': `${b.dy}px`,
              '--spin': `${b.spin}deg`,
            } as React.CSSProperties
          }
        />
      ))}
    </div>
  );
}
