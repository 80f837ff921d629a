/*
 * Sends random input to the REST endpoint and checks properties of the reply instead of exact
 * results. Generators glue grammar pieces into query strings, JSON bodies and Prefer headers; each
 * reply goes through checkReply, which accepts success or a well-formed client error but no server
 * error. The mutation requests ask for a rollback, and the final test reads the authors to confirm
 * that the runs left them unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { rest, startRestBackend, type RestBackend } from './setup.js';

let backend: RestBackend;
beforeAll(async () => {
  backend = await startRestBackend();
}, 60_000);
afterAll(async () => {
  await backend?.stop();
});

// Pieces of the grammar and characters that break naive parsers, mixed at random.
const tokens = [
  'id', 'title', 'meta', 'tags', 'span', 'status', 'fx_comments', 'fx_authors', 'author_id', 'count', 'inner', 'left',
  'eq', 'neq', 'in', 'is', 'not', 'or', 'and', 'like', 'cs', 'fts', 'null', 'true', 'asc', 'desc', 'nullslast', 'any',
  '*', ',', '(', ')', '!', ':', '::', '.', '...', '"', '\\', '-', '->', '->>', '{', '}', '[', ']', "'", ';', ' ', '%',
  '1', '-1', '0.5', 'text', 'int', 'select', '--', '/*', '$1', '\u00e9', '\u0000', '"\\"', "'); drop table fx_authors; --",
];
/**
 * Up to 12 pieces are joined with no separator, each either a known token or a random string of at
 * most 3 characters. The tokens make near-valid input likely, which gets further into the parser
 * than pure noise would. The result can be empty.
 */
const fragment = fc.array(fc.oneof(fc.constantFrom(...tokens), fc.string({ maxLength: 3 })), { maxLength: 12 }).map((parts) => parts.join(''));

interface Reply {
  status: number;
  json: unknown;
}

/**
 * The random input may be valid or not, so both outcomes pass; what counts is that a refusal is
 * deliberate and has the usual four-key body.
 */
function checkReply(res: Reply): void {
  expect(res.status).toBeLessThan(500);
  if (res.status >= 400) {
    const body = res.json as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    // A SQL syntax error would mean input reached SQL unparsed (42601 alone also covers bad tsquery values).
    expect(String(body.message)).not.toMatch(/syntax error at (or near|end of input)/);
    // Database messages must not show the statement we built (its CTE names and t0."col" aliases).
    if (!String(body.code).startsWith('PGRST')) expect(`${body.message} ${body.details}`).not.toMatch(/pgrst_|\bt\d+\."/);
  }
}

/**
 * URLSearchParams percent-encodes names and values, so quotes, ampersands and control characters
 * reach the parser as data instead of splitting the URL.
 */
const send = (query: URLSearchParams, init: RequestInit = {}) => rest(backend, `/fx_articles?${query}`, init);

describe('random query strings never crash the server or reach SQL unparsed', () => {
  it('select', async () => {
    await fc.assert(fc.asyncProperty(fragment, async (select) => checkReply(await send(new URLSearchParams({ select })))), { numRuns: 300 });
  });

  it('filters: key and value', async () => {
    await fc.assert(
      fc.asyncProperty(fragment, fragment, async (key, value) => {
        // A fragment can happen to equal a reserved parameter name, which would not be treated as
        // a filter. Such a run ends early and counts as passed.
        if (['select', 'order', 'limit', 'offset', 'columns', 'on_conflict'].includes(key)) return;
        // An empty key falls back to id so that the random value is still used as a filter. The
        // fixed select includes an embed, which gives keys that mention fx_comments something to
        // refer to.
        checkReply(await send(new URLSearchParams([['select', 'id,fx_comments(id)'], [key || 'id', value]])));
      }),
      { numRuns: 300 },
    );
  });

  it('filters: an operator with a random value', async () => {
    // Real operators and columns get the value past the first parsing step, so it meets list
    // parsing, casts, patterns and text search. For instance id, in and "(1" give id=in.(1, an
    // unterminated list.
    const op = fc.constantFrom('eq', 'neq', 'gt', 'like', 'ilike', 'in', 'is', 'cs', 'cd', 'ov', 'adj', 'fts', 'wfts(english)', 'not.in', 'like(any)', 'match', 'isdistinct');
    const col = fc.constantFrom('id', 'title', 'tags', 'meta', 'span', 'search', 'meta->>kind', 'created_at', 'score');
    await fc.assert(fc.asyncProperty(col, op, fragment, async (c, o, v) => checkReply(await send(new URLSearchParams([[c, `${o}.${v}`]])))), { numRuns: 300 });
  });

  it('or trees and order', async () => {
    await fc.assert(
      fc.asyncProperty(fragment, fragment, async (tree, order) => {
        // The added parentheses satisfy the outer form of or, so the randomness lands in the
        // conditions inside it. Each run sends two requests.
        checkReply(await send(new URLSearchParams({ or: `(${tree})` })));
        checkReply(await send(new URLSearchParams({ order })));
      }),
      { numRuns: 200 },
    );
  });

  it('mutation bodies and Prefer headers', async () => {
    // The body is always valid JSON but often the wrong shape for a row, such as a bare number,
    // null or a nested array.
    const json = fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v));
    const prefer = fc.array(fc.constantFrom('return=representation', 'count=exact', 'resolution=merge-duplicates', 'missing=default', 'tx=rollback', 'bogus'), { maxLength: 3 });
    await fc.assert(
      fc.asyncProperty(json, prefer, fc.constantFrom('POST', 'PATCH'), async (body, p, method) => {
        // tx=rollback is appended to each request whatever the generator chose, so an insert that
        // happens to succeed is not kept.
        const res = await rest(backend, `/fx_counters?slug=eq.none`, { method, headers: { 'Content-Type': 'application/json', Prefer: [...p, 'tx=rollback'].join(', ') }, body });
        checkReply(res);
      }),
      { numRuns: 200 },
    );
  });

  it('leaves the data alone', async () => {
    // This has to come after the random runs to mean anything. One of the tokens spells out a DROP
    // TABLE for fx_authors, so finding its three rows shows that the text never ran as SQL.
    const res = await rest(backend, '/fx_authors?select=id');
    expect(res.json).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });
});
