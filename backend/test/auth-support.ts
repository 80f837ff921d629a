/** Shared bits of the auth tests. */
import type { EventEmitter } from 'node:events';

/**
 * pg's Pool.end() resolves before its idle connections have closed, and the test harness then
 * drops the database WITH (FORCE): a connection still closing receives "terminating connection
 * due to administrator command", which the pool re-emits as an unhandled 'error'. Until the
 * database layer listens for pool errors itself, the auth tests absorb that one shutdown error.
 */
export function ignorePoolShutdownErrors(backend: { db: unknown }): void {
  const pool = (backend.db as { pool?: EventEmitter }).pool;
  pool?.on('error', (e: Error & { code?: string }) => {
    if (e.code !== '57P01') throw e;
  });
}
