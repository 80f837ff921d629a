/**
 * Sockets, channels and their fan-out: joins and their replies, postgres_changes delivery
 * under each subscriber's row-level security, broadcast and presence.
 */
import crypto from 'node:crypto';
import type { WebSocket, RawData } from 'ws';
import { decodeJwt } from 'jose';
import type { ServerContext } from '../context.js';
import type { RequestAuth } from '../db/index.js';
import { KeyError } from '../keys.js';
import type { Capture, Change, ChangeType, TableInfo } from './capture.js';
import { ChannelIndex } from './channel-index.js';
import { parseFilter, matches, FilterParseError, type RowFilter } from './filters.js';
import { decodeBinary, decodeText, encode, encodeBroadcast, encodeRaw, FrameError, type InboundMessage, type Vsn } from './protocol.js';

export interface HubOptions {
  /** A socket that sends no frame for this long is dropped (clients heartbeat every 25 s). */
  clientTimeoutMs: number;
}

/**
 * One postgres_changes entry of a join after its defaults are filled in. fanOut sends a change to
 * a channel when at least one of its bindings agrees on schema, table, event and filters.
 */
interface Binding {
  /**
   * Returned in the join reply and listed in each delivered change, so the client can tell which
   * of its bindings matched.
   */
  id: number;
  event: ChangeType | '*';
  schema: string;
  /** '*' for every published table of the schema. */
  table: string;
  filters: RowFilter[];
}

/**
 * One socket's membership of one topic. It is held in client.channels and in topics, and also in
 * changeChannels while changesActive is true; removeChannel undoes all three. A rejoin builds a
 * new object, so object identity tells a current channel from a replaced one.
 */
interface Channel {
  client: Client;
  topic: string;
  name: string;
  joinRef: string | null;
  /**
   * Kept so that an access_token message repeating the current token is ignored without verifying
   * it again.
   */
  token: string;
  auth: RequestAuth;
  /** Subscribers with the same key see the same rows: role and claims other than the timing ones. */
  authKey: string;
  tokenTimer: NodeJS.Timeout | null;
  bindings: Binding[];
  /** postgres_changes are delivered only once every binding was accepted, as on the hosted service. */
  changesActive: boolean;
  self: boolean;
  ack: boolean;
  /**
   * Channels that share this key are merged into one presence entry, each adding its own meta.
   */
  presenceKey: string;
  /**
   * Governs only what the channel receives, the initial state and later diffs; tracking does not
   * look at it.
   */
  presenceEnabled: boolean;
  presence: { ref: string; meta: Record<string, unknown> } | null;
}

interface Client {
  ws: WebSocket;
  vsn: Vsn;
  apikey: string;
  channels: Map<string, Channel>;
  /**
   * Refreshed by every message on arrival, text or binary, not just by heartbeats.
   */
  lastSeen: number;
  /**
   * The tail of this socket's chain of message handlers; each new message is appended to it.
   */
  queue: Promise<void>;
}

/**
 * The message is text for the client: join sends it whole, while accessToken strips the leading
 * error name first.
 */
class JoinError extends Error {}

/**
 * The longest delay setTimeout accepts, about 24.8 days; a longer one would fire almost at once.
 */
const MAX_TIMER = 2 ** 31 - 1;
const MAX_BUFFERED = 16 * 1024 * 1024;
/** The hosted default limit of channels per socket. */
const MAX_CHANNELS = 100;

/** A stable, non-zero 32-bit id for a binding, so a rejoin gets the same ids. */
function bindingId(params: unknown): number {
  let h = 0x811c9dc5;
  // Key order counts, because JSON.stringify keeps it: the same parameters in another order get
  // another id. Two identical bindings in one join share an id.
  const s = JSON.stringify(params);
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly; an ordinary product could pass 2^53 and lose them.
    h = Math.imul(h, 0x01000193);
  }
  // The shift makes the hash unsigned and the remainder fits it into a positive signed 32-bit
  // integer. For example -1 becomes 4294967295 and gives 1, while 2147483647 gives 0, which is
  // replaced by 1.
  return (h >>> 0) % 2_147_483_647 || 1;
}

function authKeyOf(auth: RequestAuth): string {
  // Sorting by claim name lets two tokens that list the same claims in a different order share a
  // key. Leaving out the timing claims means a refreshed token stays in the same visibility group.
  // Nested objects keep their own order, which can at most split a group in two.
  const rest = Object.entries(auth.claims)
    .filter(([k]) => k !== 'exp' && k !== 'iat' && k !== 'nbf')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${auth.role}|${JSON.stringify(rest)}`;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** How the hosted service prints a binding's parameters in its error messages. */
function describe(b: { event: string; schema: string; table: string; filters: RowFilter[] }): string {
  // An `eq` filter on id with raw text 5 prints as {"id", "eq", "5", false}; an `in` filter with
  // raw text 1,2 gets braces around its list, "{1,2}".
  const filters = b.filters.map((f) => `{${JSON.stringify(f.column)}, ${JSON.stringify(f.op)}, ${JSON.stringify(f.op === 'in' ? `{${f.raw}}` : f.raw)}, false}`);
  return `[event: ${b.event}, schema: ${b.schema}, table: ${b.table}, filters: [${filters.join(', ')}], select: nil]`;
}

/**
 * Each socket's messages pass one by one through receive, which joins a topic or acts on a joined
 * channel. Broadcast and presence go straight to the topic's members, while database changes
 * arrive in batches through fanOut and are matched, checked for visibility per group of equal
 * claims, then sent. Outgoing frames all go through send, which may itself drop a slow client.
 * After every await, a client or channel may be gone and has to be looked up again before it is
 * registered or sent to.
 */
export class Hub {
  /**
   * Set from outside after construction. It must be there before a join with postgres_changes, a
   * reindex with active channels or a fanOut with subscribers.
   */
  capture!: Capture;
  private clients = new Set<Client>();
  /**
   * Holds no empty sets: the entry is made by the first member and deleted with the last.
   */
  private topics = new Map<string, Set<Channel>>();
  /** Channels delivering postgres_changes, by the tables and filter values they bind. */
  private changeChannels = new ChannelIndex<Channel>();
  private sweeper: NodeJS.Timeout | null = null;
  private presenceCounter = 0;

  constructor(
    private ctx: ServerContext,
    private opts: HubOptions,
  ) {}

  start(): void {
    // A quarter of the timeout, kept between 50 ms and 5 s: 1000 gives 250, 100 gives 50 and 60000
    // gives 5000. A silent socket can therefore outlive its timeout by about one interval.
    const every = Math.max(50, Math.min(5000, Math.floor(this.opts.clientTimeoutMs / 4)));
    this.sweeper = setInterval(() => this.sweep(), every);
    // The timer alone does not keep the process running.
    this.sweeper.unref();
  }

  async close(): Promise<void> {
    if (this.sweeper) clearInterval(this.sweeper);
    for (const c of [...this.clients]) {
      c.ws.close(1001, 'server shutting down');
      // Cleans up at once instead of waiting for the socket's close event, which later finds the
      // client gone and does nothing.
      this.drop(c);
    }
  }

  get connectionCount(): number {
    return this.clients.size;
  }

  connect(ws: WebSocket, vsn: Vsn, apikey: string): void {
    const client: Client = { ws, vsn, apikey, channels: new Map(), lastSeen: Date.now(), queue: Promise.resolve() };
    this.clients.add(client);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      // Set on arrival, outside the queue, so a socket waiting behind its own slow join does not
      // count as silent.
      client.lastSeen = Date.now();
      // The ws library can hand over a list of fragments, a Buffer or an ArrayBuffer; the decoders
      // get one Buffer in each case.
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
      // One message at a time per socket, so a join finishes before what the client sends next.
      client.queue = client.queue.then(() => this.receive(client, buf, isBinary)).catch((e) => this.ctx.log.error('realtime: message failed', e));
    });
    // Both events can fire for one socket, and sweep or send may have dropped it already; drop
    // acts only the first time.
    ws.on('close', () => this.drop(client));
    ws.on('error', () => this.drop(client));
  }

  private sweep(): void {
    const limit = Date.now() - this.opts.clientTimeoutMs;
    for (const c of [...this.clients]) {
      if (c.lastSeen < limit) {
        this.ctx.log.info('realtime: dropping a socket that stopped sending heartbeats');
        // terminate cuts the connection without a closing handshake, which a peer that has gone
        // silent might never answer.
        c.ws.terminate();
        this.drop(c);
      }
    }
  }

  private drop(client: Client): void {
    // Deleting first makes a repeated drop harmless. It also marks the client as gone, so messages
    // still queued are ignored and a join in progress stops before registering its channel.
    if (!this.clients.delete(client)) return;
    for (const ch of [...client.channels.values()]) this.removeChannel(ch);
  }

  private send(client: Client, frame: string | Buffer): void {
    if (client.ws.readyState !== client.ws.OPEN) return;
    // A client that stopped reading would make the server buffer without bound.
    if (client.ws.bufferedAmount > MAX_BUFFERED) {
      this.ctx.log.warn('realtime: dropping a socket that does not read its messages');
      client.ws.terminate();
      // A send can thus remove channels from a topic while a caller is looping over that topic's
      // Set; Set iteration copes with deletions.
      this.drop(client);
      return;
    }
    client.ws.send(frame, { binary: typeof frame !== 'string' });
  }

  private reply(client: Client, msg: InboundMessage, status: 'ok' | 'error', response: unknown): void {
    // Echoing both refs lets the client pair the answer with the message it sent.
    this.send(client, encode(client.vsn, msg.joinRef, msg.ref, msg.topic, 'phx_reply', { status, response }));
  }

  private push(ch: Channel, event: string, payload: unknown): void {
    // Both refs are null because the frame answers no particular client message.
    this.send(ch.client, encode(ch.client.vsn, null, null, ch.topic, event, payload));
  }

  private system(ch: Channel, extension: string, status: 'ok' | 'error', message: string): void {
    this.push(ch, 'system', { extension, status, message, channel: ch.name });
  }

  private async receive(client: Client, buf: Buffer, isBinary: boolean): Promise<void> {
    // Messages queued before the socket was dropped still reach this point and must have no
    // effect.
    if (!this.clients.has(client)) return;
    if (isBinary) {
      let b;
      try {
        b = decodeBinary(buf);
      } catch (e) {
        this.ctx.log.warn(`realtime: ignored a bad binary frame (${(e as Error).message})`);
        return;
      }
      // Binary frames are handled only as broadcasts, and one for a topic this socket has not
      // joined gets no reply.
      const ch = client.channels.get(b.topic);
      if (!ch) return;
      this.broadcast(ch, b.userEvent, b.encoding, b.payload);
      if (ch.ack && b.ref) this.send(client, encode(client.vsn, b.joinRef, b.ref, b.topic, 'phx_reply', { status: 'ok', response: {} }));
      return;
    }
    let msg: InboundMessage;
    try {
      msg = decodeText(buf.toString('utf8'), client.vsn);
    } catch (e) {
      if (e instanceof FrameError) {
        this.ctx.log.warn(`realtime: ignored a malformed frame (${e.message})`);
        return;
      }
      // Any other error goes to the catch on the client's queue, which logs it and leaves the
      // socket open.
      throw e;
    }
    if (msg.topic === 'phoenix') {
      if (msg.event === 'heartbeat') this.reply(client, msg, 'ok', {});
      return;
    }
    // Handled before the channel lookup, since a first join has no channel yet. Returning the
    // promise makes the queue wait for the join to finish.
    if (msg.event === 'phx_join') return this.join(client, msg);
    const ch = client.channels.get(msg.topic);
    if (!ch) {
      // Phoenix answers pushes to a topic this socket has not joined this way.
      if (msg.ref) this.reply(client, msg, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (msg.event) {
      case 'phx_leave':
        this.removeChannel(ch);
        this.reply(client, msg, 'ok', {});
        return;
      case 'access_token':
        return this.accessToken(ch, msg);
      case 'broadcast': {
        const p = msg.payload;
        if (!isObject(p) || typeof p.event !== 'string') return;
        // The payload is turned back into JSON bytes, so text and binary broadcasts share one
        // path; a missing payload is sent as an empty object.
        this.broadcast(ch, p.event, 1, Buffer.from(JSON.stringify(p.payload ?? {}), 'utf8'));
        if (ch.ack && msg.ref) this.reply(client, msg, 'ok', {});
        return;
      }
      case 'presence':
        return this.presence(ch, msg);
      default:
        // The hosted service ignores events it does not know.
        return;
    }
  }

  // --- authentication -------------------------------------------------------------------

  private async authenticate(token: string, apikey: string): Promise<RequestAuth> {
    // Whatever goes wrong leaves here as a JoinError. Expiry is tested first, then a message that
    // mentions the role, and everything else is reported as a signature failure.
    try {
      return await this.ctx.keys.authenticate(`Bearer ${token}`, apikey);
    } catch (e) {
      if (e instanceof KeyError && e.reason === 'expired') {
        let ago = 0;
        try {
          // The token is decoded without verification because only the age in the message depends
          // on it. With exp 1000 and the clock at 1042.7 s, the message says 42 seconds.
          const exp = decodeJwt(token).exp;
          if (typeof exp === 'number') ago = Math.max(0, Math.floor(Date.now() / 1000) - exp);
        } catch {
          /* the verifier already decided */
        }
        throw new JoinError(`InvalidJWTToken: Token has expired ${ago} seconds ago`);
      }
      if (e instanceof KeyError && /role/.test(e.message)) throw new JoinError('InvalidJWTToken: Fields `role` and `exp` are required in JWT');
      throw new JoinError('JwtSignatureError: Failed to validate JWT signature');
    }
  }

  /** Closes the channel when its token runs out, as the hosted service does. */
  private armTokenTimer(ch: Channel): void {
    // Without this, a channel that switched tokens would still be closed at the old token's
    // expiry.
    if (ch.tokenTimer) clearTimeout(ch.tokenTimer);
    ch.tokenTimer = null;
    const exp = ch.auth.claims.exp;
    // A token without a numeric exp sets no timer, so its channel is not closed by time.
    if (typeof exp !== 'number') return;
    const ms = exp * 1000 - Date.now();
    ch.tokenTimer = setTimeout(() => {
      // The timer can fire before the expiry because its delay is capped. A token good for 60 days
      // wakes here after about 24.8 days and is armed again for the rest.
      if (exp * 1000 > Date.now()) return this.armTokenTimer(ch);
      this.shutdown(ch, `Token has expired ${Math.max(0, Math.floor(Date.now() / 1000) - exp)} seconds ago`);
    }, Math.max(0, Math.min(ms, MAX_TIMER)));
    ch.tokenTimer.unref();
  }

  private shutdown(ch: Channel, message: string): void {
    this.system(ch, 'system', 'error', message);
    // Carries the ref of the original join, so the client can tell which subscription was closed.
    this.send(ch.client, encode(ch.client.vsn, ch.joinRef, null, ch.topic, 'phx_close', {}));
    this.removeChannel(ch);
  }

  private async accessToken(ch: Channel, msg: InboundMessage): Promise<void> {
    const token = isObject(msg.payload) ? msg.payload.access_token : undefined;
    if (typeof token !== 'string' || token === ch.token) return;
    // Opaque platform keys carry no claims to switch to.
    if (token.startsWith('sb_')) return;
    let auth: RequestAuth;
    try {
      auth = await this.authenticate(token, ch.client.apikey);
    } catch (e) {
      // A refused token closes the channel instead of leaving it on the old one. The error name is
      // cut off, so "InvalidJWTToken: Token has expired 5 seconds ago" reads just as the timer's
      // own message does.
      return this.shutdown(ch, (e as Error).message.replace(/^[A-Za-z]+: /, ''));
    }
    // The token, its claims and their key change with no await in between, so fanOut cannot see
    // the key of one token beside the claims of another.
    ch.token = token;
    ch.auth = auth;
    ch.authKey = authKeyOf(auth);
    this.armTokenTimer(ch);
  }

  // --- join ------------------------------------------------------------------------------

  private async join(client: Client, msg: InboundMessage): Promise<void> {
    if (!msg.topic.startsWith('realtime:')) return this.reply(client, msg, 'error', { reason: 'unmatched topic' });
    const name = msg.topic.slice('realtime:'.length);
    if (name === '') return this.reply(client, msg, 'error', { reason: 'TopicNameRequired: You must provide a topic name' });
    const payload = isObject(msg.payload) ? msg.payload : {};
    const config = isObject(payload.config) ? payload.config : {};
    // A repeated join replaces the earlier subscription on this socket.
    const previous = client.channels.get(msg.topic);
    // Done before the limit check, so a socket with 100 channels can still rejoin one of them. It
    // also comes before authentication: a rejoin that fails leaves the topic unsubscribed.
    if (previous) this.removeChannel(previous);
    if (client.channels.size >= MAX_CHANNELS) return this.reply(client, msg, 'error', { reason: 'ChannelRateLimitReached: Too many channels' });
    if (config.private === true) {
      // Private channels are authorised by policies on realtime.messages, which this stand-in does not keep.
      return this.reply(client, msg, 'error', { reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${name}` });
    }
    const token = typeof payload.access_token === 'string' && payload.access_token !== '' ? payload.access_token : client.apikey;
    let auth: RequestAuth;
    try {
      auth = await this.authenticate(token, client.apikey);
    } catch (e) {
      return this.reply(client, msg, 'error', { reason: (e as Error).message });
    }

    const rawBindings = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings: Binding[] = [];
    const mirrored: Record<string, unknown>[] = [];
    let bindingError: string | null = null;
    for (const raw of rawBindings) {
      // An entry that is not an object counts as an empty one, which by the defaults below means
      // every event on every table of public.
      const params = isObject(raw) ? raw : {};
      // Hashed from what the client sent, before defaults, so leaving out the schema and writing
      // public give different ids.
      const id = bindingId(params);
      // The id comes last so that it replaces one the client may have sent.
      mirrored.push({ ...params, id });
      const ev = typeof params.event === 'string' ? params.event.toUpperCase() : '*';
      // Case does not matter, and an unknown name widens to all events: insert becomes INSERT,
      // truncate becomes '*'.
      const event = (['INSERT', 'UPDATE', 'DELETE'].includes(ev) ? ev : '*') as Binding['event'];
      const schema = typeof params.schema === 'string' ? params.schema : 'public';
      const table = typeof params.table === 'string' ? params.table : '*';
      let filters: RowFilter[] = [];
      try {
        filters = parseFilter(typeof params.filter === 'string' ? params.filter : null);
      } catch (e) {
        if (!(e instanceof FilterParseError)) throw e;
        // The first error is the one reported. The binding is still added below with no filters,
        // but is never used for delivery, because any bindingError keeps changesActive false.
        bindingError ??= `Error parsing \`filter\` params: ${e.message}`;
      }
      bindings.push({ id, event, schema, table, filters });
    }
    if (bindings.length > 0 && !bindingError) {
      try {
        bindingError = await this.validate(bindings);
      } catch (e) {
        this.ctx.log.error('realtime: checking bindings failed', e);
        bindingError = `Unable to subscribe to changes with given parameters. An exception happened so please check your connect parameters: ${describe(bindings[0])}. Exception: ${(e as Error).message}`;
      }
    }

    const broadcast = isObject(config.broadcast) ? config.broadcast : {};
    const presenceCfg = isObject(config.presence) ? config.presence : {};
    // Without a key from the client, a random one gives each channel a presence entry of its own.
    const key = typeof presenceCfg.key === 'string' && presenceCfg.key !== '' ? presenceCfg.key : crypto.randomUUID();
    const wait = isObject(config.postgres_changes_options) && config.postgres_changes_options.wait === true;
    // With wait set, bad bindings refuse the join; otherwise the channel opens for broadcast and
    // presence and the error follows as a system message.
    if (wait && bindingError) {
      return this.reply(client, msg, 'error', { reason: `RealtimeDisabledForConfiguration: ${bindingError}` });
    }
    // The socket may have closed during the awaits above. A channel registered now would stay
    // behind, since drop has already run for this client.
    if (!this.clients.has(client)) return;

    const ch: Channel = {
      client,
      topic: msg.topic,
      name,
      joinRef: msg.joinRef ?? msg.ref,
      token,
      auth,
      authKey: authKeyOf(auth),
      tokenTimer: null,
      bindings,
      changesActive: bindings.length > 0 && !bindingError,
      self: broadcast.self === true,
      ack: broadcast.ack === true,
      presenceKey: key,
      presenceEnabled: presenceCfg.enabled === true,
      presence: null,
    };
    client.channels.set(ch.topic, ch);
    let members = this.topics.get(ch.topic);
    if (!members) this.topics.set(ch.topic, (members = new Set()));
    members.add(ch);
    if (ch.changesActive) this.changeChannels.add(ch, ch.bindings, this.capture.tables);
    this.armTokenTimer(ch);

    // There is no await between filing the channel and this reply, so no change can reach the
    // client before it knows its binding ids.
    this.reply(client, msg, 'ok', { postgres_changes: mirrored });
    if (bindings.length > 0) {
      if (bindingError) this.system(ch, 'postgres_changes', 'error', bindingError);
      else this.system(ch, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
    }
    // The new channel is not in this state itself, as it has tracked nothing yet.
    if (ch.presenceEnabled) this.push(ch, 'presence_state', this.presenceState(ch.topic));
  }

  /** Files every channel again once the catalog was read anew (a column's type may have changed). */
  reindex(): void {
    for (const client of this.clients) {
      // add takes the channel out of its old places first, so filing it again leaves no
      // duplicates.
      for (const ch of client.channels.values()) if (ch.changesActive) this.changeChannels.add(ch, ch.bindings, this.capture.tables);
    }
  }

  /**
   * The hosted service's verdict on a channel's bindings, or null when all are fine. The catalog
   * is the one in memory, read again on schema changes; a table or column it does not know yet
   * (a change whose notice is still on its way) makes it read the catalog once more.
   */
  private async validate(bindings: Binding[]): Promise<string | null> {
    await this.capture.settled();
    const known = (tables: Map<string, TableInfo>) =>
      bindings.every((b) =>
        b.table === '*'
          ? [...tables.values()].some((t) => t.schema === b.schema)
          : tables.has(`${b.schema}.${b.table}`) && b.filters.every((f) => tables.get(`${b.schema}.${b.table}`)!.types.has(f.column)),
      );
    // Syncs at most once per join; whatever is still unknown afterwards is reported below.
    if (!known(this.capture.tables)) await this.capture.sync();
    // Taken after the possible sync, so the checks below see its result.
    const tables = this.capture.tables;
    for (const b of bindings) {
      const info = b.table === '*' ? null : tables.get(`${b.schema}.${b.table}`);
      const anyInSchema = [...tables.values()].some((t) => t.schema === b.schema);
      if (b.table === '*' ? !anyInSchema : !info) {
        return `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ${describe(b)}`;
      }
      // A '*' binding has no single table whose columns its filters could be checked against.
      if (!info) continue;
      for (const f of b.filters) {
        const fail = (why: string) =>
          `Unable to subscribe to changes with given parameters. An exception happened so please check your connect parameters: ${describe(b)}. Exception: ${why}`;
        if (!info.types.has(f.column)) return fail(`ERROR P0001 (raise_exception) invalid column for filter ${f.column}`);
        for (const v of f.values) {
          // Each value is tried against the column's type separately, so an `in` list fails on its
          // first bad member.
          const err = await this.capture.castError(info, f.column, v);
          if (err) return fail(err);
        }
      }
    }
    return null;
  }

  private removeChannel(ch: Channel): void {
    // Compares identity so that removing an old channel cannot unregister a newer one on the same
    // topic.
    if (ch.client.channels.get(ch.topic) === ch) ch.client.channels.delete(ch.topic);
    if (ch.tokenTimer) clearTimeout(ch.tokenTimer);
    this.changeChannels.remove(ch);
    const members = this.topics.get(ch.topic);
    if (members?.delete(ch) && members.size === 0) this.topics.delete(ch.topic);
    if (ch.presence) {
      const left = ch.presence;
      // Cleared before the announcement, so a second removal announces nothing. The channel has
      // already left the topic, so only the remaining members hear of it.
      ch.presence = null;
      this.presenceDiff(ch.topic, {}, { [ch.presenceKey]: { metas: [{ ...left.meta, phx_ref: left.ref }] } });
    }
  }

  // --- broadcast and presence --------------------------------------------------------------

  private broadcast(from: Channel, userEvent: string, encoding: 0 | 1, payload: Buffer): void {
    const members = this.topics.get(from.topic);
    if (!members) return;
    // One encoded frame per protocol version is shared by all members using it, instead of
    // encoding for each member.
    const frames = new Map<Vsn, string | Buffer>();
    for (const ch of members) {
      if (ch === from && !ch.self) continue;
      let frame = frames.get(ch.client.vsn);
      if (!frame) frames.set(ch.client.vsn, (frame = encodeBroadcast(ch.client.vsn, ch.topic, userEvent, encoding, payload)));
      this.send(ch.client, frame);
    }
  }

  /** A broadcast from the REST endpoint: every member receives it. */
  broadcastFromServer(topic: string, userEvent: string, encoding: 0 | 1, payload: Buffer): void {
    const members = this.topics.get(topic);
    if (!members) return;
    for (const ch of members) this.send(ch.client, encodeBroadcast(ch.client.vsn, ch.topic, userEvent, encoding, payload));
  }

  private presenceState(topic: string): Record<string, { metas: Record<string, unknown>[] }> {
    const state: Record<string, { metas: Record<string, unknown>[] }> = {};
    for (const ch of this.topics.get(topic) ?? []) {
      if (!ch.presence) continue;
      // Two channels tracking under the key u1 give one u1 entry with two metas, told apart by
      // phx_ref.
      (state[ch.presenceKey] ??= { metas: [] }).metas.push({ ...ch.presence.meta, phx_ref: ch.presence.ref });
    }
    return state;
  }

  private presenceDiff(topic: string, joins: Record<string, unknown>, leaves: Record<string, unknown>): void {
    for (const ch of this.topics.get(topic) ?? []) {
      if (ch.presenceEnabled) this.push(ch, 'presence_diff', { joins, leaves });
    }
  }

  private presence(ch: Channel, msg: InboundMessage): void {
    const p = isObject(msg.payload) ? msg.payload : {};
    if (p.event === 'track') {
      const meta = isObject(p.payload) ? p.payload : {};
      // The counter keeps refs distinct within this hub: the 36th is F10 followed by six random
      // hex digits.
      const ref = `F${(++this.presenceCounter).toString(36)}${crypto.randomBytes(3).toString('hex')}`;
      const previous = ch.presence;
      ch.presence = { ref, meta };
      const joins = { [ch.presenceKey]: { metas: [{ ...meta, phx_ref: ref, ...(previous ? { phx_ref_prev: previous.ref } : {}) }] } };
      // Tracking again replaces the earlier meta, so one diff carries both the new join and the
      // old leave, linked by phx_ref_prev.
      const leaves = previous ? { [ch.presenceKey]: { metas: [{ ...previous.meta, phx_ref: previous.ref }] } } : {};
      this.presenceDiff(ch.topic, joins, leaves);
      if (msg.ref) this.reply(ch.client, msg, 'ok', {});
    } else if (p.event === 'untrack') {
      const previous = ch.presence;
      ch.presence = null;
      // Untracking when nothing was tracked is still answered with ok, but the topic gets no diff.
      if (previous) this.presenceDiff(ch.topic, {}, { [ch.presenceKey]: { metas: [{ ...previous.meta, phx_ref: previous.ref }] } });
      if (msg.ref) this.reply(ch.client, msg, 'ok', {});
    } else if (msg.ref) {
      this.reply(ch.client, msg, 'error', { reason: 'unknown presence event' });
    }
  }

  // --- postgres_changes ---------------------------------------------------------------------

  /** Delivers a drained batch of committed changes, in commit order. */
  async fanOut(changes: Change[]): Promise<void> {
    for (const c of changes) {
      // Emitted for every change before any filtering, so listeners hear of it even with no
      // channel subscribed.
      this.ctx.events.emit('db_change', {
        schema: c.schema,
        table: c.table,
        type: c.type,
        record: c.record,
        old_record: c.old,
        commit_timestamp: c.commitTimestamp,
      });
    }
    if (this.changeChannels.size === 0) return;
    // One table map serves the whole batch; the grouping below relies on changes to one table
    // sharing the same info object.
    const tables = this.capture.tables;

    // Which channels each change may go to by binding and filter, before asking about RLS.
    interface Candidate {
      ch: Channel;
      ids: number[];
    }
    const plans: { change: Change; info: TableInfo; candidates: Candidate[]; checkJson: string | null }[] = [];
    for (const change of changes) {
      const info = tables.get(`${change.schema}.${change.table}`);
      if (!info) continue;
      // Deletes are decided from the old row only when the table keeps it (replica identity full).
      const checkJson = change.type === 'DELETE' ? (info.replicaFull ? change.oldJson : null) : change.recordJson;
      const row = change.type === 'DELETE' ? change.old : change.record;
      if (!row) continue;
      const candidates: Candidate[] = [];
      for (const ch of this.changeChannels.candidates(change, info, row)) {
        // Several matching bindings of one channel are gathered here and lead to one message
        // listing all their ids.
        const ids: number[] = [];
        for (const b of ch.bindings) {
          if (b.schema !== change.schema || (b.table !== '*' && b.table !== change.table)) continue;
          if (b.event !== '*' && b.event !== change.type) continue;
          if (!this.filterPasses(b, change, info, row)) continue;
          ids.push(b.id);
        }
        if (ids.length > 0) candidates.push({ ch, ids });
      }
      if (candidates.length > 0) plans.push({ change, info, candidates, checkJson });
    }
    if (plans.length === 0) return;

    // One visibility question per table for the whole batch: every group against every row.
    const verdicts = new Map<Change, Map<string, boolean>>();
    const byTable = new Map<TableInfo, typeof plans>();
    for (const p of plans) {
      if (p.checkJson === null) continue;
      let list = byTable.get(p.info);
      if (!list) byTable.set(p.info, (list = []));
      list.push(p);
    }
    for (const [info, list] of byTable) {
      const groups = new Map<string, RequestAuth>();
      // Channels with equal keys differ at most in timing claims, so any one of them can stand for
      // the group. Fifty channels of two users and ten rows become one call with two identities
      // and ten rows.
      for (const p of list) for (const c of p.candidates) groups.set(c.ch.authKey, c.ch.auth);
      // A Map yields its keys and values in the same order, so answers[g] belongs to keys[g].
      const keys = [...groups.keys()];
      let answers: boolean[][];
      try {
        answers = await this.capture.visible(info, list.map((p) => p.checkJson!), [...groups.values()]);
      } catch (e) {
        this.ctx.log.error(`realtime: visibility check on ${info.schema}.${info.table} failed`, e);
        // If the check fails, every answer becomes false and these changes are withheld, not sent
        // unchecked.
        answers = keys.map(() => list.map(() => false));
      }
      list.forEach((p, row) => {
        const m = new Map<string, boolean>();
        keys.forEach((k, g) => m.set(k, answers[g][row]));
        verdicts.set(p.change, m);
      });
    }

    for (const p of plans) {
      // Verdicts are read below under the channel's present authKey. If its token changed to other
      // claims during the check, there is usually no verdict for the new key and the change is
      // skipped.
      const v = verdicts.get(p.change);
      // Built once per change; only the ids differ between channels.
      const data = this.changeData(p.change, p.info);
      for (const c of p.candidates) {
        // Without a kept old row a delete cannot be checked and goes to every subscriber, as on hosted.
        if (v && !v.get(c.ch.authKey)) continue;
        // The visibility check was awaited, so the channel may have been left or replaced by a
        // rejoin in the meantime.
        if (!this.clients.has(c.ch.client) || c.ch.client.channels.get(c.ch.topic) !== c.ch) continue;
        const payload = `{"ids":${JSON.stringify(c.ids)},"data":${data}}`;
        this.send(c.ch.client, encodeRaw(c.ch.client.vsn, null, null, c.ch.topic, 'postgres_changes', payload));
      }
    }
  }

  private filterPasses(b: Binding, change: Change, info: TableInfo, row: Record<string, unknown>): boolean {
    if (b.filters.length === 0) return true;
    if (change.type === 'DELETE' && !info.replicaFull) {
      // Only the key survives a delete; a filter on other columns cannot be decided and lets it through.
      if (!b.filters.every((f) => info.primaryKey.includes(f.column))) return true;
    }
    // A delete that keeps only the key gets here only if every filter is on a key column, so the
    // values compared are in the row.
    return matches(b.filters, row, info.types);
  }

  /** The `data` object of a postgres_changes event, as JSON text. */
  private changeData(change: Change, info: TableInfo): string {
    // Joined by hand because columnsJson, recordJson and oldJson are already JSON text; passing
    // them through JSON.stringify would quote them as strings.
    const parts = [
      `"schema":${JSON.stringify(change.schema)}`,
      `"table":${JSON.stringify(change.table)}`,
      `"commit_timestamp":${JSON.stringify(change.commitTimestamp)}`,
      `"type":"${change.type}"`,
      `"columns":${info.columnsJson}`,
    ];
    if (change.type !== 'DELETE') parts.push(`"record":${change.recordJson ?? '{}'}`);
    // An insert carries no old_record and a delete no record; an update carries both.
    if (change.type !== 'INSERT') {
      // The full old row only with replica identity full and no RLS; otherwise just the key, as on hosted.
      const full = info.replicaFull && !(change.type === 'DELETE' && info.rls);
      parts.push(`"old_record":${full ? (change.oldJson ?? '{}') : this.keyOnly(change.old, info)}`);
    }
    parts.push('"errors":null');
    return `{${parts.join(',')}}`;
  }

  private keyOnly(row: Record<string, unknown> | null, info: TableInfo): string {
    if (!row) return '{}';
    const out: Record<string, unknown> = {};
    // A table without a primary key gives an empty object, and a key column absent from the row is
    // left out by JSON.stringify.
    for (const k of info.primaryKey) out[k] = row[k];
    return JSON.stringify(out);
  }
}
