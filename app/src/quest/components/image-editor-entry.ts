/**
 * The photo editor's entry point.
 */
import { openPage, routes } from '@/routes';

/** Opens the photo editor on the photo; resolves with the edited JPEG, or null when left without one. */
export async function openPostImageEditor(photo: Blob): Promise<Blob | null> {
  // The editor's chunk loads on first use: most posts never open it.
  const result = await openPage<File | null>(routes.imageEditor({ file: photo }));
  return result ?? null;
}
