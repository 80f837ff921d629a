/**
 * The realtime service at /realtime/v1: Phoenix channels over WebSocket as realtime-js speaks
 * them (postgres_changes, broadcast, presence), and the REST broadcast endpoints.
 *
 * Every captured change is also emitted in-process as `db_change` on `ctx.events`:
 * `{ schema, table, type: 'INSERT' | 'UPDATE' | 'DELETE', record, old_record, commit_timestamp }`,
 * with `record`/`old_record` the full rows (null where the operation has none).
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { readBody, sendJson, send, BodyTooLarge } from '../http.js';
import type { HttpService, ServerContext } from '../context.js';
import { Capture } from './capture.js';
import { Hub } from './hub.js';

export interface RealtimeService extends HttpService {
  /** Re-reads the publication now (schema changes are also announced to the service, and a join naming a table it does not know yet reads it again). */
  sync(): Promise<void>;
  hub: Hub;
}

const services = new WeakMap<ServerContext, RealtimeService>();

/** The realtime service running for a server context, for tests and other services. */
export function realtimeFor(ctx: ServerContext): RealtimeService | undefined {
  return services.get(ctx);
}

function envNumber(name: string, dflt: number): number {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : dflt;
}

export function createRealtimeService(ctx: ServerContext): RealtimeService {
  const hub = new Hub(ctx, {
    clientTimeoutMs: envNumber('QUORVEL_REALTIME_CLIENT_TIMEOUT_MS', 60_000),
  });
  const capture = new Capture(ctx.db, ctx.log, (changes) => hub.fanOut(changes));
  hub.capture = capture;
  capture.onSynced = () => hub.reindex();
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });

  async function authorised(apikey: string | undefined, authorization: string | undefined): Promise<boolean> {
    if (!apikey) return false;
    if (apikey === ctx.keys.anonKey || apikey === ctx.keys.serviceKey) return true;
    try {
      // This stand-in issues no opaque keys, so any other API key must be a token it signed.
      await ctx.keys.verify(apikey);
      if (authorization) await ctx.keys.authenticate(authorization, apikey);
      return true;
    } catch {
      return false;
    }
  }

  const service: RealtimeService = {
    hub,
    sync: () => capture.sync(),
    async start() {
      await capture.start();
      hub.start();
    },
    async close() {
      await hub.close();
      await capture.close();
      await new Promise<void>((r) => wss.close(() => r()));
    },
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, path: string, url: URL) {
      if (path !== '/websocket' && path !== '/websocket/') {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      const apikey = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined);
      const vsn = url.searchParams.get('vsn') ?? '1.0.0';
      if (vsn !== '1.0.0' && vsn !== '2.0.0') {
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
        return;
      }
      void authorised(apikey, undefined).then((ok) => {
        if (!ok) {
          const body = JSON.stringify({ message: 'Invalid API key' });
          socket.end(`HTTP/1.1 403 Forbidden\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
          return;
        }
        if (socket.destroyed) return;
        wss.handleUpgrade(req, socket, head, (ws: WebSocket) => hub.connect(ws, vsn, apikey!));
      });
    },
    async handle(req, res, path, url) {
      // REST broadcast, used by channel.send() before joining and by httpSend().
      const apikey = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined);
      if (req.method !== 'POST' || !path.startsWith('/api/broadcast')) {
        return sendJson(res, 404, { message: 'Not found' });
      }
      if (!(await authorised(apikey, req.headers.authorization))) {
        return sendJson(res, 401, { message: 'Invalid API key' });
      }
      let body: Buffer;
      try {
        body = await readBody(req, ctx.config.maxBodyBytes);
      } catch (e) {
        if (e instanceof BodyTooLarge) return sendJson(res, 413, { message: 'Payload too large' });
        throw e;
      }
      const single = path.match(/^\/api\/broadcast\/([^/]+)\/events\/([^/]+)$/);
      if (single) {
        const topic = decodeURIComponent(single[1]);
        const event = decodeURIComponent(single[2]);
        const isJson = !/octet-stream/i.test(String(req.headers['content-type'] ?? ''));
        if (isJson) {
          try {
            JSON.parse(body.toString('utf8'));
          } catch {
            return sendJson(res, 400, { message: 'Payload must be JSON' });
          }
        }
        if (url.searchParams.get('private') !== 'true') hub.broadcastFromServer(`realtime:${topic}`, event, isJson ? 1 : 0, body);
        return send(res, 202, null);
      }
      if (path !== '/api/broadcast' && path !== '/api/broadcast/') return sendJson(res, 404, { message: 'Not found' });
      let parsed: unknown;
      try {
        parsed = JSON.parse(body.toString('utf8'));
      } catch {
        return sendJson(res, 400, { message: 'Body must be JSON' });
      }
      const messages = (parsed as { messages?: unknown })?.messages;
      if (!Array.isArray(messages)) return sendJson(res, 400, { message: 'messages must be a list' });
      for (const m of messages as Record<string, unknown>[]) {
        if (!m || typeof m.topic !== 'string' || typeof m.event !== 'string') continue;
        // Private channels are not served by this stand-in, so their messages reach nobody.
        if (m.private === true) continue;
        hub.broadcastFromServer(`realtime:${m.topic}`, m.event, 1, Buffer.from(JSON.stringify(m.payload ?? {}), 'utf8'));
      }
      return send(res, 202, null);
    },
  };
  services.set(ctx, service);
  return service;
}
