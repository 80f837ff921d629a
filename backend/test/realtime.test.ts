/*
 * Runs the supabase-js client against a live test backend to check what subscribers receive: row
 * changes, broadcasts, presence, and changes after a restart. The backend, its main tables and the
 * clients for alice, bob and an anonymous visitor are shared, while tests open fresh channels
 * whose recorders collect what arrives. To show that something was not delivered, several tests
 * write a public row to rt_rooms afterwards and wait for it, which relies on changes arriving in
 * the order they were made. Rows and channels from earlier tests stay around, so expectations
 * filter by table or body where that matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from './harness.js';
import { record, subscribed, until, userClient, visitorClient, type Recorded } from './realtime-helpers.js';
import { realtimeFor } from '../src/realtime/index.js';

let backend: Awaited<ReturnType<typeof startTestBackend>>;
let alice: { client: SupabaseClient; id: string };
let bob: { client: SupabaseClient; id: string };
let visitor: SupabaseClient;
/**
 * Collected so that afterAll can close their channels; a client made inside a test has to be
 * pushed here too.
 */
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  // The tables cover different cases. rt_notes has an owner policy and keeps the full old row,
  // rt_rooms is open to both roles and keeps only the key on delete, and rt_chat depends on a
  // second protected table. rt_hidden is left out of the publication, so a binding on it must be
  // refused.
  await backend.db.exec(`
    create table public.rt_notes (
      id bigserial primary key,
      owner uuid not null,
      body text,
      score int not null default 0
    );
    alter table public.rt_notes enable row level security;
    create policy "Owners read their notes" on public.rt_notes for select to authenticated using (owner = auth.uid());
    grant select on public.rt_notes to authenticated;
    alter table public.rt_notes replica identity full;

    create table public.rt_rooms (
      id bigserial primary key,
      room int not null,
      body text
    );
    grant select on public.rt_rooms to anon, authenticated;

    create table public.rt_hidden (id bigserial primary key, body text);
    grant select on public.rt_hidden to anon, authenticated;

    -- Membership decides who reads a chat line; the members table has its own policy.
    create table public.rt_members (room int not null, member uuid not null, primary key (room, member));
    alter table public.rt_members enable row level security;
    create policy "Members see their memberships" on public.rt_members for select to authenticated using (member = auth.uid());
    grant select on public.rt_members to authenticated;
    create table public.rt_chat (id bigserial primary key, room int not null, body text);
    alter table public.rt_chat enable row level security;
    create policy "Members read their rooms" on public.rt_chat for select to authenticated
      using (exists (select 1 from public.rt_members m where m.room = rt_chat.room));
    create policy "Nothing after midnight" on public.rt_chat as restrictive for select to authenticated using (body <> 'blocked');
    grant select on public.rt_chat to authenticated;

    alter publication supabase_realtime add table public.rt_notes, public.rt_rooms, public.rt_chat;
  `);
  // Awaited before the clients are made, so no channel can join ahead of it.
  await realtimeFor(backend.context)!.sync();
  alice = await userClient(backend);
  bob = await userClient(backend);
  visitor = visitorClient(backend);
  clients.push(alice.client, bob.client, visitor);
});

afterAll(async () => {
  // Channels go first, so the clients are not left reconnecting to a stopped server. If the setup
  // failed early, the list is empty and backend may be undefined, hence the optional call below.
  for (const c of clients) await c.removeAllChannels();
  await backend?.stop();
});

/**
 * Names count up across the tests, so broadcasts and presence of one test do not reach the
 * channels of another.
 */
let n = 0;
const channelName = () => `t${++n}`;

/**
 * Returns only once the channel is subscribed, so a test can write its rows right after this call.
 * The recorder is new for the channel, which is why tests can count its changes from zero.
 */
async function listen(client: SupabaseClient, bindings: Parameters<typeof record>[2], config: Record<string, unknown> = {}): Promise<Recorded> {
  const rec = record(client, channelName(), bindings, config);
  await subscribed(rec);
  return rec;
}

const notes = { event: '*', schema: 'public', table: 'rt_notes' } as const;
/**
 * Readable by anon and authenticated alike and without row level security, which makes it usable
 * as the marker table for both roles.
 */
const rooms = { event: '*', schema: 'public', table: 'rt_rooms' } as const;

describe('postgres_changes', () => {
  it('applies a policy made while channels are open to the changes after it', async () => {
    await backend.db.exec(`
      create table public.rt_later (id bigserial primary key, owner uuid, body text);
      grant select on public.rt_later to authenticated;
      alter publication supabase_realtime add table public.rt_later;
    `);
    const later = { event: 'INSERT', schema: 'public', table: 'rt_later' } as const;
    const a = await listen(alice.client, [later, rooms]);
    const b = await listen(bob.client, [later, rooms]);
    await backend.db.query("insert into rt_later(owner, body) values ($1, 'open to all')", [alice.id]);
    // Both wait for the first row before the policy is added, so that row is settled while the
    // table is still open.
    for (const r of [a, b]) await until(() => r.changes.some((c) => c.new.body === 'open to all'), 'open row');

    await backend.db.exec(`
      alter table public.rt_later enable row level security;
      create policy "Owners read their rows" on public.rt_later for select to authenticated using (owner = auth.uid());
    `);
    // The catalog is read again when the schema change is announced; the row after that is private.
    await until(() => realtimeFor(backend.context)!.hub.capture.tables.get('public.rt_later')?.rls === true, 'catalog read again');
    await backend.db.query("insert into rt_later(owner, body) values ($1, 'private')", [alice.id]);
    // Bob must not get the private row, and no event would ever say so; this marker bounds the
    // wait.
    await backend.db.query("insert into rt_rooms(room, body) values (1, 'after policy')");
    for (const r of [a, b]) await until(() => r.changes.some((c) => c.new.body === 'after policy'), 'marker row');
    expect(a.changes.filter((c) => c.table === 'rt_later').map((c) => c.new.body)).toEqual(['open to all', 'private']);
    expect(b.changes.filter((c) => c.table === 'rt_later').map((c) => c.new.body)).toEqual(['open to all']);
  });

  it('delivers a private row only to the subscriber whose policies let them read it', async () => {
    const a = await listen(alice.client, [notes, rooms]);
    const b = await listen(bob.client, [notes, rooms]);
    const v = await listen(visitor, [notes, rooms]);

    await backend.db.query('insert into rt_notes(owner, body) values ($1, $2)', [alice.id, 'for alice']);
    // A later public row: once it arrives, anything about the private row would have arrived before it.
    await backend.db.query('insert into rt_rooms(room, body) values (1, $1)', ['marker']);
    for (const r of [a, b, v]) await until(() => r.changes.some((c) => c.table === 'rt_rooms'), 'marker row');

    expect(a.changes.map((c) => [c.eventType, c.table, c.new.body])).toEqual([
      ['INSERT', 'rt_notes', 'for alice'],
      ['INSERT', 'rt_rooms', 'marker'],
    ]);
    expect(b.changes.map((c) => c.table)).toEqual(['rt_rooms']);
    expect(v.changes.map((c) => c.table)).toEqual(['rt_rooms']);
    expect(a.changes[0].new).toMatchObject({ owner: alice.id, score: 0 });
    expect(typeof a.changes[0].new.id).toBe('number');
  });

  it('delivers updates with the full new row and deletes of private rows only to readers', async () => {
    const a = await listen(alice.client, [notes, rooms]);
    const b = await listen(bob.client, [notes, rooms]);
    // Typed as a string because a bigint may not fit a JavaScript number; the expectations convert
    // it, since the change events carry the id as a number.
    const id = (await backend.db.query<{ id: string }>('insert into rt_notes(owner, body) values ($1, $2) returning id', [alice.id, 'v1'])).rows[0].id;
    await backend.db.query('update rt_notes set body = $2, score = 5 where id = $1', [id, 'v2']);
    await backend.db.query('delete from rt_notes where id = $1', [id]);
    await backend.db.query('insert into rt_rooms(room, body) values (1, $1)', ['marker']);
    for (const r of [a, b]) await until(() => r.changes.some((c) => c.table === 'rt_rooms'), 'marker row');

    const mine = a.changes.filter((c) => c.table === 'rt_notes');
    expect(mine.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    expect(mine[1].new).toMatchObject({ id: Number(id), body: 'v2', score: 5, owner: alice.id });
    // Under RLS a delete carries only the key, as on the hosted service.
    expect(mine[2].old).toEqual({ id: Number(id) });
    // Covers the delete too: bob must not even learn the key of a row he could not read.
    expect(b.changes.filter((c) => c.table === 'rt_notes')).toEqual([]);
  });

  it('evaluates policies that look into other tables under the subscriber\'s own rights', async () => {
    // Alice is in room 1 and bob in room 2. Both memberships must exist before the chat lines,
    // because the policy looks them up when a line is checked.
    await backend.db.query('insert into rt_members(room, member) values (1, $1), (2, $2)', [alice.id, bob.id]);
    const chat = { event: 'INSERT', schema: 'public', table: 'rt_chat' } as const;
    const a = await listen(alice.client, [chat, rooms]);
    const b = await listen(bob.client, [chat, rooms]);
    // Room one goes to alice and room two to bob. The third line is in alice's room but fails the
    // restrictive policy, which applies on top of the membership one; the last has no member at
    // all. The policy's subquery is itself limited by the policy on rt_members, so its result
    // depends on whose rights it runs under.
    await backend.db.query("insert into rt_chat(room, body) values (1, 'room one'), (2, 'room two'), (1, 'blocked'), (3, 'nobody')");
    await backend.db.query("insert into rt_rooms(room, body) values (1, 'marker')");
    for (const r of [a, b]) await until(() => r.changes.some((c) => c.table === 'rt_rooms'), 'marker row');
    expect(a.changes.filter((c) => c.table === 'rt_chat').map((c) => c.new.body)).toEqual(['room one']);
    expect(b.changes.filter((c) => c.table === 'rt_chat').map((c) => c.new.body)).toEqual(['room two']);
  });

  it('follows a new access token: rows are then checked against the new claims', async () => {
    const carol = await userClient(backend);
    clients.push(carol.client);
    const c = await listen(carol.client, [notes]);
    await backend.db.query('insert into rt_notes(owner, body) values ($1, $2)', [carol.id, 'carol 1']);
    await until(() => c.changes.length === 1, "carol's own note");
    const bobToken = await backend.keys.sign({ sub: bob.id, role: 'authenticated', aud: 'authenticated' }, 3600);
    await carol.client.realtime.setAuth(bobToken);
    // The token push has no reply; give the server a moment to read it.
    await new Promise((r) => setTimeout(r, 100));
    // Carol's row comes first in the statement. If the old claims still counted, 'carol 2' would
    // be the second change recorded and the list below would not match.
    await backend.db.query('insert into rt_notes(owner, body) values ($1, $2), ($3, $4)', [carol.id, 'carol 2', bob.id, 'bob 1']);
    await until(() => c.changes.length === 2, 'note under the new token');
    expect(c.changes.map((x) => x.new.body)).toEqual(['carol 1', 'bob 1']);
  });

  it('sends deletes of a table without a kept old row to every subscriber, with the key only', async () => {
    // The row deleted below has room 8, so room=eq.7 would exclude it if it could be applied. The
    // table keeps only the key of a deleted row, so there is no room value to test and the event
    // is expected anyway.
    const v = await listen(visitor, [{ event: 'DELETE', schema: 'public', table: 'rt_rooms', filter: 'room=eq.7' }]);
    const id = (await backend.db.query<{ id: string }>("insert into rt_rooms(room, body) values (8, 'x') returning id")).rows[0].id;
    await backend.db.query('delete from rt_rooms where id = $1', [id]);
    await until(() => v.changes.length === 1, 'delete event');
    expect(v.changes[0]).toMatchObject({ eventType: 'DELETE', old: { id: Number(id) }, new: {} });
  });

  it.each([
    ['room=eq.2', [2]],
    ['room=neq.2', [1, 3]],
    ['room=lt.2', [1]],
    ['room=lte.2', [1, 2]],
    ['room=gt.2', [3]],
    ['room=gte.2', [2, 3]],
    ['room=in.(1,3)', [1, 3]],
    ['room=gte.2,room=lt.3', [2]],
  ])('applies the filter %s', async (filter, expected) => {
    // The filter covers inserts only. The second binding has no filter and serves as the end
    // signal, because an insert used as marker could itself be filtered out.
    const v = await listen(visitor, [{ event: 'INSERT', schema: 'public', table: 'rt_rooms', filter }, { event: 'UPDATE', schema: 'public', table: 'rt_rooms' }]);
    await backend.db.query("insert into rt_rooms(room, body) values (1, 'f'), (2, 'f'), (3, 'f')");
    // Room 99 passes some of the filters, such as room=gt.2, so this insert may be delivered too;
    // its body 'end' keeps it out of the final comparison, which takes only 'f' rows.
    const id = (await backend.db.query<{ id: string }>("insert into rt_rooms(room, body) values (99, 'end') returning id")).rows[0].id;
    await backend.db.query("update rt_rooms set body = 'end!' where id = $1", [id]);
    await until(() => v.changes.some((c) => c.eventType === 'UPDATE'), 'closing update');
    expect(v.changes.filter((c) => c.eventType === 'INSERT' && c.new.body === 'f').map((c) => c.new.room)).toEqual(expected);
  });

  it('passes one event to both bindings of a channel that match it', async () => {
    const a = await listen(alice.client, [
      { event: 'INSERT', schema: 'public', table: 'rt_notes' },
      { event: '*', schema: 'public', table: 'rt_notes', filter: `owner=eq.${alice.id}` },
    ]);
    // One insert has to be recorded twice: the row matches the plain INSERT binding and also the
    // wildcard one filtered by alice's id.
    await backend.db.query('insert into rt_notes(owner, body) values ($1, $2)', [alice.id, 'twice']);
    await until(() => a.changes.length === 2, 'both bindings');
    expect(a.changes.map((c) => c.new.body)).toEqual(['twice', 'twice']);
  });

  it('delivers a row larger than a NOTIFY payload', async () => {
    const a = await listen(alice.client, [notes]);
    // Postgres limits a NOTIFY payload to under 8000 bytes by default. This body has 20,001
    // characters and, as é takes two bytes in UTF-8, 20,002 bytes; the last character also shows
    // that multi-byte text arrives intact.
    const body = 'x'.repeat(20_000) + 'é';
    await backend.db.query('insert into rt_notes(owner, body) values ($1, $2)', [alice.id, body]);
    await until(() => a.changes.length === 1, 'large row');
    expect(a.changes[0].new.body).toBe(body);
    // By the time the client has the row, nothing may be left in _realtime.changes, otherwise rows
    // would pile up there.
    const left = await backend.db.query<{ n: number }>('select count(*)::int as n from _realtime.changes');
    expect(left.rows[0].n).toBe(0);
  });

  it('emits every committed change in-process', async () => {
    const seen: Record<string, unknown>[] = [];
    // Kept in a variable because off() removes a listener only when given the same function. The
    // emitter belongs to the shared backend, so the finally block detaches it even when an
    // expectation fails.
    const on = (e: Record<string, unknown>) => seen.push(e);
    backend.context.events.on('db_change', on);
    try {
      await backend.db.transaction(async (tx) => {
        await tx.query('insert into rt_notes(owner, body) values ($1, $2)', [bob.id, 'evt']);
      });
      // Other changes may be seen as well, and record can be null, so the row is found by its
      // body. This test opens no channel: the event must come without a subscriber asking for it.
      await until(() => seen.some((e) => (e.record as { body?: string } | null)?.body === 'evt'), 'db_change');
      expect(seen.find((e) => (e.record as { body?: string } | null)?.body === 'evt')).toMatchObject({
        schema: 'public',
        table: 'rt_notes',
        type: 'INSERT',
        old_record: null,
        record: { owner: bob.id, body: 'evt' },
      });
    } finally {
      backend.context.events.off('db_change', on);
    }
  });

  it.each([
    ['a table outside the publication', { event: '*', schema: 'public', table: 'rt_hidden' }, 'Please check Realtime is enabled'],
    ['a table that does not exist', { event: '*', schema: 'public', table: 'nope' }, 'Please check Realtime is enabled'],
    ['an operator the service refuses', { event: '*', schema: 'public', table: 'rt_rooms', filter: 'room=like.2' }, 'Error parsing `filter` params: ["like", "2"]'],
    ['an unknown column', { event: '*', schema: 'public', table: 'rt_rooms', filter: 'nope=eq.2' }, 'invalid column for filter nope'],
    ['a value of the wrong type', { event: '*', schema: 'public', table: 'rt_rooms', filter: 'room=eq.abc' }, 'invalid input syntax'],
  ] as const)('answers a binding on %s with a system error and keeps other subscriptions working', async (_what, binding, message) => {
    // A refused binding does not fail the join: listen() still resolves, and the refusal is
    // reported in a system message.
    const bad = await listen(visitor, [binding]);
    const good = await listen(visitor, [rooms]);
    await until(() => bad.system.length > 0, 'system message');
    expect(bad.system[0]).toMatchObject({ extension: 'postgres_changes', status: 'error' });
    expect(String(bad.system[0].message)).toContain(message);
    await backend.db.query("insert into rt_rooms(room, body) values (2, 'after bad')");
    await until(() => good.changes.some((c) => c.new.body === 'after bad'), 'event on the good channel');
    // The broken channel still carries broadcast.
    const sender = await listen(alice.client, [], {});
    // The client's channel() adds the realtime: prefix itself, so it is removed here to land on
    // the same topic.
    const name = bad.channel.topic.replace(/^realtime:/, '');
    const peer = alice.client.channel(name);
    // The peer was not made by record(), so it is wrapped in an empty recorder of the shape that
    // subscribed() takes.
    await subscribed({ channel: peer, changes: [], broadcasts: [], system: [], statuses: [] });
    await peer.send({ type: 'broadcast', event: 'ping', payload: { ok: true } });
    await until(() => bad.broadcasts.length === 1, 'broadcast on the channel with the bad binding');
    await alice.client.removeChannel(peer);
    await alice.client.removeChannel(sender.channel);
  });
});

describe('broadcast and presence', () => {
  it('relays broadcast to the other members, and to the sender only with self', async () => {
    const name = channelName();
    const a = record(alice.client, name, [], { broadcast: { self: true, ack: true } });
    const b = record(bob.client, name, []);
    await subscribed(a);
    await subscribed(b);
    // With ack on, send() resolves to 'ok' only after the server has replied, so alice's message
    // is handled before bob sends his.
    expect(await a.channel.send({ type: 'broadcast', event: 'typing', payload: { user_id: alice.id } })).toBe('ok');
    await b.channel.send({ type: 'broadcast', event: 'typing', payload: { user_id: bob.id } });
    await until(() => a.broadcasts.length === 2 && b.broadcasts.length === 1, 'broadcasts');
    expect(a.broadcasts.map((x) => x.payload)).toEqual([{ user_id: alice.id }, { user_id: bob.id }]);
    // Bob did not ask for self: he sees Alice's message only.
    expect(b.broadcasts.map((x) => x.payload)).toEqual([{ user_id: alice.id }]);
  });

  it('broadcasts through the REST endpoint to joined members', async () => {
    const name = channelName();
    const a = record(alice.client, name, []);
    await subscribed(a);
    // The body names the topic without the realtime: prefix that the socket protocol uses, and the
    // anonymous key is enough for a channel that is not private. The member is joined before the
    // request goes out.
    const res = await fetch(`${backend.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: backend.keys.anonKey, Authorization: `Bearer ${backend.keys.anonKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic: name, event: 'evt', payload: { n: 1 }, private: false }] }),
    });
    expect(res.status).toBe(202);
    await until(() => a.broadcasts.length === 1, 'REST broadcast');
    expect(a.broadcasts[0]).toEqual({ event: 'evt', payload: { n: 1 } });
  });

  it('shares presence state and announces joins and leaves', async () => {
    const name = channelName();
    const a = alice.client.channel(name, { config: { presence: { key: 'alice' } } });
    const b = bob.client.channel(name, { config: { presence: { key: 'bob' } } });
    const aEvents: string[] = [];
    a.on('presence', { event: 'join' }, (p) => aEvents.push(`join:${p.key}`));
    a.on('presence', { event: 'leave' }, (p) => aEvents.push(`leave:${p.key}`));
    b.on('presence', { event: 'sync' }, () => undefined);
    await subscribed({ channel: a, changes: [], broadcasts: [], system: [], statuses: [] });
    // Alice tracks herself before bob joins, so bob has to learn of her from the state sent on
    // joining, not from a live announcement.
    expect(await a.track({ online_at: 'now' })).toBe('ok');
    await subscribed({ channel: b, changes: [], broadcasts: [], system: [], statuses: [] });
    await until(() => Object.keys(b.presenceState()).includes('alice'), 'state for bob');
    expect(b.presenceState().alice[0]).toMatchObject({ online_at: 'now' });
    // The other direction: alice is already present, so she gets bob as a join event, and as a
    // leave once his channel is removed.
    await b.track({ online_at: 'later' });
    await until(() => aEvents.includes('join:bob'), 'bob joins');
    await bob.client.removeChannel(b);
    await until(() => aEvents.includes('leave:bob'), 'bob leaves');
    expect(Object.keys(a.presenceState()).sort()).toEqual(['alice']);
    await alice.client.removeChannel(a);
  });
});

describe('reconnection', () => {
  it('rejoins after a server restart and receives the next change', async () => {
    const a = await listen(alice.client, [notes]);
    await backend.restart();
    // Old SUBSCRIBED entries stay in the list, so a rejoin shows as a higher count. The test does
    // not subscribe again itself; the client library has to do it.
    const before = a.statuses.filter((s) => s === 'SUBSCRIBED').length;
    await until(() => a.statuses.filter((s) => s === 'SUBSCRIBED').length > before, 'rejoin', 20_000);
    // Written only after the rejoin, so nothing is claimed about changes made while the connection
    // was down. The test's limit of 40 seconds has to stay above the 20 seconds allowed for
    // rejoining.
    await backend.db.query('insert into rt_notes(owner, body) values ($1, $2)', [alice.id, 'after restart']);
    await until(() => a.changes.some((c) => c.new.body === 'after restart'), 'change after restart');
  }, 40_000);
});
