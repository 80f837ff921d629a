/*
 * Checks the optimistic vote store and the merge of its overlay with the known rows. The store
 * tests use a fake writer whose promises stay pending until the test settles them, so a second tap
 * can land while a write is running. They tap, settle a recorded write, then wait before looking
 * at what followed. The merge table needs no store and passes the overlay by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { createVoteStore, getShownVotes } from '@/data/votes';
import { summarizeVotes } from '@/feed/post-card-model';

/**
 * `calls[i]` settles the i-th write, in call order. Nothing resolves by itself, so awaiting
 * `settled` while a write is still pending would poll forever.
 */
function deferredWriter() {
  const calls: { voted: boolean; resolve: () => void; reject: (e: Error) => void }[] = [];
  const write = vi.fn(
    (_u: string, _p: string, voted: boolean) =>
      new Promise<void>((resolve, reject) => {
        calls.push({ voted, resolve, reject });
      }),
  );
  return { write, calls };
}

/**
 * The timer fires after pending promise continuations, so a drain loop whose write just resolved
 * can start its next one. Unlike `settled`, this returns even while that write runs.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the vote toggle queue', () => {
  it('shows the new vote at once and writes it', async () => {
    const { write, calls } = deferredWriter();
    const store = createVoteStore(write);
    expect(store.toggle({ userId: 'u', postId: 'p', shownVoted: false })).toBe(true);
    expect(store.get('u', 'p')).toEqual({ voted: true });
    // No await is needed first: `toggle` runs the drain up to its first await, so the writer is
    // called within the tap.
    expect(write).toHaveBeenCalledWith('u', 'p', true);
    calls[0].resolve();
    await store.settled('u', 'p');
    expect(store.get('u', 'p')).toEqual({ voted: true });
  });

  it('sends only the last intent of quick taps, one write at a time', async () => {
    const { write, calls } = deferredWriter();
    const store = createVoteStore(write);
    let shown = false;
    // The taps mean true, false, true. The first starts a write; the other two find it in flight
    // and change just the overlay.
    for (let i = 0; i < 3; i++) shown = store.toggle({ userId: 'u', postId: 'p', shownVoted: shown });
    expect(shown).toBe(true);
    expect(write).toHaveBeenCalledTimes(1);
    calls[0].resolve();
    await store.settled('u', 'p');
    // The first write already stored true, which is what the third tap wants: nothing more to send.
    expect(write).toHaveBeenCalledTimes(1);

    // From a stored true these mean false, true, false. The first tap sends false, which still
    // matches the overlay once it resolves.
    shown = store.toggle({ userId: 'u', postId: 'p', shownVoted: shown });
    shown = store.toggle({ userId: 'u', postId: 'p', shownVoted: shown });
    shown = store.toggle({ userId: 'u', postId: 'p', shownVoted: shown });
    expect(shown).toBe(false);
    await flush();
    expect(write).toHaveBeenCalledTimes(2);
    calls[1].resolve();
    await store.settled('u', 'p');
    expect(write.mock.calls.map((c) => c[2])).toEqual([true, false]);
  });

  it('writes the later intent after the running write when they differ', async () => {
    const { write, calls } = deferredWriter();
    const store = createVoteStore(write);
    store.toggle({ userId: 'u', postId: 'p', shownVoted: false });
    store.toggle({ userId: 'u', postId: 'p', shownVoted: true });
    calls[0].resolve();
    await flush();
    expect(write.mock.calls.map((c) => c[2])).toEqual([true, false]);
    calls[1].resolve();
    await store.settled('u', 'p');
    expect(store.get('u', 'p')).toEqual({ voted: false });
  });

  it('puts the overlay back to the stored vote when the write fails, and says so', async () => {
    const { write, calls } = deferredWriter();
    const store = createVoteStore(write);
    const onReverted = vi.fn();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store.toggle({ userId: 'u', postId: 'p', shownVoted: false, onReverted });
    // The stored vote was taken from `shownVoted` when the first tap made the queue entry, so the
    // overlay returns to false. The drain stops there without a retry.
    calls[0].reject(new Error('offline'));
    await store.settled('u', 'p');
    expect(store.get('u', 'p')).toEqual({ voted: false });
    expect(onReverted).toHaveBeenCalledWith(false);
    expect(log).toHaveBeenCalledWith('Vote Error: ', expect.any(Error));
    log.mockRestore();
  });

  it('keeps users and posts apart', () => {
    const { write } = deferredWriter();
    const store = createVoteStore(write);
    store.toggle({ userId: 'u', postId: 'p', shownVoted: false });
    expect(store.get('u', 'q')).toBeUndefined();
    expect(store.get('v', 'p')).toBeUndefined();
  });

  it('tells subscribers of the post about changes', () => {
    const { write } = deferredWriter();
    const store = createVoteStore(write);
    const seen = vi.fn();
    const stop = store.subscribe('u', 'p', seen);
    store.toggle({ userId: 'u', postId: 'p', shownVoted: false });
    store.toggle({ userId: 'u', postId: 'other', shownVoted: false });
    expect(seen).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe('getShownVotes', () => {
  const mine = { user_id: 'me', vote_type: 'W' };
  const theirs = { user_id: 'them', vote_type: 'W' };
  it.each([
    // rows, base, shadow → mark, count
    [[theirs], false, undefined, false, 1],
    [[theirs, mine], true, undefined, true, 2],
    [[theirs, mine], false, undefined, false, 2],
    [[theirs], false, { voted: true }, true, 2],
    [[theirs, mine], false, { voted: true }, true, 2],
    [[theirs, mine], true, { voted: false }, false, 1],
    [[theirs], true, { voted: false }, false, 1],
    [[], true, { voted: false }, false, 0],
  ])('%j, base %s, overlay %j → %s, %i', (rows, baseVoted, shadow, hasVoted, wCount) => {
    // The count moves when overlay and rows disagree: both rows with an overlay of false give 2 -
    // 1 = 1. `[theirs]` with the same overlay stays at 1, although `baseVoted` is true.
    expect(getShownVotes({ known: summarizeVotes(rows, 'me'), baseVoted, shadow })).toEqual({ hasVoted, wCount });
  });
});
