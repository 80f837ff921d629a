// @vitest-environment node
/** The row stream against the stand-in backend's REST and realtime, with the real client. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/test/harness';
import { RowStream } from '@/live/row-stream/agent';
import { RowStreamStatus, type RowStreamState } from '@/live/row-stream/types';
import type { AppClient } from '@/data/client';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let backend: Backend;

beforeAll(async () => {
  backend = await startTestBackend();
}, 120_000);

// The optional call matters when startup failed: backend is then undefined, and cleanup must not
// add a second error.
afterAll(async () => {
  await backend?.stop();
});

/**
 * Polls every 50 ms until the snapshot passes the test, and on timeout reports the last state.
 * Nothing is awaited between the passing test and the return, so the caller gets the state that
 * passed. Intermediate states shorter than a poll can be missed.
 */
async function until(stream: RowStream, test: (s: RowStreamState) => boolean, what: string, timeoutMs = 10_000): Promise<RowStreamState> {
  const end = Date.now() + timeoutMs;
  while (!test(stream.getSnapshot())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; state ${JSON.stringify(stream.getSnapshot())}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return stream.getSnapshot();
}

const types = (s: RowStreamState) => s.rows.map((r) => r.type);

describe('RowStream on the stand-in', () => {
  it('reads, merges live changes, ignores others\' rows and catches up after a restart', async () => {
    const me = await backend.user();
    const other = await backend.user();
    const service = backend.service();
    // created_at is set by the caller, so the expected order follows the given dates and not the
    // time of insertion. The client returns errors in its result, hence the explicit throw.
    const notify = async (userId: string, type: string, createdAt: string) => {
      const { data, error } = await service.from('notifications').insert({ user_id: userId, type, created_at: createdAt }).select('id').single();
      if (error) throw error;
      return data.id as string;
    };
    await notify(me.id, 'like', '2026-01-01T00:00:00Z');
    await notify(me.id, 'vote', '2026-01-02T00:00:00Z');

    // Newest first with a limit of 3: the later steps rely on this small window to push rows out.
    const stream = new RowStream(
      { table: 'notifications', eq: { column: 'user_id', value: me.id }, order: [{ column: 'created_at', ascending: false }], limit: 3 },
      { client: () => me.client as AppClient },
    );
    stream.start();
    const first = await until(stream, (s) => s.status === RowStreamStatus.Ready, 'the first read');
    expect(types(first)).toEqual(['vote', 'like']);

    const commentId = await notify(me.id, 'comment', '2026-01-03T00:00:00Z');
    // Dated after every other row, so it would land on top if the user_id filter let it through.
    await notify(other.id, 'tag', '2026-01-09T00:00:00Z');
    await until(stream, (s) => s.rows.length === 3, 'the inserted row');
    // The fourth row of this user: nudge enters on top and like, the oldest, drops out of the
    // window.
    await notify(me.id, 'nudge', '2026-01-04T00:00:00Z');
    expect(types(await until(stream, (s) => s.rows[0]?.type === 'nudge', 'the newest row on top'))).toEqual(['nudge', 'comment', 'vote']);

    await service.from('notifications').update({ is_read: true }).eq('id', commentId);
    await until(stream, (s) => s.rows.some((r) => r.id === commentId && r.is_read === true), 'the update');
    await service.from('notifications').delete().eq('user_id', other.id);
    await service.from('notifications').delete().eq('id', commentId);
    // Only two rows remain, because the like that fell out earlier is not fetched again by a
    // delete.
    expect(types(await until(stream, (s) => !s.rows.some((r) => r.id === commentId), 'the delete'))).toEqual(['nudge', 'vote']);

    // Rows written before the channel is back (it rejoins after a second at the earliest)
    // arrive with the read that follows the reconnect.
    const statuses: RowStreamStatus[] = [];
    // Subscribed before the restart, since polling could miss the short-lived states on the way
    // back to Ready.
    const unsubscribe = stream.subscribe(() => statuses.push(stream.getSnapshot().status));
    await backend.restart();
    await backend.db.query(`insert into public.notifications (user_id, type, created_at) values ($1, 'accept', '2026-01-05T00:00:00Z')`, [me.id]);
    // Ready alone could still be the state from before the connection dropped, so the new row is
    // required as well.
    const caught = await until(stream, (s) => s.status === RowStreamStatus.Ready && s.rows[0]?.type === 'accept', 'the catch-up read', 30_000);
    // Four rows now exist, and the limit leaves out like again.
    expect(types(caught)).toEqual(['accept', 'nudge', 'vote']);
    // arrayContaining ignores order and repeats; it only demands that each of the three states was
    // seen.
    expect(statuses).toEqual(expect.arrayContaining([RowStreamStatus.Reconnecting, RowStreamStatus.Loading, RowStreamStatus.Ready]));
    unsubscribe();
    stream.stop();
  }, 60_000);
});
