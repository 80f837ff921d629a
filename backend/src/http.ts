/** Small HTTP helpers shared by the services: bodies with a size limit, JSON replies, CORS. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import zlib from 'node:zlib';
import { promisify } from 'node:util';

/**
 * A class of its own lets callers pick it out with `instanceof`; the push service answers it with
 * 413 and rethrows anything else.
 */
export class BodyTooLarge extends Error {}

export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // A missing header counts as 0, so a body of undeclared length passes this check and is bounded
  // by the loop below.
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) {
    // Discards the unread body, so it does not sit waiting on the connection.
    req.resume();
    throw new BodyTooLarge(`body exceeds ${limit} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept. With a limit of 4096, exactly 4096 bytes pass and 4097
    // throw.
    if (size > limit) {
      req.resume();
      throw new BodyTooLarge(`body exceeds ${limit} bytes`);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Whether a text holds a control character (NUL among them, which PostgreSQL text cannot hold). */
export function hasControlChars(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer | null,
  headers: Record<string, string | number> = {},
): void {
  // A second reply to the same request is dropped silently, as `writeHead` would throw.
  if (res.headersSent) return;
  res.writeHead(status, headers);
  // undici refuses bodies on 204/304 replies, so never write one.
  res.end(status === 204 || status === 304 || body === null ? undefined : body);
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Bodies below this many bytes go out as they are: compressing them costs more than it saves. */
export const COMPRESS_MIN_BYTES = 2048;

/**
 * The content coding to answer with from an `Accept-Encoding` header: gzip, else br, else none.
 * `gzip;q=0` refuses a coding.
 * @example acceptedEncoding('gzip, deflate, br') // 'gzip'
 * @example acceptedEncoding('br;q=1, gzip;q=0') // 'br'
 */
export function acceptedEncoding(header: string | undefined): 'gzip' | 'br' | null {
  if (!header) return null;
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name.trim());
  }
  if (accepted.has('gzip') || accepted.has('x-gzip')) return 'gzip';
  if (accepted.has('br')) return 'br';
  return null;
}

/**
 * Sends a reply in one write: headers with an exact Content-Length and the body, compressed when
 * it is large and the client accepts a coding, as the hosted gateway does.
 */
export async function sendEncoded(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string | null,
  headers: Record<string, string | number> = {},
): Promise<void> {
  if (res.headersSent) return;
  if (status === 204 || status === 304 || body === null) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  const out: Record<string, string | number> = { ...headers };
  const length = Buffer.byteLength(body);
  const coding = length >= COMPRESS_MIN_BYTES ? acceptedEncoding(req.headers['accept-encoding']) : null;
  if (length >= COMPRESS_MIN_BYTES) out.Vary = 'Origin, Accept-Encoding';
  if (!coding) {
    // A text body goes out in the same write as the headers (a buffer would take a second one).
    out['Content-Length'] = length;
    res.writeHead(status, out);
    res.end(body);
    return;
  }
  const bytes =
    coding === 'gzip'
      ? await gzip(body, { level: 6 })
      : await brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: length } });
  out['Content-Encoding'] = coding;
  out['Content-Length'] = bytes.length;
  if (res.headersSent) return;
  res.writeHead(status, out);
  res.end(bytes);
}

/**
 * The caller's headers are spread last, so they can replace the JSON content type.
 */
export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string | number> = {}): void {
  send(res, status, JSON.stringify(value), { 'Content-Type': 'application/json; charset=utf-8', ...headers });
}

/** Headers the browser may read from our replies (counts, auth version, storage metadata). */
const EXPOSED = [
  'Content-Range',
  'Content-Length',
  'Content-Type',
  'Content-Disposition',
  'Content-Location',
  'Location',
  'Preference-Applied',
  'Range-Unit',
  'X-Supabase-Api-Version',
  'X-Total-Count',
  'ETag',
  'Last-Modified',
  'Accept-Ranges',
  'Server-Timing',
].join(', ');

/**
 * Must run before the reply's headers are sent; `writeHead` later merges these with its own.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', EXPOSED);
  res.setHeader('Vary', 'Origin');
}

/**
 * Echoes the headers the browser asks for, falling back to a fixed list when it names none.
 */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(204, {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      (req.headers['access-control-request-headers'] as string | undefined) ??
      'authorization, x-client-info, apikey, content-type, content-profile, accept-profile, prefer, range, x-upsert, x-supabase-api-version, cache-control',
    'Access-Control-Max-Age': '86400',
  });
  res.end();
}

/**
 * Judges the socket's peer address alone. The `::ffff:` form is IPv4 loopback seen through an IPv6
 * socket; a missing address becomes an empty string and yields false.
 */
export function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1' || a.startsWith('127.');
}

/** An address as the socket reports it, without the IPv4-in-IPv6 prefix. */
function plainAddress(a: string): string {
  const t = a.trim();
  return t.startsWith('::ffff:') && t.includes('.') ? t.slice(7) : t;
}

/**
 * The client's address, for rate limits: the socket's peer, unless that peer is a trusted
 * proxy; then the nearest address in X-Forwarded-For that is not itself a trusted proxy (the
 * entries a proxy appends are to the right; anything to their left was sent by the client).
 */
export function clientAddress(req: IncomingMessage, trustedProxies: readonly string[]): string {
  const peer = plainAddress(req.socket.remoteAddress ?? '');
  const trusted = new Set(trustedProxies.map(plainAddress));
  if (!trusted.has(peer)) return peer;
  const raw = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(raw) ? raw.join(',') : (raw ?? ''))
    .split(',')
    .map(plainAddress)
    .filter((h) => h !== '');
  for (let i = hops.length - 1; i >= 0; i--) if (!trusted.has(hops[i])) return hops[i];
  return hops[0] ?? peer;
}
