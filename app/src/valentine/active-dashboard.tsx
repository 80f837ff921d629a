/**
 * The relationship page's active dashboard: both profiles' orbs meeting over the lock's
 * entrance, the pair's names, the date line and the end (or verified) foot; and the round
 * avatar the request rows show.
 */
import { useRef, useState } from 'react';
import type { LockRow, ProfileRow } from '@/data/valentine';
import { useElementSize } from '@/toolkit/element-size';
import { ValentineIcon } from '@/valentine/icons';
import { getTogetherSince, isValidUrl, type RelationshipOwner } from '@/valentine/model';
import { getDashboardMotion, getOrbLayout } from '@/valentine/motion';

const kAccent = '#e50914';

/**
 * Draws one frame of the entrance and keeps no animation state of its own: the caller passes t,
 * the run's progress from 0 to 1, and positions, heart, glow and opacities are worked out again
 * from it on each render. At t = 0 both orbs lie on top of each other below the band; at t = 1
 * they are apart, risen, and the text is fully opaque.
 */
export function ActiveDashboard({
  profile,
  partner,
  lock,
  t,
  readOnly,
  onViewProfile,
  onEnd,
}: {
  profile: RelationshipOwner;
  partner: ProfileRow | null;
  /**
   * The lock can be read without its partner's profile. An empty row then keeps the second orb in
   * place with the person icon and a bare "@", and its click does nothing because the handler
   * tests `partner` itself.
   */
  lock: LockRow | null;
  t: number;
  readOnly: boolean;
  onViewProfile: (row: RelationshipOwner) => void;
  onEnd: () => void;
}) {
  const band = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(band);
  const motion = getDashboardMotion(t);
  // The orbs take pixel offsets, so they depend on the band's measured width. On a 390-wide band
  // they start together at 195 − 42.5 = 152.5 and end at 87.5 and 217.5. The heart is 28 wide,
  // hence its left edge at width / 2 − 14.
  const orbs = getOrbLayout(width, motion);
  const partnerRow: Partial<ProfileRow> = partner ?? {};
  return (
    <div className="qv-val-active">
      <div className="qv-val-band" ref={band}>
        <button
          type="button"
          className="qv-val-orb"
          aria-label={`@${profile.username ?? ''}`}
          style={{ left: orbs.ownLeft, top: orbs.top, borderColor: 'rgba(255,255,255,0.1)' }}
          onClick={() => onViewProfile(profile)}
        >
          <OrbImage url={profile.avatar_url} />
        </button>
        <button
          type="button"
          className={`qv-val-orb${orbs.showGlow ? ' qv-val-orb-glow' : ''}`}
          aria-label={`@${partnerRow.username ?? ''}`}
          style={{ left: orbs.partnerLeft, top: orbs.top, borderColor: kAccent }}
          onClick={() => partner && onViewProfile(partner)}
        >
          <OrbImage url={partnerRow.avatar_url} />
        </button>
        {orbs.showHeart && (
          <span className="qv-val-heart" style={{ left: width / 2 - 14, top: orbs.top + 32 }}>
            <ValentineIcon name="heart" size={28} color={kAccent} />
          </span>
        )}
      </div>
      <div className="qv-val-active-text" style={{ opacity: motion.textFade }}>
        <div className="qv-val-in-rel">IN A RELATIONSHIP</div>
        <div className="qv-val-pair">
          @{profile.username ?? ''} &amp; @{partnerRow.username ?? ''}
        </div>
        <div className="qv-val-since">{getTogetherSince(lock?.created_at)}</div>
      </div>
      <div className="qv-val-active-foot" style={{ opacity: motion.textFade }}>
        {readOnly ? (
          <span className="qv-val-verified">VERIFIED STATUS</span>
        ) : (
          <button type="button" className="qv-val-text-btn qv-val-end" onClick={onEnd}>
            END RELATIONSHIP
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Takes the url as unknown because `isValidUrl` both checks it and narrows it to a string for the
 * image. The fallback icon scales with the circle: 44 gives 24.2.
 */
export function Avatar({ url, size }: { url: unknown; size: number }) {
  return (
    <span className="qv-val-avatar" style={{ width: size, height: size }}>
      {isValidUrl(url) ? <img src={url} alt="" /> : <ValentineIcon name="person" size={size * 0.55} color="rgba(255,255,255,0.5)" />}
    </span>
  );
}

function OrbImage({ url }: { url: unknown }) {
  // Must stay above the early return, so that the hook runs on each render whatever the url is.
  // The image is mounted at opacity 0 while loading, since its own load event is what moves the
  // phase to "done"; an error swaps it for the icon.
  const [phase, setPhase] = useState<'loading' | 'done' | 'failed'>('loading');
  if (!isValidUrl(url) || phase === 'failed') return <ValentineIcon name="person" size={40} color="rgba(255,255,255,0.5)" />;
  return (
    <>
      {phase === 'loading' && <span className="qv-val-small-spinner qv-val-orb-spinner" />}
      <img src={url} alt="" onLoad={() => setPhase('done')} onError={() => setPhase('failed')} style={{ opacity: phase === 'done' ? 1 : 0 }} />
    </>
  );
}
