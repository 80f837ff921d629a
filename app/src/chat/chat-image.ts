/** A picked chat picture re-encoded as JPEG at quality 70 before it is uploaded. */
export const kChatImageQuality = 0.7;

/** The picture's bytes ready for upload; a file the browser cannot decode is sent as it is. */
export async function prepareChatImage(file: File): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', kChatImageQuality));
    return blob ?? file;
  } finally {
    bitmap.close();
  }
}
