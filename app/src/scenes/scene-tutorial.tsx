/** The one-time Scene explanation: a sheet over a blurred page, closed by "AIGHT", a drag down or a tap outside. */
import { useRef, useState } from 'react';
import { kvStore } from '@/platform/kv-store';
import { showModalBottomSheet } from '@/toolkit/sheets';
import { useRoute } from '@/toolkit/navigation';
import { SceneIcon } from '@/scenes/scene-icons';
import { overlays } from '@/overlays';

export const kSceneTipKey = 'has_seen_scene_tip';

/**
 * Shows the tutorial unless this device has seen it; the flag is stored at once, not when the
 * sheet closes. `isOpen` tells whether the composer is still on screen.
 */
export function checkSceneOnboarding(isOpen: () => boolean): void {
  if (kvStore.getBool(kSceneTipKey, false) || !isOpen()) return;
  void kvStore.setBool(kSceneTipKey, true);
  void showModalBottomSheet(() => <SceneTutorial />, { name: overlays.sceneTutorial, transparent: true });
}

function SceneTutorial() {
  const route = useRoute();
  const start = useRef<number | null>(null);
  const [drag, setDrag] = useState(0);
  return (
    <div className="sc-tutorial" style={{ transform: `translateY(${drag}px)` }}>
      <div
        className="sc-tutorial-handle"
        data-testid="tutorial-handle"
        onPointerDown={(e) => {
          start.current = e.clientY;
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => start.current != null && setDrag(Math.max(0, e.clientY - start.current))}
        onPointerUp={() => {
          start.current = null;
          if (drag > 60) route.pop();
          else setDrag(0);
        }}
      >
        <span />
      </div>
      <div className="sc-tutorial-icon">
        <SceneIcon name="movie" size={56} color="#E50914" />
      </div>
      <h2 className="sc-tutorial-title">INTRODUCING SCENES</h2>
      <p className="sc-tutorial-text">Scenes are temporary. They vanish from the Arena after 24 hours. Drag text, pick a pic, and tag your linkups.</p>
      <button type="button" className="sc-tutorial-button" onClick={() => route.pop()}>
        AIGHT
      </button>
    </div>
  );
}
