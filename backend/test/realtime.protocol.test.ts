/*
 * Checks the realtime WebSocket endpoint at the level of single frames, along with the plain
 * functions for row filters and policy predicates. The protocol tests share one backend and one
 * published table, and open their own sockets through a helper that turns both serializer versions
 * into a five-element array of join ref, ref, topic, event and payload. A test sends frames and
 * waits for the reply carrying its ref; some then insert rows and look for the change event. The
 * later groups only compare input with output.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend } from './harness.js';
import { until } from './realtime-helpers.js';
import { realtimeFor } from '../src/realtime/index.js';
import { simplify, uidOnly } from '../src/realtime/capture.js';
import { matches, parseFilter, FilterParseError } from '../src/realtime/filters.js';

let backend: Awaited<ReturnType<typeof startTestBackend>>;

beforeAll(async () => {
  // Short enough that the idle-socket test runs quickly, long enough for the other tests.
  process.env.QUORVEL_REALTIME_CLIENT_TIMEOUT_MS = '1500';
  backend = await startTestBackend();
  // The variable is set only around the start, so a backend started later in the same process does
  // not inherit the short timeout.
  delete process.env.QUORVEL_REALTIME_CLIENT_TIMEOUT_MS;
  await backend.db.exec(`
    create table public.rt_items (id bigserial primary key, kind text, n numeric);
    grant select on public.rt_items to anon, authenticated;
    alter publication supabase_realtime add table public.rt_items;
  `);
});
afterAll(() => backend?.stop());

/** A raw socket that records every frame, decoding both serializers. */
async function socket(vsn = '2.0.0', apikey = backend.keys.anonKey) {
  const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=${vsn}`);
  const frames: (unknown[] | Buffer)[] = [];
  const raw: string[] = [];
  // Attached before the open event is awaited, so a frame sent right after the handshake is not
  // missed. Binary frames go to frames alone, undecoded; text frames are also kept in raw for
  // tests that need the exact characters.
  ws.on('message', (data, isBinary) => {
    const buf = data as Buffer;
    if (isBinary) return frames.push(buf);
    raw.push(buf.toString('utf8'));
    const parsed = JSON.parse(buf.toString('utf8'));
    // Version 1.0.0 sends an object and 2.0.0 an array; both end up in the same order, so index 1
    // is the ref, 3 the event and 4 the payload in the tests below.
    frames.push(Array.isArray(parsed) ? parsed : [parsed.join_ref, parsed.ref, parsed.topic, parsed.event, parsed.payload]);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // A refused handshake surfaces as an error, which rejects the promise from socket(); the API
    // key test depends on this.
    ws.once('error', reject);
  });
  const sendFrame = (msg: unknown[]) =>
    ws.send(vsn === '2.0.0' ? JSON.stringify(msg) : JSON.stringify({ join_ref: msg[0], ref: msg[1], topic: msg[2], event: msg[3], payload: msg[4] }));
  const text = () => frames.filter((f): f is unknown[] => Array.isArray(f));
  // Replies are matched by ref alone and the first match wins, so a test must not reuse a ref on
  // the same socket.
  const replyTo = async (ref: string) => {
    await until(() => text().some((f) => f[1] === ref && f[3] === 'phx_reply'), `reply to ${ref}`);
    return text().find((f) => f[1] === ref && f[3] === 'phx_reply')![4] as { status: string; response: Record<string, unknown> };
  };
  return { ws, frames, raw, text, send: sendFrame, replyTo };
}

describe('realtime protocol', () => {
  it.each(['1.0.0', '2.0.0'])('answers heartbeats and mirrors bindings with ids under vsn %s', async (vsn) => {
    const s = await socket(vsn);
    s.send([null, '1', 'phoenix', 'heartbeat', {}]);
    expect(await s.replyTo('1')).toEqual({ status: 'ok', response: {} });
    const bindings = [
      { event: 'INSERT', schema: 'public', table: 'rt_items', filter: 'kind=eq.a' },
      { event: '*', schema: 'public', table: 'rt_items' },
    ];
    // The row inserted below has kind 'a', so it satisfies both the filtered INSERT binding and
    // the wildcard one, and a single event has to list the ids of both.
    s.send(['2', '2', 'realtime:room', 'phx_join', { config: { postgres_changes: bindings }, access_token: backend.keys.anonKey }]);
    const reply = await s.replyTo('2');
    expect(reply.status).toBe('ok');
    const mirrored = reply.response.postgres_changes as Record<string, unknown>[];
    expect(mirrored.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
    expect(mirrored.every((b) => typeof b.id === 'number' && b.id > 0)).toBe(true);

    await backend.db.query("insert into rt_items(kind, n) values ('a', 1.50)");
    await until(() => s.text().some((f) => f[3] === 'postgres_changes'), 'change event');
    const evt = s.text().find((f) => f[3] === 'postgres_changes')!;
    expect(evt.slice(0, 3)).toEqual([null, null, 'realtime:room']);
    const payload = evt[4] as { ids: number[]; data: Record<string, unknown> };
    expect(payload.ids.sort()).toEqual(mirrored.map((b) => b.id).sort());
    expect(payload.data).toMatchObject({ schema: 'public', table: 'rt_items', type: 'INSERT', errors: null, record: { kind: 'a', n: 1.5 } });
    expect(payload.data.columns).toEqual([
      { name: 'id', type: 'int8' },
      { name: 'kind', type: 'text' },
      { name: 'n', type: 'numeric' },
    ]);
    expect(String(payload.data.commit_timestamp)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    s.ws.close();
  });

  it('keeps numeric digits exactly as the database wrote them', async () => {
    const s = await socket();
    s.send(['1', '1', 'realtime:digits', 'phx_join', { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'rt_items' }] } }]);
    await s.replyTo('1');
    // The integer part lies above 2^53 (9007199254740992), so a JavaScript number could not hold
    // it exactly, and the trailing zero would be lost too.
    await backend.db.query("insert into rt_items(kind, n) values ('big', 12345678901234567.10)");
    await until(() => s.raw.some((f) => f.includes('"postgres_changes",{"ids"')), 'change');
    // Checked on the raw text: parsing it would round the number just as a client would.
    const raw = s.raw.find((f) => f.includes('"postgres_changes",{"ids"'))!;
    // The space after the colon belongs to the expected text. JSON.stringify without indentation
    // does not write it, so a record that was parsed and serialized again would fail here.
    expect(raw).toContain('"n": 12345678901234567.10');
    s.ws.close();
  });

  it('relays binary broadcast frames as binary, honouring self and ack', async () => {
    const a = await socket();
    const b = await socket();
    a.send(['1', '1', 'realtime:bin', 'phx_join', { config: { broadcast: { self: false, ack: true } } }]);
    b.send(['1', '1', 'realtime:bin', 'phx_join', { config: {} }]);
    await a.replyTo('1');
    await b.replyTo('1');
    const enc = (s: string) => Buffer.from(s, 'utf8');
    const [jr, ref, topic, ev, payload] = [enc('1'), enc('2'), enc('realtime:bin'), enc('typing'), enc('{"who":"a"}')];
    // Seven header bytes precede the strings; bytes 1 to 4 hold the lengths of join ref, ref,
    // topic and event, here 1, 1, 12 and 6. A length has one byte, so these strings must stay
    // under 256 bytes.
    a.ws.send(Buffer.concat([Buffer.from([3, jr.length, ref.length, topic.length, ev.length, 0, 1]), jr, ref, topic, ev, payload]));
    expect(await a.replyTo('2')).toEqual({ status: 'ok', response: {} });
    await until(() => b.frames.some((f) => Buffer.isBuffer(f)), 'binary broadcast');
    const frame = b.frames.find((f): f is Buffer => Buffer.isBuffer(f))!;
    expect(frame[0]).toBe(4);
    // The relayed frame has a five-byte header and no refs. The topic takes bytes 5 to 16, the
    // event 17 to 22, and the payload starts at 23 plus ml.
    const [tl, el, ml, encoding] = [frame[1], frame[2], frame[3], frame[4]];
    expect(encoding).toBe(1);
    expect(frame.subarray(5, 5 + tl).toString()).toBe('realtime:bin');
    expect(frame.subarray(5 + tl, 5 + tl + el).toString()).toBe('typing');
    expect(JSON.parse(frame.subarray(5 + tl + el + ml).toString())).toEqual({ who: 'a' });
    expect(a.frames.some((f) => Buffer.isBuffer(f))).toBe(false);
    a.ws.close();
    b.ws.close();
  });

  it('survives malformed frames and answers pushes to topics it has not joined', async () => {
    const s = await socket();
    s.ws.send('not json');
    s.ws.send(JSON.stringify({ not: 'an array' }));
    s.ws.send(Buffer.from([9, 9, 9]));
    s.send(['1', '1', 'realtime:never-joined', 'broadcast', { type: 'broadcast', event: 'x', payload: {} }]);
    expect(await s.replyTo('1')).toEqual({ status: 'error', response: { reason: 'unmatched topic' } });
    s.send(['2', '2', 'other:topic', 'phx_join', {}]);
    expect(await s.replyTo('2')).toEqual({ status: 'error', response: { reason: 'unmatched topic' } });
    s.send(['3', '3', 'realtime:', 'phx_join', {}]);
    expect((await s.replyTo('3')).status).toBe('error');
    s.send([null, '4', 'phoenix', 'heartbeat', {}]);
    expect(await s.replyTo('4')).toEqual({ status: 'ok', response: {} });
    s.ws.close();
  });

  // Tokens are wrapped in functions because the table is built while tests are collected, before
  // beforeAll has set backend. The lifetime of -10 yields a token that has already expired; the
  // second case swaps the last two characters of the signature and leaves the claims intact.
  it.each([
    ['an expired token', async () => backend.keys.sign({ sub: crypto.randomUUID(), role: 'authenticated' }, -10), /^InvalidJWTToken: Token has expired \d+ seconds ago$/],
    ['a token with a bad signature', async () => `${(await backend.keys.sign({ role: 'authenticated' }, 60)).slice(0, -2)}xx`, /^JwtSignatureError/],
    ['a private channel', async () => backend.keys.anonKey, /^Unauthorized: You do not have permissions to read from this Channel topic: p$/],
  ])('refuses a join with %s', async (what, token, reason) => {
    const s = await socket();
    // The private flag is derived from the row's label, so renaming that label in the table would
    // turn the case into an ordinary join.
    s.send(['1', '1', 'realtime:p', 'phx_join', { config: { private: what === 'a private channel' }, access_token: await token() }]);
    const r = await s.replyTo('1');
    expect(r.status).toBe('error');
    expect(String(r.response.reason)).toMatch(reason);
    s.ws.close();
  });

  it('closes a channel whose new access token is invalid', async () => {
    const s = await socket();
    s.send(['1', '1', 'realtime:tok', 'phx_join', { config: {} }]);
    await s.replyTo('1');
    s.send(['1', '2', 'realtime:tok', 'access_token', { access_token: 'garbage.token.here' }]);
    await until(() => s.text().some((f) => f[3] === 'phx_close'), 'phx_close');
    // The system message must be there by the time phx_close arrives, otherwise find returns
    // undefined and the index throws.
    const sys = s.text().find((f) => f[3] === 'system')![4] as Record<string, unknown>;
    expect(sys).toMatchObject({ extension: 'system', status: 'error', channel: 'tok' });
    s.ws.close();
  });

  it('refuses a socket without a valid API key', async () => {
    await expect(socket('2.0.0', 'not-a-key')).rejects.toThrow(/403/);
  });

  it('drops a socket that stops sending frames', async () => {
    const s = await socket();
    const closed = new Promise<void>((r) => s.ws.once('close', () => r()));
    // Timing starts after the handshake, so the span can fall a little short of the configured
    // 1500 ms; the bound of 1000 leaves room for that.
    const started = Date.now();
    await closed;
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect(realtimeFor(backend.context)!.hub.connectionCount).toBe(0);
  }, 10_000);
});

describe('row filters', () => {
  // The key none has no type here and is null in the row: neither eq nor neq matches it, as with
  // SQL comparison.
  const types = new Map([
    ['n', 'int4'],
    ['ok', 'bool'],
    ['at', 'timestamptz'],
    ['id', 'uuid'],
    ['name', 'text'],
  ]);
  const row = { n: 5, ok: true, at: '2026-01-02T03:04:05+00:00', id: '6F1C4A52-3F43-4A8C-9A57-52D1C1F0E0A1'.toLowerCase(), name: 'a,b', none: null };
  // Comparison follows the column type, not the text: 5.0 equals 5, f means false, and an
  // upper-case uuid equals the lower-case one in the row. A comma between conditions means AND, so
  // n=gt.1,n=lt.4 fails for 5, while the quoted "a,b" stays one list item.
  it.each([
    ['n=eq.5', true],
    ['n=eq.5.0', true],
    ['n=neq.5', false],
    ['n=lt.10', true],
    ['n=gte.6', false],
    ['n=in.(1,5)', true],
    ['ok=eq.true', true],
    ['ok=eq.f', false],
    ['at=gt.2026-01-01T00:00:00Z', true],
    ['at=eq.2026-01-02 03:04:05Z', true],
    ['id=eq.6F1C4A52-3F43-4A8C-9A57-52D1C1F0E0A1', true],
    ['name=in.("a,b",c)', true],
    ['none=eq.null', false],
    ['none=neq.x', false],
    ['n=gt.1,n=lt.4', false],
  ])('%s → %s', (filter, expected) => {
    expect(matches(parseFilter(filter), row, types)).toBe(expected);
  });

  it.each([['room=like.x'], ['wrong'], ['room=in.1,2'], ['a=eq.1,,b=eq.2']])('refuses %s', (filter) => {
    expect(() => parseFilter(filter)).toThrow(FilterParseError);
  });
});

describe('policy conditions decided for many subscribers at once', () => {
  // A call of auth.uid() becomes a parenthesised reference to _rt_g._rt_uid, so the predicate
  // reads the user from a column instead of the session. The sub-select form is replaced as a
  // whole, its own parentheses included, and gives the same text as the plain call.
  it.each([
    ['(((user_id = auth.uid())))', '(((user_id = (_rt_g._rt_uid))))'],
    ["((((NOT is_anonymous) OR (user_id = auth.uid()))))", "((((NOT is_anonymous) OR (user_id = (_rt_g._rt_uid)))))"],
    ["(((user_id = (auth.uid())::text)))", "(((user_id = ((_rt_g._rt_uid))::text)))"],
    ["((status = ANY (ARRAY['a'::text, 'b'::text])) AND (auth.uid() IS NOT NULL))", "((status = ANY (ARRAY['a'::text, 'b'::text])) AND ((_rt_g._rt_uid) IS NOT NULL))"],
    // The form the access rules take once the caller is read once per statement.
    ['(user_id = ( SELECT auth.uid() AS uid))', '(user_id = (_rt_g._rt_uid))'],
    ['((NOT is_anonymous) OR (user_id = ( SELECT auth.uid() AS uid)))', '((NOT is_anonymous) OR (user_id = (_rt_g._rt_uid)))'],
    ['(user_id = (( SELECT auth.uid() AS uid))::text)', '(user_id = ((_rt_g._rt_uid))::text)'],
  ])('rewrites %s', (predicate, expected) => {
    expect(uidOnly(predicate)).toBe(expected);
  });

  // Null means the predicate needs more than the row and the user id: a subquery, another
  // function, the token's claims, the current role or a setting. The quoted 'auth.uid()' is plain
  // text that a simple search and replace would have altered.
  it.each([
    ['(exists (select 1 from members m where m.room = room))'],
    ['((viewer_id = auth.uid()) OR private.is_own_post(scene_id))'],
    ["((auth.jwt() ->> 'role') = 'admin')"],
    ['(current_user = \'authenticated\')'],
    ["(body = 'auth.uid()')"],
    ["(current_setting('request.jwt.claims', true) is not null)"],
  ])('leaves %s to the per-subscriber check', (predicate) => {
    expect(uidOnly(predicate)).toBeNull();
  });

  // Outer parentheses go only when the first one closes at the very end. In the last case it
  // closes before the and, so cutting both ends would leave unbalanced text.
  it.each([
    ['((true))', 'true'],
    [' ( true ) ', 'true'],
    ['((true)) and (x)', '((true)) and (x)'],
  ])('simplifies %s', (predicate, expected) => {
    expect(simplify(predicate)).toBe(expected);
  });
});
