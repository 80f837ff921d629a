/**
 * The arcade's page: its body is the game view hosting a new `PixelCaveFlyer`, with keyboard
 * focus on it so the thrust key works at once. The game itself is not built yet, so the view
 * hosts a placeholder; the page is built anew on every visit, so every visit is a new game.
 */
import { useEffect, useRef } from 'react';
import { PlaceholderPage } from '@/toolkit/placeholder-page';

export function PixelCaveFlyerPage() {
  const viewRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    viewRef.current?.focus();
  }, []);
  return (
    <div ref={viewRef} className="qv-game-view" tabIndex={-1}>
      <PlaceholderPage name="PixelCaveFlyer" />
    </div>
  );
}
