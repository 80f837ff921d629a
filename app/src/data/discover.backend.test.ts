// @vitest-environment node
/** Discovery reads and suggestion runs against the stand-in backend, through the real client. */
import { beforeEach, describe, expect, it } from 'vitest';
import { withStandInBackend } from '@/test/stand-in';
import { fetchProfile, searchProfiles } from '@/data/discover';
import { DiscoverSuggestions, kSeenKey, type Suggestion } from '@/discover/suggestions';
import { kvStore } from '@/platform/kv-store';

const standIn = withStandInBackend();
/**
 * Combined with the clock digits, this gives each test its own username prefix, so the exact id
 * lists expected from a search are not upset by another test's people.
 */
let tag = 0;

/**
 * Backing map of the fake localStorage. Tests read it directly to see which counts the engine
 * stored under `kSeenKey`.
 */
const memory = new Map<string, string>();
beforeEach(() => {
  memory.clear();
  const storage = {
    // Web Storage answers null for a missing key, while a Map answers undefined.
    getItem: (k: string) => memory.get(k) ?? null,
    setItem: (k: string, v: string) => void memory.set(k, v),
    removeItem: (k: string) => void memory.delete(k),
  };
  // The node environment has no `window`. Without `configurable`, the second test's redefinition
  // would throw.
  Object.defineProperty(globalThis, 'window', { value: { localStorage: storage }, configurable: true });
});

/**
 * The xp is written by a second call through the service client, and only when nonzero; with 0 the
 * new row keeps the xp it was created with.
 */
async function person(username: string, fullName = `Full ${username}`, xp = 0) {
  const u = await standIn.backend.user(undefined, 'password123', { username, full_name: fullName });
  if (xp) {
    const { error } = await standIn.backend.service().from('profiles').update({ xp }).eq('id', u.id);
    // The client returns errors instead of throwing them; unchecked, a failed setup would surface
    // later as a wrong ranking.
    if (error) throw error;
  }
  return u;
}

/**
 * Argument order sets the direction: `a` requests, `b` is the target. Tests use both directions
 * because the reads must match either column.
 */
async function link(a: string, b: string, status = 'linked') {
  const { error } = await standIn.backend.service().from('links').insert({ requester_id: a, target_id: b, status });
  if (error) throw error;
}

/**
 * A constant `random` keeps runs repeatable. Each `showSuggestions` call appends one entry, so
 * `shown[1]` is the result of the second run.
 */
function runner(random = () => 0.5) {
  const shown: Suggestion[][] = [];
  const engine = new DiscoverSuggestions({ isShown: () => true, setLoading: () => undefined, showSuggestions: (rows) => shown.push(rows) }, random);
  return { engine, shown };
}

describe('the name search', () => {
  it('matches the typed text literally, commas, quotes, wildcards and backslashes included', async () => {
    const t = `s${++tag}${Date.now() % 100000}`;
    const plain = await person(`${t}_plain`, 'Zed Plain');
    const odd = await person(`${t}x`, `Odd, "Q" 50% a\\b (${t})`);
    const me = await person(`${t}_me`);
    standIn.as(me);
    // The search sets no order, so both sides of each comparison are sorted.
    const ids = async (text: string) => (await searchProfiles(text)).map((r) => r.id).sort();

    expect(await ids(t)).toEqual([plain.id, odd.id, me.id].sort());
    expect(await ids(`${t}_`)).toEqual([plain.id, me.id].sort());
    // An underscore is no wildcard: "<t>x" does not match "<t>_".
    expect(await ids(`${t.toUpperCase()}X`)).toEqual([odd.id]);
    // Comma and quotes have meaning in the `or` filter syntax, so they must reach the match as
    // plain text; the lower-case q also finds "Q".
    expect(await ids(`, "q" 50%`)).toEqual([odd.id]);
    expect(await ids(`a\\b (${t})`)).toEqual([odd.id]);
    // With % as a wildcard this would match the odd name, where "50% a" is later followed by the
    // tag. Taken literally, nothing has the tag directly after "0%".
    expect(await ids(`0%${t}`)).toEqual([]);
    // Search rows are readable but keep private columns back.
    const row = (await searchProfiles(`${t}_plain`))[0];
    expect(row.email ?? null).toBeNull();
    expect(await fetchProfile(plain.id)).toMatchObject({ id: plain.id, username: `${t}_plain` });
  });
});

describe('suggestions', () => {
  it('ranks friends of friends by mutual linkups and names a single mutual', async () => {
    const t = `g${++tag}${Date.now() % 100000}`;
    const me = await person(`${t}_me`);
    const [a, b] = [await person(`${t}_a`), await person(`${t}_b`)];
    const others = [];
    for (let i = 0; i < 5; i++) others.push(await person(`${t}_c${i}`));
    await link(me.id, a.id);
    await link(b.id, me.id);
    // c0 is linked with both linkups; c1..c4 with a only.
    await link(others[0].id, a.id);
    await link(b.id, others[0].id);
    for (const c of others.slice(1)) await link(a.id, c.id);
    // A pending request is no link.
    const stranger = await person(`${t}_s`);
    await link(stranger.id, a.id, 'pending');

    standIn.as(me);
    const { engine, shown } = runner();
    await engine.fetchGraphRecommendations(me.id);
    expect(shown).toHaveLength(1);
    const rows = shown[0];
    // A run only shows its list; nothing counts as seen until the screen records it.
    expect(memory.get(kSeenKey)).toBeUndefined();
    await engine.recordSeenProfiles(rows);
    expect(rows.map((r) => r.id).sort()).toEqual(others.map((c) => c.id).sort());
    expect(rows[0]).toMatchObject({ id: others[0].id, mutual_count: 2 });
    expect(rows.slice(1).every((r) => r.mutual_count === 1 && r.mutual_name === `${t}_a`)).toBe(true);
    expect(JSON.parse(memory.get(kSeenKey)!)).toEqual(Object.fromEntries(others.map((c) => [c.id, 1])));
  });

  it('falls back to starters and resets the counts when too few are left', async () => {
    const t = `h${++tag}${Date.now() % 100000}`;
    const me = await person(`${t}_me`, 'Me', 900);
    const friend = await person(`${t}_f`, 'F', 800);
    await link(me.id, friend.id);
    standIn.as(me);

    const { engine, shown } = runner();
    // Four friend-of-friend candidates are too few; the starters come instead.
    const fof: string[] = [];
    for (let i = 0; i < 4; i++) fof.push((await person(`${t}_c${i}`, 'C', 10 + i)).id);
    for (const id of fof) await link(friend.id, id);
    await person(`${t}_zero`, 'Zero', 0);
    await engine.fetchGraphRecommendations(me.id);
    // Only four eligible starters (the user, the linkup and XP-less people are left out): after
    // the one reset those four are shown.
    const starters = shown[0];
    expect(starters.map((r) => r.id).sort()).toEqual([...fof].sort());
    expect(starters.every((r) => r.mutual_count === 0)).toBe(true);

    // Everyone eligible was shown four times: the counts are cleared and the starters shown again.
    const all = (await standIn.backend.service().from('profiles').select('id').gt('xp', 0)).data!.map((r) => r.id as string);
    await kvStore.setJson(kSeenKey, Object.fromEntries(all.map((id) => [id, 4])));
    await engine.fetchGraphRecommendations(me.id);
    await engine.recordSeenProfiles(shown[1]);
    expect(shown[1].map((r) => r.id).sort()).toEqual([...fof].sort());
    expect(JSON.parse(memory.get(kSeenKey)!)).toEqual(Object.fromEntries(fof.map((id) => [id, 1])));
  });
});
