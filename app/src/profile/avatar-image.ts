/** A picked avatar re-encoded as JPEG at quality 50, as the gallery picker hands it over. */
import { reencodeImage } from '@/platform/prepare-photo';

export const kAvatarQuality = 0.5;

/** The picture's bytes ready for upload; a file the browser cannot decode is sent as it is. */
export async function prepareAvatar(file: File): Promise<Blob> {
  return (await reencodeImage(file, { quality: kAvatarQuality, type: 'image/jpeg' })) ?? file;
}
