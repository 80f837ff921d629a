/**
 * The photo editor's entry point and the stand-in for the Scene canvas, which arrives later.
 */
import { nav } from '@/toolkit/navigation';
import { QuestIcon } from '@/quest/components/quest-icons';

/** Opens the photo editor on the photo; resolves with the edited JPEG, or null when left without one. */
export async function openPostImageEditor(photo: Blob): Promise<Blob | null> {
  // Loaded on first use: most posts never open the editor.
  const { PostImageEditor } = await import('@/post_image_editor');
  const result = await nav.push<File | null>(() => <PostImageEditor file={photo} />, { name: 'PostImageEditor' });
  return result ?? null;
}

export function SceneCanvasPlaceholder() {
  return (
    <div className="qs-scene-placeholder" data-screen="SceneCanvas">
      <QuestIcon name="sparkle" size={40} color="rgba(255,255,255,0.38)" />
      <span>SCENES ARE COMING SOON</span>
    </div>
  );
}
