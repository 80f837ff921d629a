/**
 * The arcade's page: its body is the game view hosting a new `PixelCaveFlyer`, with keyboard
 * focus on it so the thrust key works at once. The page is built anew on every visit, so every
 * visit is a new game; the game's BACK closes this very page.
 */
import { useEffect, useRef } from 'react';
import { PixelCaveFlyer } from '@/arcade/party_pooper';
import { useRoute } from '@/toolkit/navigation';

export function PixelCaveFlyerPage() {
  const viewRef = useRef<HTMLDivElement>(null);
  const route = useRoute();
  useEffect(() => {
    viewRef.current?.focus();
  }, []);
  return (
    <div ref={viewRef} className="qv-game-view" tabIndex={-1}>
      <PixelCaveFlyer onExit={() => route.pop()} />
    </div>
  );
}
