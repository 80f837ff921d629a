/**
 * `QuorvelSplash`: the animated word mark on black, shown while the backend has not reported
 * the first authentication state. The gate replaces it as soon as that state arrives, so the
 * splash itself never navigates: a late state simply keeps it on screen a little longer.
 */
import { useEffect, useState } from 'react';
// Only the splash's own styles: the onboarding pager's come with its chunk.
import '@/onboarding/splash.css';

/** Delay before the animations start, so a state that arrives at once shows no half-played motion. */
export const kSplashRevealMs = 80;

export function QuorvelSplash() {
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    // Cleared on unmount: a splash the gate already replaced does nothing.
    const timer = setTimeout(() => setVisible(true), kSplashRevealMs);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div className="qv-splash" data-screen="QuorvelSplash" data-visible={visible}>
      <div className={visible ? 'qv-splash-column qv-splash-in' : 'qv-splash-column'}>
        <span className="qv-splash-mark">quorvel</span>
        <span className="qv-splash-bar" />
        <span className="qv-splash-tagline">
          A social experiment in <br />
          connection.
        </span>
      </div>
    </div>
  );
}
