/**
 * Stand-ins for the pieces that arrive later: the photo editor (opened on a picked photo, it
 * returns nothing, so the photo stays as picked) and the Scene canvas.
 */
import { nav } from '@/toolkit/navigation';
import { PlaceholderPage } from '@/toolkit/placeholder-page';
import { QuestIcon } from '@/quest/components/quest-icons';

/** Opens the photo editor on the photo; resolves with the edited photo, or null. */
export async function openPostImageEditor(_photo: Blob): Promise<Blob | null> {
  await nav.push(() => <PlaceholderPage name="PostImageEditor" />, { name: 'PostImageEditor' });
  return null;
}

export function SceneCanvasPlaceholder() {
  return (
    <div className="qs-scene-placeholder" data-screen="SceneCanvas">
      <QuestIcon name="sparkle" size={40} color="rgba(255,255,255,0.38)" />
      <span>SCENES ARE COMING SOON</span>
    </div>
  );
}
