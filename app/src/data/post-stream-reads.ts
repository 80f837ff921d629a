/**
 * The reads behind the post cards' live streams: the rows of `post_votes` and `comments` (or of
 * their pseudonymous mirrors `void_votes` and `void_comments`) of many posts in one request.
 *
 *   const byPost = await readPostRows('post_votes', [postA, postB]);   // Map of post id → rows
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { getSupabase, must } from '@/data/client';
import type { Row } from '@/live/row-stream';

export type PostStreamTable = 'post_votes' | 'comments' | 'void_votes' | 'void_comments';

// The comment count needs only the rows' keys, not their text; the W count and the own vote need
// the voter and the type. The post id sorts a batched read's rows to their streams.
const readColumns: Record<PostStreamTable, string> = {
  post_votes: 'id, post_id, user_id, vote_type',
  comments: 'id, post_id',
  void_votes: 'id, voter, post_id, vote_type',
  void_comments: 'id, post_id',
};

/** Rows per request: the project's `max_rows`, above which the backend cuts a reply short. */
export const kReadPageRows = 1000;

/**
 * The rows of many posts in one read, by key order, a page of `kReadPageRows` at a time. Each
 * stream asks only once its channel is joined, and holds the changes that arrive meanwhile to
 * apply them by key on top of what the read gives, so a row written between the pages is
 * neither lost nor counted twice.
 */
export async function readPostRows(table: PostStreamTable, postIds: readonly string[]): Promise<Map<string, Row[]>> {
  const byPost = new Map<string, Row[]>(postIds.map((id) => [id, []]));
  let after: string | null = null;
  for (;;) {
    // The table is one of four chosen at run time, which the generated types cannot follow.
    const untyped: SupabaseClient = getSupabase();
    const columns: string = readColumns[table];
    let query = untyped.from(table).select<string, Row>(columns).in('post_id', [...postIds]);
    if (after !== null) query = query.gt('id', after);
    const rows = must(await query.order('id', { ascending: true }).limit(kReadPageRows)) ?? [];
    for (const row of rows) byPost.get(String(row.post_id))?.push(row);
    if (rows.length < kReadPageRows) return byPost;
    after = String(rows[rows.length - 1].id);
  }
}
