// @vitest-environment node
/** Relationship requests and locks against the stand-in backend, through the real client. */
import { describe, expect, it } from 'vitest';
import { withStandInBackend } from '@/test/stand-in';
import {
  acceptValentineRequest,
  fetchAllowRequests,
  fetchIncomingRequests,
  fetchLock,
  fetchOutgoingRequests,
  removeRelationshipData,
  searchPartners,
  sendValentineRequest,
  updateAllowRequests,
} from '@/data/valentine';

/**
 * People are created with usernames that share a prefix per test, then send, accept and remove
 * requests in turn, and the tests compare the rows left in `valentine_requests` and
 * `valentine_locks` with what each step should leave. Who is acting matters as much as the ids
 * passed, since the backend refuses a request made in another person's name. Leftover requests are
 * read through the service client, so they are seen from neither side's viewpoint.
 */
const standIn = withStandInBackend();
const { as } = standIn;
/**
 * Counts up per test and is joined with the last five digits of the clock, so usernames differ
 * between tests and between runs close together.
 */
let tag = 0;

async function person(username: string, fullName = `Full ${username}`) {
  return standIn.backend.user(undefined, 'password123', { username, full_name: fullName });
}

async function requestsNaming(id: string) {
  const { data, error } = await standIn.backend.service().from('valentine_requests').select('requester_id, target_id').or(`requester_id.eq.${id},target_id.eq.${id}`);
  if (error) throw error;
  // Writes each row as `requester>target`, which keeps the direction visible, and sorts so that
  // the order of the rows does not matter.
  return data.map((r) => `${r.requester_id}>${r.target_id}`).sort();
}

describe('requests', () => {
  it('keeps one row per pair, refuses a target who turned requests off, and reads both directions', async () => {
    const t = `v${++tag}${Date.now() % 100000}`;
    const [me, her, him] = [await person(`${t}_me`), await person(`${t}_her`), await person(`${t}_him`)];
    as(me);
    await sendValentineRequest(me.id, her.id);
    // The second send conflicts on the requester and target pair and restates the existing row, so
    // one entry remains.
    await sendValentineRequest(me.id, her.id);
    expect(await requestsNaming(me.id)).toEqual([`${me.id}>${her.id}`]);
    expect((await fetchOutgoingRequests(me.id)).map((r) => r.target?.username)).toEqual([`${t}_her`]);

    as(him);
    await updateAllowRequests(him.id, false);
    expect(await fetchAllowRequests(him.id)).toBe(false);
    as(me);
    await expect(sendValentineRequest(me.id, him.id)).rejects.toThrow();
    // The pair that already exists is refused too once its target turns requests off.
    as(her);
    await updateAllowRequests(her.id, false);
    as(me);
    await expect(sendValentineRequest(me.id, her.id)).rejects.toThrow();

    as(her);
    // Turning requests off stops new sends but does not remove the request that was already
    // waiting.
    const incoming = await fetchIncomingRequests(her.id);
    expect(incoming.map((r) => r.requester?.username)).toEqual([`${t}_me`]);
    // Asking in someone else's name is refused.
    as(him);
    await expect(sendValentineRequest(me.id, her.id)).rejects.toThrow();
  });

  it('searches literally, leaves out the user and everyone who turned requests off', async () => {
    const t = `w${++tag}${Date.now() % 100000}`;
    // The odd full name carries commas, quotes, brackets, a dot and a colon, characters that have
    // a meaning of their own inside an `or` filter and must be matched as plain text.
    const [me, open, odd, closed] = [
      await person(`${t}_me`),
      await person(`${t}_open`),
      await person(`${t}_odd`, `Odd, "Q" (${t}) a.b:c`),
      await person(`${t}_closed`),
    ];
    as(closed);
    await updateAllowRequests(closed.id, false);
    as(me);
    const ids = async (text: string) => (await searchPartners(text, me.id)).map((r) => r.id).sort();
    // All four usernames contain `t`; the searcher and the closed person drop out, leaving two.
    expect(await ids(t)).toEqual([open.id, odd.id].sort());
    expect(await ids(`${t.toUpperCase()}_OP`)).toEqual([open.id]);
    // This text occurs only in the full name, in its middle and with a capital Q, so the search
    // covers that column, matches anywhere and ignores case.
    expect(await ids(`, "q" (${t}) a.b:c`)).toEqual([odd.id]);
    expect(await ids(`${t}_closed`)).toEqual([]);
  });
});

describe('locks', () => {
  it('accepting makes the lock with the accepter first and clears only the accepter’s requests', async () => {
    const t = `x${++tag}${Date.now() % 100000}`;
    const [me, suitor, rival, other] = [await person(`${t}_me`), await person(`${t}_s`), await person(`${t}_r`), await person(`${t}_o`)];
    as(suitor);
    await sendValentineRequest(suitor.id, me.id);
    await sendValentineRequest(suitor.id, other.id);
    as(rival);
    await sendValentineRequest(rival.id, me.id);
    as(me);
    await sendValentineRequest(me.id, other.id);

    // Accepting a request nobody sent is refused, and nothing else changes.
    await expect(acceptValentineRequest(me.id, other.id)).rejects.toThrow();
    // The three are suitor>me, rival>me and me>other. The refused lock throws before the delete in
    // `acceptValentineRequest` can run.
    expect(await requestsNaming(me.id)).toHaveLength(3);

    await acceptValentineRequest(me.id, suitor.id);
    const lock = await fetchLock(me.id);
    expect(lock).toMatchObject({ user_a: me.id, user_b: suitor.id });
    expect(lock?.user_b_profile?.username).toBe(`${t}_s`);
    expect(typeof lock?.created_at).toBe('string');
    expect(await requestsNaming(me.id)).toEqual([]);
    expect(await requestsNaming(suitor.id)).toEqual([`${suitor.id}>${other.id}`]);
    // Both partners see the same lock.
    as(suitor);
    // The suitor is stored as `user_b`, so this read relies on the second half of the filter in
    // `fetchLock`.
    expect((await fetchLock(suitor.id))?.id).toBe(lock?.id);

    // The partner ends it, for both.
    await removeRelationshipData(suitor.id);
    as(me);
    expect(await fetchLock(me.id)).toBeNull();
    // The suitor's request to the other person survived the acceptance, but goes now because the
    // suitor is the one who removed the relationship.
    expect(await requestsNaming(suitor.id)).toEqual([]);
  });

  it('removing clears every request naming the user, incoming and outgoing', async () => {
    const t = `y${++tag}${Date.now() % 100000}`;
    const [me, a, b, c] = [await person(`${t}_me`), await person(`${t}_a`), await person(`${t}_b`), await person(`${t}_c`)];
    for (const u of [a, b]) {
      as(u);
      await sendValentineRequest(u.id, me.id);
    }
    as(a);
    await sendValentineRequest(a.id, c.id);
    as(me);
    await sendValentineRequest(me.id, c.id);
    await sendValentineRequest(me.id, b.id);
    // Several outgoing requests are all read, each with its target.
    expect((await fetchOutgoingRequests(me.id)).map((r) => r.target?.username).sort()).toEqual([`${t}_b`, `${t}_c`]);
    await removeRelationshipData(me.id);
    expect(await requestsNaming(me.id)).toEqual([]);
    // Of the five requests sent, a>me, b>me, me>c and me>b name the user and go; a>c does not and
    // stays.
    expect(await requestsNaming(a.id)).toEqual([`${a.id}>${c.id}`]);
  });

  it('refuses ids that are not user ids before they reach a filter', async () => {
    const me = await person(`z${++tag}${Date.now() % 100000}_me`);
    as(me);
    // A comma separates conditions in an `or` filter, so this text would add a second one.
    // `checkedId` throws before any query is built, which matters even more for the delete below.
    await expect(fetchLock(`${me.id},user_a.neq.${me.id}`)).rejects.toThrow('Not a user id');
    await expect(removeRelationshipData('x),id.neq.(0')).rejects.toThrow('Not a user id');
  });
});
