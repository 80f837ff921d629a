/**
 * The local push service. A device registers for an opaque token (the app stores it as its
 * push token) and holds a Server-Sent Events stream; when a notification row is committed,
 * its push goes to the streams of the recipient's tokens. A token with no open stream gets
 * nothing, as a real push service drops messages to stale tokens.
 */
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { BodyTooLarge, readBody, sendJson } from '../http.js';
import { pgError } from '../db/index.js';
import type { HttpService, ServerContext } from '../context.js';
import { pushText, type PushActor, type PushPost } from './texts.js';

export interface PushMessage {
  messageId: string;
  notification: { title: string; body: string };
  data: { type: string; actor_id: string; target_id: string };
  sentAt: string;
}

interface DbChange {
  schema: string;
  table: string;
  type: string;
  record: Record<string, unknown> | null;
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const KEEPALIVE_MS = 25_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** extra_data as an object, whether the change arrived with it parsed or as JSON text. */
function extraData(v: unknown): Record<string, unknown> | null {
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

export function createPushRelay(ctx: ServerContext, opts: { keepAliveMs?: number } = {}): HttpService {
  /** Open event streams by device token (one device may hold several, e.g. while reconnecting). */
  const streams = new Map<string, Set<ServerResponse>>();
  let warnedMissing = false;

  const write = (res: ServerResponse, msg: PushMessage) => {
    res.write(`event: push\nid: ${msg.messageId}\ndata: ${JSON.stringify(msg)}\n\n`);
  };

  const openStream = (res: ServerResponse, token: string) => {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');
    let set = streams.get(token);
    if (!set) streams.set(token, (set = new Set()));
    set.add(res);
    const timer = setInterval(() => res.write(': keepalive\n\n'), opts.keepAliveMs ?? KEEPALIVE_MS);
    timer.unref();
    res.on('close', () => {
      clearInterval(timer);
      set.delete(res);
      if (set.size === 0 && streams.get(token) === set) streams.delete(token);
    });
  };

  const lookupActor = async (actorId: string | null): Promise<PushActor | null> => {
    if (!actorId || !UUID.test(actorId)) return null;
    const r = await ctx.db.query<PushActor>('select p.username, p.full_name from public.profiles p where p.id = $1', [actorId]);
    return r.rows[0] ?? null;
  };

  const lookupPost = async (type: string, targetId: string | null): Promise<PushPost | null> => {
    if (!['like', 'tag', 'vote', 'comment'].includes(type) || !targetId || !UUID.test(targetId)) return null;
    const r = await ctx.db.query<PushPost>('select post_type, is_anonymous from public.posts where id = $1', [targetId]);
    return r.rows[0] ?? null;
  };

  /** The database's verdict on masking, the same one the notification row was written with. */
  const masksActor = async (type: string, targetId: string | null): Promise<boolean> => {
    const r = await ctx.db.query<{ masked: boolean }>('select private.notification_masks_actor($1, $2) as masked', [type, targetId]);
    return r.rows[0]?.masked !== false;
  };

  /** Builds and sends the push of one committed notification row. */
  const deliver = async (row: Record<string, unknown>): Promise<number> => {
    const recipient = str(row.user_id);
    // Nobody listening: nothing to look up, the push is dropped.
    if (streams.size === 0 || !UUID.test(recipient)) return 0;
    const tokens = (
      await ctx.db.query<{ token: string | null }>('select t as token from private.fcm_tokens_for($1::uuid) as t', [recipient])
    ).rows
      .map((r) => r.token)
      .filter((t): t is string => !!t && streams.has(t));
    if (tokens.length === 0) return 0;

    const type = str(row.type);
    const actorId = row.actor_id ? str(row.actor_id) : null;
    const targetId = row.target_id ? str(row.target_id) : null;
    const extra = extraData(row.extra_data);
    const [actor, post, masked] = await Promise.all([lookupActor(actorId), lookupPost(type, targetId), masksActor(type, targetId)]);
    const t = pushText({ type, actor, actorId, post, extra, masked });
    const msg: PushMessage = {
      messageId: crypto.randomUUID(),
      notification: { title: t.title, body: t.body },
      data: { type, actor_id: t.masked ? '' : str(actorId), target_id: str(targetId) },
      sentAt: new Date().toISOString(),
    };
    let sent = 0;
    for (const token of new Set(tokens)) {
      for (const res of streams.get(token) ?? []) {
        write(res, msg);
        sent++;
      }
    }
    ctx.log.info(`push: ${type} notification sent to ${sent} device stream(s)`);
    return sent;
  };

  const onChange = (c: DbChange) => {
    if (c.schema !== 'public' || c.table !== 'notifications' || c.type !== 'INSERT' || !c.record) return;
    deliver(c.record).catch((e) => {
      const code = pgError(e)?.code;
      // Before the app's schema exists there is nobody to push to; say so once.
      if (code === '42883' || code === '42P01' || code === '3F000') {
        if (!warnedMissing) ctx.log.warn(`push: cannot resolve recipients yet (${(e as Error).message})`);
        warnedMissing = true;
        return;
      }
      ctx.log.error('push: delivery failed', e);
    });
  };

  const register = async (res: ServerResponse, body: Buffer) => {
    let asked: unknown;
    try {
      asked = body.length ? (JSON.parse(body.toString('utf8')) as { token?: unknown })?.token : undefined;
    } catch {
      return sendJson(res, 400, { error: 'invalid_request', message: 'Body must be JSON' });
    }
    // A device keeps its token across restarts of this server; anything else gets a fresh one.
    const token = typeof asked === 'string' && TOKEN.test(asked) ? asked : crypto.randomBytes(32).toString('base64url');
    sendJson(res, 200, { token });
  };

  return {
    async start() {
      ctx.events.on('db_change', onChange);
    },
    async close() {
      ctx.events.off('db_change', onChange);
      for (const set of streams.values()) for (const res of set) res.end();
      streams.clear();
    },
    async handle(req, res, path) {
      if (req.method === 'POST' && path === '/devices') {
        let body: Buffer;
        try {
          body = await readBody(req, 4096);
        } catch (e) {
          if (e instanceof BodyTooLarge) return sendJson(res, 413, { error: 'too_large', message: 'Body too large' });
          throw e;
        }
        return register(res, body);
      }
      const m = /^\/devices\/([^/]+)\/events$/.exec(path);
      if (req.method === 'GET' && m) {
        if (!TOKEN.test(m[1])) return sendJson(res, 404, { error: 'not_found', message: 'Unknown device token' });
        return openStream(res, m[1]);
      }
      sendJson(res, 404, { error: 'not_found', message: 'no route' });
    },
  };
}
