/** Turns the framed photo into the editor's output: the exact crop, recoloured, as a JPEG. */
import { getCropRect, type Size, type ViewTransform } from '@/photo-editor/crop-geometry';
import { applyMatrixToPixels, kPostFilters } from '@/photo-editor/post-filters';

export const kEditedImageName = 'edited_image.jpg';
export const kJpegQuality = 0.9;

export interface RenderRequest {
  bytes: Blob;
  view: ViewTransform;
  /** The crop frame's size on the screen, or null when it has not been laid out. */
  frame: Size | null;
  filterIndex: number;
}

function canvasToJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Could not encode image'))), 'image/jpeg', kJpegQuality);
  });
}

export async function renderEditedJpeg({ bytes, view, frame, filterIndex }: RenderRequest): Promise<File> {
  if (!frame || frame.width <= 0 || frame.height <= 0) throw new Error('Canvas not ready');
  let bitmap: ImageBitmap;
  try {
    // 'from-image' bakes the EXIF orientation into the pixels.
    bitmap = await createImageBitmap(bytes, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('Could not decode image');
  }
  try {
    const crop = getCropRect(view, frame, { width: bitmap.width, height: bitmap.height });
    const canvas = document.createElement('canvas');
    canvas.width = crop.width;
    canvas.height = crop.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Canvas not ready');
    ctx.drawImage(bitmap, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
    if (filterIndex !== 0) {
      const image = ctx.getImageData(0, 0, crop.width, crop.height);
      applyMatrixToPixels(kPostFilters[filterIndex].matrix, image.data);
      ctx.putImageData(image, 0, 0);
    }
    const jpeg = await canvasToJpeg(canvas);
    return new File([jpeg], kEditedImageName, { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}
