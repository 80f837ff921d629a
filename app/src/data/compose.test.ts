/*
 * Checks the client-side decisions of `@/data/compose` without a backend: when `insertPost`
 * repeats an insert, which errors count as a missing media column, and how the answer to an
 * identity assignment is read. `fakeClient` installs a scripted client through
 * `setSupabaseForTesting`, and `insertPost` then picks it up by way of `getSupabase`. Each insert
 * uses up one scripted answer and records its row, so the length of `sent` is the number of
 * attempts. The installed client is shared module state, which is why it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setSupabaseForTesting, type AppClient } from '@/data/client';
import { getAssignedIdentity, insertPost, isMissingMetaColumnError, type PostRow } from '@/data/compose';

type Answer = { data: unknown; error: { code: string; message: string } | null };

/** A client whose `posts` inserts answer in turn from `answers`, recording what was sent. */
function fakeClient(answers: Answer[]) {
  const sent: Record<string, unknown>[] = [];
  const client = {
    from: () => ({
      insert: (row: Record<string, unknown>) => {
        sent.push(row);
        // Mirrors the chain `insert(row).select().single()`. Once the script runs out, an insert
        // gets an error whose code never triggers a retry, so an unplanned call shows up as a
        // failure.
        return { select: () => ({ single: async () => answers.shift() ?? { data: null, error: { code: 'X', message: 'no answer' } } }) };
      },
    }),
  };
  setSupabaseForTesting(client as unknown as AppClient);
  return sent;
}

afterEach(() => setSupabaseForTesting(null));

/**
 * Carries both media columns, because `insertPost` retries only when the row has at least one of
 * them to drop.
 */
const row = {
  user_id: 'u1',
  post_type: 'image',
  content: 'c',
  image_url: 'https://x/drop_1.mp4',
  media_ratio: 0.56,
  thumbnail_url: 'https://x/thumb_1.jpg',
} as unknown as PostRow;
const unknownColumn = { code: 'PGRST204', message: "Could not find the 'media_ratio' column of 'posts' in the schema cache" };

describe('insertPost', () => {
  // The first answer names `media_ratio` only, yet both columns must be gone from the second row,
  // with the rest unchanged.
  it('retries once without the media columns when the backend does not know them', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const sent = fakeClient([{ data: null, error: unknownColumn }, { data: { id: 'p1' }, error: null }]);
    await expect(insertPost(row)).resolves.toEqual({ id: 'p1' });
    expect(sent).toHaveLength(2);
    expect(sent[1]).not.toHaveProperty('media_ratio');
    expect(sent[1]).not.toHaveProperty('thumbnail_url');
    expect(sent[1]).toMatchObject({ image_url: row.image_url, content: 'c' });
  });

  it.each([
    ['a check violation', { code: '23514', message: 'new row violates check constraint "posts_content_length"' }],
    ['another unknown column', { code: 'PGRST204', message: "Could not find the 'video_url' column of 'posts' in the schema cache" }],
    ['an expired session', { code: 'PGRST303', message: 'JWT expired' }],
    ['no network', { code: '', message: 'TypeError: Failed to fetch' }],
  ])('does not retry after %s', async (_, error) => {
    // A success waits as the second answer, so a wrong retry would resolve with 'p2' rather than
    // reject.
    const sent = fakeClient([{ data: null, error }, { data: { id: 'p2' }, error: null }]);
    await expect(insertPost(row)).rejects.toThrow(error.message);
    expect(sent).toHaveLength(1);
  });

  // The same retryable error comes twice: two inserts are sent, never a third, and the second
  // error reaches the caller.
  it('the second answer is final', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const sent = fakeClient([{ data: null, error: unknownColumn }, { data: null, error: unknownColumn }]);
    await expect(insertPost(row)).rejects.toThrow('media_ratio');
    expect(sent).toHaveLength(2);
  });

  it('a row without the media columns is not retried', async () => {
    const sent = fakeClient([{ data: null, error: unknownColumn }]);
    // Rest destructuring leaves the keys out altogether. Setting them to undefined would not do,
    // since `insertPost` tests with `in`, which counts a key that is present but undefined.
    const { media_ratio: _r, thumbnail_url: _t, ...bare } = row;
    await expect(insertPost(bare as PostRow)).rejects.toThrow();
    expect(sent).toHaveLength(1);
  });
});

describe('isMissingMetaColumnError', () => {
  // Code and message must both match: 42703 about `foo` has the wrong column, while 23502 names
  // `media_ratio` but is a null violation.
  it.each([
    [unknownColumn, true],
    [{ code: 'PGRST204', message: "Could not find the 'thumbnail_url' column of 'posts' in the schema cache" }, true],
    [{ code: '42703', message: 'column "media_ratio" of relation "posts" does not exist' }, true],
    [{ code: '42703', message: 'column "foo" does not exist' }, false],
    [{ code: '23502', message: 'null value in column "media_ratio"' }, false],
    [null, false],
  ])('%j → %s', (error, missing) => {
    expect(isMissingMetaColumnError(error)).toBe(missing);
  });
});

describe('getAssignedIdentity', () => {
  // Only the first row counts, and it needs a non-empty name; a missing avatar becomes null
  // without losing the identity. Any other shape gives null instead of throwing.
  it.each<[unknown, ReturnType<typeof getAssignedIdentity>]>([
    [[{ assigned_name: 'quiet_fox_12', assigned_avatar_id: 3 }, { assigned_name: 'other', assigned_avatar_id: 1 }], { name: 'quiet_fox_12', avatarId: 3 }],
    [[{ assigned_name: 'quiet_fox_12' }], { name: 'quiet_fox_12', avatarId: null }],
    [[], null],
    [null, null],
    [{ assigned_name: 'not_a_list', assigned_avatar_id: 1 }, null],
    ['quiet_fox_12', null],
    [[{ assigned_name: '', assigned_avatar_id: 1 }], null],
    [[null], null],
  ])('%j → %j', (data, identity) => {
    expect(getAssignedIdentity(data)).toEqual(identity);
  });
});
