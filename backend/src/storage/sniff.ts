/**
 * What an upload's first bytes say it is, for the types the app's buckets hold. A bucket that
 * limits its types stores an object only when its bytes match the type it was sent as, so a
 * page or a script cannot be stored under a picture's type.
 *
 *   bytesMatchType('image/png', bytes)   → true for a PNG signature, false for "<html>…"
 *   bytesMatchType('text/plain', bytes)  → null: no signature known for the type
 */

const ascii = (data: Uint8Array, at: number, text: string) => {
  if (data.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (data[at + i] !== text.charCodeAt(i)) return false;
  return true;
};
const bytes = (data: Uint8Array, at: number, sig: readonly number[]) => data.length >= at + sig.length && sig.every((b, i) => data[at + i] === b);
const isoBrand = (data: Uint8Array) => (ascii(data, 4, 'ftyp') && data.length >= 12 ? String.fromCharCode(...data.subarray(8, 12)) : null);
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

const SIGNATURES: Record<string, (data: Uint8Array) => boolean> = {
  'image/jpeg': (d) => bytes(d, 0, [0xff, 0xd8, 0xff]),
  'image/png': (d) => bytes(d, 0, [0x89, 0x50, 0x4e, 0x47]),
  'image/gif': (d) => ascii(d, 0, 'GIF87a') || ascii(d, 0, 'GIF89a'),
  'image/webp': (d) => ascii(d, 0, 'RIFF') && ascii(d, 8, 'WEBP'),
  'image/heic': (d) => HEIF_BRANDS.has(isoBrand(d) ?? ''),
  'video/mp4': (d) => isoBrand(d) !== null,
  'video/quicktime': (d) => isoBrand(d) !== null || ascii(d, 4, 'moov') || ascii(d, 4, 'mdat') || ascii(d, 4, 'wide'),
  'application/pdf': (d) => ascii(d, 0, '%PDF-'),
};

/** Whether the bytes carry the signature of the type; null when the type has none known here. */
export function bytesMatchType(mime: string, data: Uint8Array): boolean | null {
  const check = SIGNATURES[mime.split(';')[0].trim().toLowerCase()];
  return check ? check(data) : null;
}
