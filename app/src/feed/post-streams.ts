/**
 * The card's two live streams, `post_votes` and `comments` of one post (`void_votes` and
 * `void_comments`, the pseudonymous mirrors, for an anonymous post), shared by every card
 * that shows the post. A stream opens with its first card and closes shortly after its last
 * card is dropped (the row stream's own reference counting), so the open channels follow the
 * cards that are built, not the posts scrolled past. Until a stream has its rows the card shows
 * the counts its page read; the streams that join together (a page's cards) then read their rows
 * in one request per table instead of one each.
 *
 *   const votes = usePostStream('post_votes', postId);     // { status, rows }
 */
import { useCallback, useSyncExternalStore } from 'react';
import { readPostRows, type PostStreamTable } from '@/data/post-stream-reads';
import { RowStream, RowStreamStatus, type Row, type RowStreamState } from '@/live/row-stream';

export type { PostStreamTable } from '@/data/post-stream-reads';

/** How long a stream's read waits for the reads of other streams that are joining just then. */
export const kBatchWindowMs = 100;
/** At most this many posts in one read (the request line stays short). */
export const kBatchPosts = 40;

interface Waiting {
  postId: string;
  resolve: (rows: Row[]) => void;
  reject: (error: unknown) => void;
}

const waiting = new Map<PostStreamTable, { list: Waiting[]; timer: ReturnType<typeof setTimeout> }>();

async function flush(table: PostStreamTable): Promise<void> {
  const batch = waiting.get(table);
  if (!batch) return;
  waiting.delete(table);
  clearTimeout(batch.timer);
  try {
    const rows = await readPostRows(table, [...new Set(batch.list.map((w) => w.postId))]);
    for (const w of batch.list) w.resolve(rows.get(w.postId) ?? []);
  } catch (e) {
    for (const w of batch.list) w.reject(e);
  }
}

/** One stream's read, joined to the reads other streams ask for within `kBatchWindowMs`. */
function batchedRead(table: PostStreamTable, postId: string): Promise<Row[]> {
  return new Promise((resolve, reject) => {
    let batch = waiting.get(table);
    if (!batch) {
      batch = { list: [], timer: setTimeout(() => void flush(table), kBatchWindowMs) };
      waiting.set(table, batch);
    }
    batch.list.push({ postId, resolve, reject });
    if (batch.list.length >= kBatchPosts) void flush(table);
  });
}

interface Shared {
  stream: RowStream;
  users: number;
}

const shared = new Map<string, Shared>();

function acquire(table: PostStreamTable, postId: string): Shared {
  const key = `${table}:${postId}`;
  let entry = shared.get(key);
  if (!entry) {
    const stream = new RowStream(
      { table, eq: { column: 'post_id', value: postId } },
      { read: () => batchedRead(table, postId) },
    );
    entry = { stream, users: 0 };
    shared.set(key, entry);
  }
  return entry;
}

/** A subscription to the shared stream; the entry is forgotten when its last user leaves. */
export function subscribeTo(table: PostStreamTable, postId: string, onChange: () => void): () => void {
  const entry = acquire(table, postId);
  entry.users += 1;
  const stop = entry.stream.subscribe(onChange);
  return () => {
    stop();
    entry.users -= 1;
    // Forgotten a tick later, as the stream closes its channel, so a card rebuilt at once keeps both.
    setTimeout(() => {
      if (entry.users === 0 && shared.get(`${table}:${postId}`) === entry) shared.delete(`${table}:${postId}`);
    }, 0);
  };
}

const idle: RowStreamState = { status: RowStreamStatus.Idle, rows: [] };

/** What the shared stream holds now (idle when nobody follows it). */
export function getPostStreamState(table: PostStreamTable, postId: string): RowStreamState {
  return shared.get(`${table}:${postId}`)?.stream.getSnapshot() ?? idle;
}

export function usePostStream(table: PostStreamTable, postId: string): RowStreamState {
  const subscribe = useCallback((fn: () => void) => subscribeTo(table, postId, fn), [table, postId]);
  const snapshot = useCallback(() => getPostStreamState(table, postId), [table, postId]);
  return useSyncExternalStore(subscribe, snapshot, () => idle);
}

/** How many post streams are held open now (benchmarks and tests). */
export function openPostStreamCount(): number {
  return shared.size;
}
