/** Which bucket ids and object names the storage service accepts. */
import { hasControlChars } from '../http.js';
import { errors } from './errors.js';

// The hosted service's safe key alphabet (S3-safe characters, plus a few it handles itself).
const KEY_CHARS = /^(\w|\/|!|-|\.|\*|'|\(|\)| |&|\$|@|=|;|:|\+|,|\?)*$/;
const BUCKET_CHARS = /^(\w|!|-|\.|\*|'|\(|\)| |&|\$|@|=|;|:|\+|,|\?)*$/;
const MAX_KEY_BYTES = 1024;
const MAX_BUCKET_LENGTH = 100;

/**
 * Checks an object name. Names are only ever database values (bytes are stored under a
 * server-made id), but a name that resolves differently in a URL or a path is refused all the
 * same, so that every client sees one object under one name.
 */
export function checkObjectName(name: string): string {
  const segments = name.split('/');
  const bad =
    name.length === 0 ||
    Buffer.byteLength(name) > MAX_KEY_BYTES ||
    !KEY_CHARS.test(name) ||
    segments.some((s) => s === '' || s === '.' || s === '..');
  if (bad) throw errors.invalidKey(name);
  return name;
}

export function checkBucketId(id: string): string {
  if (id.length === 0 || id.length > MAX_BUCKET_LENGTH || !BUCKET_CHARS.test(id) || id === '.' || id === '..') {
    throw errors.invalidBucketName(id);
  }
  return id;
}

/**
 * Checks a bucket id a request names (in its path or body). Buckets are made through
 * `checkBucketId` or by migrations, so this only refuses what no bucket can be called and the
 * database could not even compare: control characters, NUL among them, and overlong ids.
 */
export function checkBucketRef(id: string): string {
  if (id.length === 0 || id.length > MAX_BUCKET_LENGTH || hasControlChars(id)) throw errors.invalidBucketName(id);
  return id;
}

/** Decodes one percent-encoded path part; a malformed escape is an invalid key. */
export function decodePart(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw errors.invalidKey(raw);
  }
}

/** Splits "<bucket>/<name...>" (still percent-encoded) into the bucket id and the object name. */
export function splitBucketPath(rest: string): { bucket: string; name: string } {
  const slash = rest.indexOf('/');
  if (slash <= 0) throw errors.invalidKey(decodePart(rest));
  const bucket = checkBucketRef(decodePart(rest.slice(0, slash)));
  const name = decodePart(rest.slice(slash + 1));
  return { bucket, name: checkObjectName(name) };
}
