/** A picked chat picture re-encoded as JPEG at quality 70 before it is uploaded. */
import { reencodeImage } from '@/platform/prepare-photo';

const kChatImageQuality = 0.7;

/** The picture's bytes ready for upload; a file the browser cannot decode is sent as it is. */
export async function prepareChatImage(file: File): Promise<Blob> {
  return (await reencodeImage(file, { quality: kChatImageQuality, type: 'image/jpeg' })) ?? file;
}
