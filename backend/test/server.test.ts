/*
 * Starts one backend and checks it from both sides: over HTTP with a browser-style preflight
 * request, and through its database handle with and without a caller's role.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from './harness.js';

let backend: Awaited<ReturnType<typeof startTestBackend>>;
beforeAll(async () => {
  backend = await startTestBackend();
});
// If startup fails, backend is still undefined, and the optional call keeps teardown from adding a
// second error.
afterAll(() => backend?.stop());

describe('server', () => {
  it('applies the platform migration and answers preflight requests for browser apps', async () => {
    const roles = await backend.db.query<{ rolname: string }>(
      "select rolname from pg_roles where rolname in ('anon','authenticated','service_role') order by 1",
    );
    expect(roles.rows.map((r) => r.rolname)).toEqual(['anon', 'authenticated', 'service_role']);
    // A browser sends its preflight without the apikey header, so the server must answer before
    // asking for a key.
    const pre = await fetch(`${backend.url}/rest/v1/posts`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Headers': 'apikey, prefer' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toBe('apikey, prefer');
  });

  it('runs a request transaction under the role and claims of the caller', async () => {
    const sub = '6f1c4a52-3f43-4a8c-9a57-52d1c1f0e0a1';
    const row = await backend.db.withAuth({ role: 'authenticated', claims: { sub } }, (tx) =>
      tx.query<{ who: string; uid: string; role: string }>('select current_user as who, auth.uid()::text as uid, auth.role() as role'),
    );
    expect(row.rows[0]).toEqual({ who: 'authenticated', uid: sub, role: 'authenticated' });
    // The role has to end with the transaction. If it stayed on the connection, later plain
    // queries would run with the caller's rights.
    const after = await backend.db.query<{ who: string }>('select current_user as who');
    expect(after.rows[0].who).not.toBe('authenticated');
  });
});
