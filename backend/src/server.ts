/** Composes the stand-in backend: one HTTP server with auth, REST, storage, realtime and the push relay. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { EventEmitter } from 'node:events';
import { loadConfig, type Config } from './config.js';
import { openDatabase, type Database } from './db/index.js';
import { migrate } from './db/migrate.js';
import { createKeys, resolveJwtSecret, type Keys } from './keys.js';
import { createLogger, type Logger } from './log.js';
import { Mailbox } from './mailbox.js';
import { applyCors, answerPreflight, sendJson } from './http.js';
import type { HttpService, ServerContext } from './context.js';
import { createAuthService } from './auth/index.js';
import { createRestService } from './rest/index.js';
import { createStorageService } from './storage/index.js';
import { createRealtimeService } from './realtime/index.js';
import { createPushRelay } from './push/index.js';
import { createDevRoutes } from './dev.js';
import { createWeeklyJobService } from './jobs/weekly.js';
import { lockDataFolder, type DataFolderLock } from './lock.js';
import { createHourlyJobService } from './jobs/hourly.js';

/**
 * The db, keys, mailbox, log and config here are the very objects the services hold through
 * context, so a change made through one of them reaches the running server. A second call to
 * close() returns at once, without waiting for the first to finish.
 */
export interface RunningServer {
  url: string;
  port: number;
  config: Config;
  db: Database;
  keys: Keys;
  mailbox: Mailbox;
  log: Logger;
  context: ServerContext;
  close(): Promise<void>;
}

/** How long a stop waits for requests in flight before closing their connections. */
const STOP_GRACE_MS = 10_000;

export interface StartOptions {
  config?: Partial<Config>;
  /** An already opened database (tests share one across restarts). */
  db?: Database;
  logger?: Logger;
}

/**
 * Resolves once the server is listening. The lock passes to the returned handle, whose close()
 * releases it; if the start fails, it is given back here, so the same process can try again.
 */
export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const config = loadConfig(process.env, opts.config);
  // A logger handed in wins. Otherwise any non-empty QUORVEL_LOG turns the flag on, so even "0"
  // counts as set.
  const log = opts.logger ?? createLogger(config.mode === 'development' || !!process.env.QUORVEL_LOG);
  // Taken before anything in the folder is opened; a second server on it stops here.
  const lock: DataFolderLock | null = config.dataDir ? lockDataFolder(config.dataDir) : null;
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch below and
    // leave the lock held.
    return await startLocked(opts, config, log, lock);
  } catch (e) {
    lock?.release();
    throw e;
  }
}

async function startLocked(opts: StartOptions, config: Config, log: Logger, lock: DataFolderLock | null): Promise<RunningServer> {
  // Without a data folder the falsy value is passed on as it is; building the string regardless
  // would name a folder "null/pgdata".
  const db = opts.db ?? (await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir && `${config.dataDir}/pgdata` }));
  // The schema must be in place before the services start, since storage queries its object table
  // in start().
  await migrate(db, config.migrationDirs, log);
  const onListenerLost = (e: Error | null) => log.warn(`database listener lost${e ? ` (${e.message})` : ''}; reconnecting`);
  const onListenerRestored = () => log.info('database listener restored; catching up on changes logged meanwhile');
  // Both handlers are named so that close() can take them off again: a database passed in through
  // the options outlives this server.
  db.listenerEvents?.on('lost', onListenerLost);
  db.listenerEvents?.on('restored', onListenerRestored);
  const keys = await createKeys(resolveJwtSecret(config.jwtSecret, config.dataDir));
  const mailbox = new Mailbox(log, config.logMail);
  const events = new EventEmitter();
  // Node warns of a leak above ten listeners on one event; the services share this emitter, so the
  // bound is raised.
  events.setMaxListeners(100);
  const context: ServerContext = { config, db, keys, log, mailbox, events };

  const services: [string, HttpService][] = [
    ['/auth/v1', createAuthService(context)],
    ['/rest/v1', createRestService(context)],
    ['/storage/v1', createStorageService(context)],
    ['/realtime/v1', createRealtimeService(context)],
    ['/push/v1', createPushRelay(context)],
    ['/_dev', createDevRoutes(context)],
    ['/_jobs/weekly', createWeeklyJobService(context)],
    ['/_jobs/hourly', createHourlyJobService(context)],
  ];
  // One after another, and before the port opens, so no request meets a service that has not
  // started. A start that throws ends the whole startup.
  for (const [, s] of services) await s.start?.();

  const route = (pathname: string): [HttpService, string] | null => {
    for (const [prefix, service] of services) {
      // The slash keeps lookalikes apart: "/rest/v10" does not match "/rest/v1". The service gets
      // the rest of the path, so "/storage/v1/object/a" becomes "/object/a" and a bare prefix
      // becomes "/".
      if (pathname === prefix || pathname.startsWith(prefix + '/')) return [service, pathname.slice(prefix.length) || '/'];
    }
    return null;
  };

  // A stop refuses new requests, lets the ones in flight finish, has realtime deliver what
  // they logged, and only then closes sockets, so every acknowledged change reaches the open chats.
  let stopping = false;
  // Counts requests inside serve(). Refused requests and preflights return before the increment,
  // so once stopping is set the count can only fall.
  let inFlight = 0;
  let onIdle: (() => void) | null = null;
  const server = http.createServer(async (req, res) => {
    applyCors(req, res);
    if (stopping) {
      res.setHeader('Connection', 'close');
      return sendJson(res, 503, { code: 'server_stopping', message: 'The server is stopping; try again shortly.' }, { 'Retry-After': 1 });
    }
    if (req.method === 'OPTIONS') return answerPreflight(req, res);
    inFlight++;
    try {
      await serve(req, res);
    } finally {
      if (--inFlight === 0) onIdle?.();
    }
  });
  const serve = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const hit = route(url.pathname);
    if (!hit) {
      if (url.pathname === '/' || url.pathname === '/health') return sendJson(res, 200, { name: 'quorvel-backend', ok: true });
      return sendJson(res, 404, { message: 'no route', code: 'not_found' });
    }
    // Failures are dealt with here, because a rejection leaving the async request callback would
    // have no handler.
    try {
      await hit[0].handle(req, res, hit[1], url);
    } catch (e) {
      // A client that hung up mid-request (its body cut short) is not a fault of the server.
      if ((e as { code?: string }).code === 'ECONNRESET' || (e as Error).message === 'aborted') {
        log.info(`${req.method} ${url.pathname}: the client went away`);
        if (!res.headersSent) res.destroy();
        return;
      }
      log.error(`${req.method} ${url.pathname} failed`, e);
      if (!res.headersSent) sendJson(res, 500, { code: 'XX000', message: 'internal server error', details: null, hint: null });
      else res.end();
    }
  };
  // An upgrade brings a raw socket and no response object, hence the hand-written status lines.
  // Upgraded connections are not part of inFlight; closing them is left to their service.
  server.on('upgrade', (req, socket, head) => {
    if (stopping) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const hit = route(url.pathname);
    if (!hit?.[0].upgrade) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    hit[0].upgrade(req, socket, head, hit[1], url);
  });
  server.keepAliveTimeout = 65_000;

  // A failed listen, such as a port already in use, arrives as an 'error' event and not as an
  // exception.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${config.host}:${port}`;
  // Port 0 lets the system pick one, so the address is known only now. The services share this
  // config object and see the new value if they read it when they need it.
  if (config.port === 0) config.publicUrl = url;
  lock?.setUrl(url);

  let closed = false;
  return {
    url,
    port,
    config,
    db,
    keys,
    mailbox,
    log,
    context,
    async close() {
      if (closed) return;
      closed = true;
      stopping = true;
      // The callback fires once the open connections have ended, so the promise is awaited further
      // down, after they have been closed; awaiting it here could hang.
      const stopped = new Promise<void>((r) => server.close(() => r()));
      server.closeIdleConnections();
      if (inFlight > 0) {
        await new Promise<void>((resolve) => {
          const giveUp = setTimeout(() => {
            log.warn(`stopping with ${inFlight} request(s) still running after ${STOP_GRACE_MS} ms`);
            resolve();
          }, STOP_GRACE_MS);
          // Called by the request that brings inFlight to zero. Either this or the timer resolves
          // the wait, whichever comes first.
          onIdle = () => {
            clearTimeout(giveUp);
            resolve();
          };
        });
      }
      // Every service is quiesced before the first one closes, and closing runs in reverse order
      // of starting. Failures are logged so that one service cannot keep the others open.
      for (const [, s] of services) await s.quiesce?.().catch((e) => log.error('service quiesce', e));
      for (const [, s] of services.slice().reverse()) await s.close?.().catch((e) => log.error('service close', e));
      server.closeAllConnections();
      await stopped;
      db.listenerEvents?.off('lost', onListenerLost);
      db.listenerEvents?.off('restored', onListenerRestored);
      // A database passed in belongs to the caller and stays open. The lock goes last, after an
      // own database has let go of the folder.
      if (!opts.db) await db.close();
      lock?.release();
    },
  };
}
