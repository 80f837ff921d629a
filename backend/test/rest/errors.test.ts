/*
 * Checks the error side of the REST endpoint: the HTTP status, the code and often the exact body
 * for bad tokens, wrong headers or paths, unparsable query strings and missing privileges. Codes
 * starting with PGRST come from the REST layer, while five-character codes such as 42703 are
 * PostgreSQL's SQLSTATE values passed through. Most requests are raw, because the client wouldn't
 * produce such malformed input; the privilege tests use clients, since there the difference lies
 * in who asks and whether rows are wanted back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { clientFor } from '../harness.js';
import { rest, startRestBackend, type RestBackend } from './setup.js';

let backend: RestBackend;
beforeAll(async () => {
  backend = await startRestBackend();
}, 60_000);
afterAll(async () => {
  await backend?.stop();
});

describe('tokens', () => {
  it('answers 401 PGRST303 for an expired token', async () => {
    // The negative lifetime makes a token that is correctly signed but already expired, so expiry
    // is the one reason left to refuse it.
    const token = await backend.keys.sign({ sub: '11111111-1111-1111-1111-111111111111', role: 'authenticated' }, -60);
    const res = await rest(backend, '/fx_authors?select=id', { token });
    expect(res.status).toBe(401);
    // toEqual also pins the null fields: details and hint must be present even when there is
    // nothing to say.
    expect(res.json).toEqual({ code: 'PGRST303', message: 'JWT expired', details: null, hint: null });
    expect(res.headers.get('www-authenticate')).toBe('Bearer error="invalid_token", error_description="JWT expired"');
  });

  // The token is built by a function so that signing, which is asynchronous, runs inside the test.
  // The foreign secret is padded to 40 bytes, above the 32 that HS256 calls for, so the refusal is
  // about the wrong key and not a short one. "garbage" contains no dot and therefore counts as 1
  // part.
  it.each([
    ['a token signed with another secret', async () => new SignJWT({ role: 'service_role' }).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('not-the-secret-'.padEnd(40, 'y'))), 'No suitable key or wrong key type'],
    ['a token that is not a JWT', async () => 'garbage', 'Expected 3 parts in JWT; got 1'],
  ])('answers 401 PGRST301 for %s', async (_, make, message) => {
    const res = await rest(backend, '/fx_authors?select=id', { token: await make() });
    expect(res.status).toBe(401);
    expect(res.json).toMatchObject({ code: 'PGRST301', message });
  });

  // undefined and null are different inputs to the helper: the first leaves it to its default
  // bearer, the second leaves the Authorization header out. Both must end up with the same rights.
  it.each([
    ['the anon key as bearer', undefined],
    ['no Authorization header', null],
  ])('treats %s as anon', async (_, token) => {
    const res = await rest(backend, '/fx_authors?select=id&id=eq.1', { token });
    expect(res.status).toBe(200);
    expect(res.json).toEqual([{ id: 1 }]);
  });
});

describe('headers and paths', () => {
  // The schema is chosen by Accept-Profile when reading and by Content-Profile when writing, so
  // each needs its own case.
  it.each([
    ['an unexposed schema on GET', 'GET', { 'Accept-Profile': 'auth' }, 406, 'PGRST106'],
    ['an unexposed schema on POST', 'POST', { 'Content-Profile': 'private', 'Content-Type': 'application/json' }, 406, 'PGRST106'],
    ['an unavailable media type', 'GET', { Accept: 'text/csv' }, 406, 'PGRST107'],
    ['an unsupported method', 'PROPFIND', {}, 405, 'PGRST117'],
  ])('answers %s', async (_, method, headers, status, code) => {
    // The body is sent for POST alone, as fetch rejects a GET that carries one. It is valid JSON,
    // which leaves the profile header as the cause of the error.
    const res = await rest(backend, '/fx_counters', { method, headers, body: method === 'POST' ? '{"slug":"h"}' : undefined });
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ code });
  });

  it('says which schemas are exposed', async () => {
    const res = await rest(backend, '/fx_authors', { headers: { 'Accept-Profile': 'auth' } });
    expect(res.json).toEqual({ code: 'PGRST106', message: 'Invalid schema: auth', details: null, hint: 'Only the following schemas are exposed: public' });
  });

  it('answers 404 PGRST205 for an unknown table, with a suggestion', async () => {
    // The name is one letter short of fx_authors, close enough for the hint to propose the real
    // table.
    const res = await rest(backend, '/fx_author?select=id');
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ code: 'PGRST205', message: "Could not find the table 'public.fx_author' in the schema cache", details: null, hint: "Perhaps you meant the table 'public.fx_authors'" });
  });

  it('does not expose tables of other schemas', async () => {
    const res = await rest(backend, '/users?select=id');
    expect(res.status).toBe(404);
  });

  it('answers 42704 for a cast to a type that does not exist, even one spelled like a keyword', async () => {
    // "asc" and "select" are SQL keywords. Placed unquoted in the statement they would cause a
    // syntax error; getting 42704 shows they were treated as type names.
    for (const type of ['nosuchtype', 'asc', 'select']) {
      const res = await rest(backend, `/fx_authors?select=id::${type}`);
      expect(res.status).toBe(400);
      expect(res.json).toMatchObject({ code: '42704', message: `type "${type}" does not exist` });
    }
  });

  it('answers 42703 for an unknown selected column', async () => {
    // Unlike an unknown table, which the REST layer reports itself, an unknown column carries
    // PostgreSQL's own code and the table-qualified name.
    const res = await rest(backend, '/fx_authors?select=id,nope');
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ code: '42703', message: 'column fx_authors.nope does not exist', details: null, hint: null });
  });
});

describe('malformed query strings', () => {
  // Each value stops where the grammar still expects something, or uses a word or number it
  // doesn't accept. The last case shows that paging parameters addressed to an embed are validated
  // like the top-level ones.
  it.each([
    ['select', 'id,('],
    ['select', 'id::'],
    ['select', 'a:'],
    ['select', 'fx_comments(id'],
    ['select', 'fx_comments!(id)'],
    ['select', 'id,'],
    ['select', 'meta->'],
    ['select', '"unterminated'],
    ['select', 'id.nosuchagg()'],
    ['order', 'id.sideways'],
    ['order', ''],
    ['limit', '-1'],
    ['limit', 'ten'],
    ['offset', '1.5'],
    ['fx_comments.limit', 'x'],
  ])('answers 400 PGRST100 for %s=%s', async (key, value) => {
    // Encoding matters here: brackets, quotes and colons must reach the parser as part of the
    // value and not alter the URL.
    const res = await rest(backend, `/fx_articles?${key}=${encodeURIComponent(value)}`);
    expect(res.status).toBe(400);
    const body = res.json as { code: string; message: string; details: string; hint: null };
    expect(body.code).toBe('PGRST100');
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('reports where a select failed to parse', async () => {
    // The input has 9 characters and columns count from 1, so column 10 is the position just past
    // the end, where a field name was still expected.
    const res = await rest(backend, `/fx_articles?select=${encodeURIComponent('id,title(')}`);
    expect(res.json).toEqual({
      code: 'PGRST100',
      message: '"failed to parse select parameter (id,title()" (line 1, column 10)',
      details: 'unexpected end of input expecting field name',
      hint: null,
    });
  });
});

describe('privileges', () => {
  it('answers 401 for anon and 403 for a signed-in user on 42501', async () => {
    // The same SQLSTATE maps to two statuses. Without a signed-in user the answer is 401, because
    // signing in might help; with one it is 403.
    const anon = await backend.anon().from('fx_notes').insert({ body: 'x' });
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe('42501');
    const token = await backend.keys.sign({ sub: '22222222-2222-2222-2222-222222222222', role: 'authenticated' }, 3600);
    const user = clientFor(backend.url, backend.keys.anonKey, token);
    // select() asks for the inserted row back, so the insert also needs permission to read it.
    // That is what fails here, not the write.
    const noRead = await user.from('fx_drops').insert({ body: 'y' }).select();
    expect(noRead.status).toBe(403);
    expect(noRead.error?.code).toBe('42501');
    // Without RETURNING no read policy is needed.
    const minimal = await user.from('fx_drops').insert({ body: 'y' });
    expect(minimal.status).toBe(201);
  });
});
