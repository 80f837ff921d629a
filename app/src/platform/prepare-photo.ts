/**
 * A picked photo made ready for upload the way the camera app's picker hands it over: at most
 * 1200 px wide (no height limit) and re-encoded at quality 70; and the re-encoding the other
 * pickers share.
 */
export const kPickMaxWidth = 1200;
export const kPickQuality = 0.7;

export function getScaledSize(width: number, height: number, maxWidth: number = kPickMaxWidth): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

function encodeTypeOf(file: File): string {
  return file.type === 'image/png' || file.type === 'image/webp' ? file.type : 'image/jpeg';
}

export interface ReencodeOptions {
  /** Wider pictures are scaled down to this width (no height limit); none by default. */
  maxWidth?: number;
  quality: number;
  type: string;
}

/** Decodes a picture and encodes it again; null when the browser cannot decode or encode it. */
export async function reencodeImage(file: Blob, { maxWidth = Infinity, quality, type }: ReencodeOptions): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const size = getScaledSize(bitmap.width, bitmap.height, maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  } finally {
    bitmap.close();
  }
}

/** A file the browser cannot decode (HEIC, for example) is passed on as it is. */
export async function preparePickedPhoto(file: File): Promise<File> {
  const type = encodeTypeOf(file);
  const blob = await reencodeImage(file, { maxWidth: kPickMaxWidth, quality: kPickQuality, type });
  // The name is kept: the stored extension comes from it.
  return blob ? new File([blob], file.name, { type: blob.type || type }) : file;
}

/** Reads the whole file, so an unreadable one fails here rather than at upload. */
export function readFileBytes(file: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('The file cannot be read'));
    reader.readAsArrayBuffer(file);
  });
}
