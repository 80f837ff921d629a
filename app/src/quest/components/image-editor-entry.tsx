/**
 * The photo editor's entry point.
 */
import { nav } from '@/toolkit/navigation';

/** Opens the photo editor on the photo; resolves with the edited JPEG, or null when left without one. */
export async function openPostImageEditor(photo: Blob): Promise<Blob | null> {
  // Loaded on first use: most posts never open the editor.
  const { PostImageEditor } = await import('@/photo-editor/post_image_editor');
  const result = await nav.push<File | null>(() => <PostImageEditor file={photo} />, { name: 'PostImageEditor' });
  return result ?? null;
}
