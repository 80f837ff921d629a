/**
 * The card's two live streams, `post_votes` and `comments` of one post (`void_votes` and
 * `void_comments`, the pseudonymous mirrors, for an anonymous post), shared by every card
 * that shows the post. A stream opens with its first card and closes shortly after its last
 * card is dropped (the row stream's own reference counting), so the open channels follow the
 * cards that are built, not the posts scrolled past.
 *
 *   const votes = usePostStream('post_votes', postId);     // { status, rows }
 */
import { useCallback, useSyncExternalStore } from 'react';
import { getSupabase, must } from '@/data/client';
import { RowStream, RowStreamStatus, type Row, type RowStreamState } from '@/live/row-stream';

export type PostStreamTable = 'post_votes' | 'comments' | 'void_votes' | 'void_comments';

// The comment count needs only the rows' keys, not their text; the W count and the own vote need
// the voter and the type. The post id is the stream's filter, so no row repeats it.
const readColumns: Record<PostStreamTable, string> = {
  post_votes: 'id, user_id, vote_type',
  comments: 'id',
  void_votes: 'id, voter, post_id, vote_type',
  void_comments: 'id',
};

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
      {
        read: async () => (must(await getSupabase().from(table).select(readColumns[table]).eq('post_id', postId)) ?? []) as unknown as Row[],
      },
    );
    entry = { stream, users: 0 };
    shared.set(key, entry);
  }
  return entry;
}

/** A subscription to the shared stream; the entry is forgotten when its last user leaves. */
function subscribeTo(table: PostStreamTable, postId: string, onChange: () => void): () => void {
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

export function usePostStream(table: PostStreamTable, postId: string): RowStreamState {
  const subscribe = useCallback((fn: () => void) => subscribeTo(table, postId, fn), [table, postId]);
  const snapshot = useCallback(() => shared.get(`${table}:${postId}`)?.stream.getSnapshot() ?? idle, [table, postId]);
  return useSyncExternalStore(subscribe, snapshot, () => idle);
}

/** How many post streams are held open now (benchmarks and tests). */
export function openPostStreamCount(): number {
  return shared.size;
}
