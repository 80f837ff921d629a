/** The sheet that reveals a newly assigned ghost identity, and the "Posting as" header. */
import { showModalBottomSheet } from '@/toolkit/sheets';
import { useRoute } from '@/toolkit/navigation';
import { QuestIcon } from '@/quest/components/quest-icons';
import { overlays } from '@/overlays';

/** Opens the reveal sheet; only "GOT IT" closes it. */
export function showGhostReveal(name: string): Promise<unknown> {
  // `dismissible: false` leaves the sheet's own button as the way out. That button pops without a
  // value, so a caller can await the closing but has no result to read.
  return showModalBottomSheet(() => <GhostRevealSheet name={name} />, { dismissible: false, transparent: true, name: overlays.ghostReveal });
}

function GhostRevealSheet({ name }: { name: string }) {
  // The route this sheet is drawn in. Popping it is what settles the promise that
  // `showGhostReveal` returned, so the button must keep doing so.
  const route = useRoute();
  return (
    <div className="qs-reveal">
      <div className="qs-reveal-caption">ANON IDENTITY ASSIGNED</div>
      <div className="qs-reveal-avatar">
        <QuestIcon name="face" size={56} color="#E50914" />
      </div>
      <div className="qs-reveal-name">@{name}</div>
      <p className="qs-reveal-text">
        This is your permanent Void identity.
        <br />
        Use it wisely.
      </p>
      <button type="button" className="qs-reveal-button" onClick={() => route.pop()}>
        GOT IT
      </button>
    </div>
  );
}

/**
 * Shows who the post will appear under. `??` replaces only a missing number: 12 reads "#12" and 0
 * reads "#0", while null leaves a bare "#".
 */
export function IdentityHeader({ name, avatarId }: { name: string; avatarId: number | null }) {
  return (
    <div className="qs-identity" data-testid="identity-header">
      <span className="qs-identity-icon">
        <QuestIcon name="bolt" size={14} color="#fff" />
      </span>
      <span className="qs-identity-name">Posting as @{name}</span>
      <span className="qs-identity-number">#{avatarId ?? ''}</span>
    </div>
  );
}
