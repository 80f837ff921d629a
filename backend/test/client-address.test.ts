/**
 * The client address behind the e-mail lookup's per-address limit: taken from the socket, and
 * from X-Forwarded-For only when the socket is a configured trusted proxy.
 */
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from './harness.js';
import { clientAddress } from '../src/http.js';

/**
 * Fakes just the socket's peer address and, when given, the forwarding header. The header key is
 * lowercase because Node lowercases incoming header names, and leaving out xff leaves the key out
 * altogether.
 */
const req = (remoteAddress: string, xff?: string | string[]) =>
  ({ socket: { remoteAddress }, headers: xff === undefined ? {} : { 'x-forwarded-for': xff } }) as unknown as IncomingMessage;

describe('clientAddress', () => {
  it.each<[string, IncomingMessage, string[], string]>([
    ['no proxy configured: the socket, whatever the header says', req('203.0.113.5', '198.51.100.1'), [], '203.0.113.5'],
    ['a peer that is not the proxy: the socket', req('203.0.113.5', '198.51.100.1'), ['10.0.0.9'], '203.0.113.5'],
    ['the proxy: the entry it appended', req('10.0.0.9', '6.6.6.6, 198.51.100.1'), ['10.0.0.9'], '198.51.100.1'],
    ['two proxies: the nearest entry that is not a proxy', req('10.0.0.9', '6.6.6.6, 198.51.100.1, 10.0.0.8'), ['10.0.0.9', '10.0.0.8'], '198.51.100.1'],
    ['the proxy without a header: the proxy itself', req('10.0.0.9'), ['10.0.0.9'], '10.0.0.9'],
    ['an IPv4-mapped socket address', req('::ffff:10.0.0.9', '198.51.100.1'), ['10.0.0.9'], '198.51.100.1'],
    ['repeated headers', req('10.0.0.9', ['6.6.6.6', '198.51.100.2']), ['10.0.0.9'], '198.51.100.2'],
  ])('%s', (_what, r, proxies, want) => {
    expect(clientAddress(r, proxies)).toBe(want);
  });
});

/**
 * Sends the calls one after another, so a status's index is its call's place in the count against
 * the limit.
 */
async function lookups(url: string, key: string, n: number, headers: (i: number) => Record<string, string>): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < n; i++) {
    const res = await fetch(`${url}/rest/v1/rpc/get_email_by_username`, {
      method: 'POST',
      headers: { apikey: key, 'Content-Type': 'application/json', ...headers(i) },
      // A new name each time, so only the address limit can stop the calls.
      body: JSON.stringify({ username_input: `nobody_${Math.random().toString(36).slice(2)}` }),
    });
    await res.arrayBuffer();
    statuses.push(res.status);
  }
  return statuses;
}

describe.each([
  ['without a trusted proxy', [] as string[]],
  ['behind a trusted proxy on loopback', ['127.0.0.1', '::1']],
])('the e-mail lookup %s', (_what, trustedProxies) => {
  // Both tests of a group share this backend, so calls counted in the first still count in the
  // second.
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  beforeAll(async () => {
    backend = await startTestBackend({ trustedProxies });
  }, 60_000);
  afterAll(async () => {
    await backend?.stop();
  });

  it('stops the 21st call in a minute however the client rotates its forwarding headers', async () => {
    const rotating = (i: number) => ({ 'X-Forwarded-For': `6.6.6.${i}, 7.7.7.7`, 'X-Real-IP': `8.8.8.${i}`, 'CF-Connecting-IP': `9.9.9.${i}` });
    const proxied = (i: number) => ({ 'X-Forwarded-For': `6.6.6.${i}, 198.51.100.7` });
    const statuses = await lookups(backend.url, backend.keys.anonKey, 21, trustedProxies.length ? proxied : rotating);
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(statuses[20]).toBe(429);
  });

  it.runIf(trustedProxies.length > 0)('counts each client the proxy names apart', async () => {
    expect(await lookups(backend.url, backend.keys.anonKey, 1, () => ({ 'X-Forwarded-For': '198.51.100.8' }))).toEqual([200]);
  });
});
