/** What every service of the server is built from, and the shapes they plug in with. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { EventEmitter } from 'node:events';
import type { Config } from './config.js';
import type { Database } from './db/index.js';
import type { Keys } from './keys.js';
import type { Logger } from './log.js';
import type { Mailbox } from './mailbox.js';

export interface ServerContext {
  config: Config;
  db: Database;
  keys: Keys;
  log: Logger;
  mailbox: Mailbox;
  /** In-process events between services (for example a committed notification row for the push relay). */
  events: EventEmitter;
}

/** An HTTP service mounted under a prefix; `path` is the part after the prefix, without the query. */
export interface HttpService {
  handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void>;
  /** Optional WebSocket upgrade for this prefix. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, path: string, url: URL): void;
  start?(): Promise<void>;
  /** On a stop, after the last request finished and before any service closes: deliver what is pending. */
  quiesce?(): Promise<void>;
  close?(): Promise<void>;
}
