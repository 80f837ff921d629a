/** A picked avatar re-encoded as JPEG at quality 50, as the gallery picker hands it over. */
export const kAvatarQuality = 0.5;

/** The picture's bytes ready for upload; a file the browser cannot decode is sent as it is. */
export async function prepareAvatar(file: File): Promise<Blob> {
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
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', kAvatarQuality));
    return blob ?? file;
  } finally {
    bitmap.close();
  }
}
