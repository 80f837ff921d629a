/** Reads an upload as storage-js sends it: a raw body with headers, or multipart with one file part. */
import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';
import { BodyTooLarge, readBody } from '../http.js';
import { errors } from './errors.js';

/**
 * Both body forms, raw and multipart, end in this shape. `userMetadata` is null when none was
 * sent, which differs from an empty object.
 */
export interface UploadBody {
  data: Buffer;
  mimeType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

// type/subtype with optional parameters, and nothing that could break a header line.
const MIME = /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+(\s*;[\x20-\x7e]*)?$/;
/**
 * Printable ASCII only, so a value with a CR or LF cannot match; the empty string does match.
 */
const HEADER_VALUE = /^[\x20-\x7e]*$/;

function checkMime(mime: string): string {
  const m = mime.trim();
  if (!MIME.test(m)) throw errors.invalidMimeType(m);
  return m;
}

/**
 * Absent or empty text means no metadata. Otherwise the text must be a JSON object: `{"a":1}` is
 * accepted, while `[1]`, `null`, `5` and broken JSON all reach the same refusal at the end.
 */
function parseMetadata(text: string | undefined): Record<string, unknown> | null {
  if (text === undefined || text === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // fall through to the refusal below
  }
  throw errors.invalidRequest('Invalid metadata');
}

/** The stored Cache-Control: "max-age=<n>" from a number of seconds, else the value as sent. */
function cacheControlFrom(value: string | undefined): string {
  if (value === undefined || value === '') return 'no-cache';
  const v = value.trim();
  if (/^\d+$/.test(v)) return `max-age=${v}`;
  return HEADER_VALUE.test(v) ? v : 'no-cache';
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

export async function readUpload(req: IncomingMessage, limit: number): Promise<UploadBody> {
  // Without a Content-Length this is 0, so the early size check passes and only the limit given to
  // `readBody` applies.
  const declared = Number(header(req, 'content-length') ?? 0);
  const contentType = header(req, 'content-type') ?? '';
  // Decided before the size check because a multipart envelope is larger than its file and gets
  // its own allowance.
  if (/^multipart\/form-data/i.test(contentType)) return readMultipart(req, limit, declared);
  if (declared > limit) {
    // Discards the unread body so the client can finish sending.
    req.resume();
    throw errors.entityTooLarge();
  }
  let data: Buffer;
  try {
    data = await readBody(req, limit);
  } catch (e) {
    if (e instanceof BodyTooLarge) throw errors.entityTooLarge();
    throw e;
  }
  const xMeta = header(req, 'x-metadata');
  let metaText: string | undefined;
  // Node's base64 decoding does not throw on bad characters; garbage is refused later, as invalid
  // JSON, by `parseMetadata`.
  if (xMeta !== undefined) metaText = Buffer.from(xMeta, 'base64').toString('utf8');
  return {
    data,
    mimeType: checkMime(contentType || 'application/octet-stream'),
    cacheControl: cacheControlFrom(header(req, 'cache-control')),
    userMetadata: parseMetadata(metaText),
  };
}

// The form's text fields are small; the whole multipart envelope may exceed the file by this much.
const FIELD_BYTES = 64 * 1024;

function readMultipart(req: IncomingMessage, limit: number, declared: number): Promise<UploadBody> {
  // Allows 4 * 65536 = 262144 bytes over the file limit for fields and part headers; the file
  // alone is held to `limit` by busboy's `fileSize`.
  if (declared > limit + FIELD_BYTES * 4) {
    req.resume();
    return Promise.reject(errors.entityTooLarge());
  }
  return new Promise<UploadBody>((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      // The constructor throws at once on unusable headers, such as a multipart type with no
      // boundary.
      bb = busboy({
        headers: req.headers,
        limits: { fileSize: limit, files: 1, fields: 16, fieldSize: FIELD_BYTES, parts: 20 },
      });
    } catch {
      req.resume();
      reject(errors.invalidRequest('Malformed multipart body'));
      return;
    }
    const fields: Record<string, string> = {};
    let file: { data: Buffer; mimeType: string } | null = null;
    let pending: Promise<void> | null = null;
    let failed: unknown = null;
    // The first failure wins: it detaches the parser, drains the request and rejects. Later
    // handlers check `failed`, so a file cut at the limit is never resolved even though its stream
    // still ends.
    const fail = (e: unknown) => {
      if (failed) return;
      failed = e;
      req.unpipe(bb);
      req.resume();
      reject(e);
    };
    bb.on('field', (name, value) => {
      fields[name] = value;
    });
    // The client names its file part "" (an empty field name); any single file part is the object.
    bb.on('file', (_name, stream, info) => {
      if (file || pending) {
        stream.resume();
        return;
      }
      pending = new Promise<void>((done) => {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('limit', () => fail(errors.entityTooLarge()));
        stream.on('error', fail);
        stream.on('end', () => {
          file = { data: Buffer.concat(chunks), mimeType: info.mimeType };
          done();
        });
      });
    });
    bb.on('error', () => fail(errors.invalidRequest('Malformed multipart body')));
    bb.on('close', () => {
      // `pending` settles once the file's chunks are joined, so `file` is read only after that;
      // with no file part it is null.
      void (pending ?? Promise.resolve()).then(() => {
        if (failed) return;
        const f = file as { data: Buffer; mimeType: string } | null;
        if (!f) return fail(errors.invalidRequest('No file found in the request'));
        // These checks can throw inside a promise callback, where without the catch the upload's
        // promise would never settle.
        try {
          resolve({
            data: f.data,
            mimeType: checkMime(fields.contentType || f.mimeType || 'application/octet-stream'),
            cacheControl: cacheControlFrom(fields.cacheControl),
            userMetadata: parseMetadata(fields.metadata ?? fields.userMetadata),
          });
        } catch (e) {
          fail(e);
        }
      });
    });
    // `pipe` does not forward source errors, so the request's own need this handler.
    req.on('error', fail);
    req.pipe(bb);
  });
}
