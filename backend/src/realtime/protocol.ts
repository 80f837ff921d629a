/**
 * Phoenix socket framing as realtime-js speaks it. Serializer 2.0.0 sends JSON arrays
 * `[join_ref, ref, topic, event, payload]` and carries user broadcasts as binary frames;
 * 1.0.0 sends JSON objects for everything.
 */

export type Vsn = '1.0.0' | '2.0.0';

export interface InboundMessage {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A broadcast whose user payload is kept as bytes, so it can be relayed without re-encoding. */
export interface BinaryBroadcast {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  userEvent: string;
  /** 1 = JSON text, 0 = opaque bytes. */
  encoding: 0 | 1;
  payload: Buffer;
}

export class FrameError extends Error {}

const KIND_USER_BROADCAST_PUSH = 3;
const KIND_USER_BROADCAST = 4;

function asRef(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  throw new FrameError('ref must be a string');
}

export function decodeText(text: string, vsn: Vsn): InboundMessage {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FrameError('frame is not JSON');
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) throw new FrameError('frame must be a 5-element array');
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') throw new FrameError('topic and event must be strings');
    return { joinRef: asRef(joinRef), ref: asRef(ref), topic, event, payload };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new FrameError('frame must be an object');
  const o = parsed as Record<string, unknown>;
  if (typeof o.topic !== 'string' || typeof o.event !== 'string') throw new FrameError('topic and event must be strings');
  return { joinRef: asRef(o.join_ref), ref: asRef(o.ref), topic: o.topic, event: o.event, payload: o.payload };
}

/** Decodes a client's binary frame (kind 3, the only kind realtime-js sends). */
export function decodeBinary(buf: Buffer): BinaryBroadcast {
  if (buf.length < 7) throw new FrameError('binary frame too short');
  const kind = buf[0];
  if (kind !== KIND_USER_BROADCAST_PUSH) throw new FrameError(`unsupported binary frame kind ${kind}`);
  const [joinRefLen, refLen, topicLen, eventLen, metaLen, encoding] = [buf[1], buf[2], buf[3], buf[4], buf[5], buf[6]];
  if (encoding !== 0 && encoding !== 1) throw new FrameError('unknown payload encoding');
  let offset = 7;
  const take = (n: number) => {
    if (offset + n > buf.length) throw new FrameError('binary frame truncated');
    const part = buf.subarray(offset, offset + n);
    offset += n;
    return part;
  };
  const joinRef = take(joinRefLen).toString('utf8');
  const ref = take(refLen).toString('utf8');
  const topic = take(topicLen).toString('utf8');
  const userEvent = take(eventLen).toString('utf8');
  take(metaLen); // client metadata (e.g. persist) only matters for private channels
  const payload = buf.subarray(offset);
  if (encoding === 1) {
    try {
      JSON.parse(payload.toString('utf8'));
    } catch {
      throw new FrameError('broadcast payload is not JSON');
    }
  }
  return { joinRef: joinRef || null, ref: ref || null, topic, userEvent, encoding, payload: Buffer.from(payload) };
}

/** Encodes an outbound message whose payload is already JSON text. */
export function encodeRaw(vsn: Vsn, joinRef: string | null, ref: string | null, topic: string, event: string, payloadJson: string): string {
  if (vsn === '2.0.0') {
    return `[${JSON.stringify(joinRef)},${JSON.stringify(ref)},${JSON.stringify(topic)},${JSON.stringify(event)},${payloadJson}]`;
  }
  return `{"topic":${JSON.stringify(topic)},"event":${JSON.stringify(event)},"payload":${payloadJson},"ref":${JSON.stringify(ref)},"join_ref":${JSON.stringify(joinRef)}}`;
}

export function encode(vsn: Vsn, joinRef: string | null, ref: string | null, topic: string, event: string, payload: unknown): string {
  return encodeRaw(vsn, joinRef, ref, topic, event, JSON.stringify(payload));
}

/** A user broadcast to a client: binary kind 4 under 2.0.0, a JSON broadcast event under 1.0.0. */
export function encodeBroadcast(vsn: Vsn, topic: string, userEvent: string, encoding: 0 | 1, payload: Buffer): string | Buffer {
  if (vsn === '2.0.0') {
    const t = Buffer.from(topic, 'utf8');
    const e = Buffer.from(userEvent, 'utf8');
    if (t.length <= 255 && e.length <= 255) {
      const header = Buffer.from([KIND_USER_BROADCAST, t.length, e.length, 0, encoding]);
      return Buffer.concat([header, t, e, payload]);
    }
  }
  // 1.0.0 has no binary frames; opaque bytes go out as base64 text, the best JSON can carry.
  const inner = encoding === 1 ? payload.toString('utf8') : JSON.stringify(payload.toString('base64'));
  return encodeRaw(vsn, null, null, topic, 'broadcast', `{"type":"broadcast","event":${JSON.stringify(userEvent)},"payload":${inner}}`);
}
