/**
 * Pure rules of a live conversation: which rows are the pair's, how an update merges over the
 * shown message, and what the list shows from the stored rows, the sends still under way,
 * local changes not yet confirmed and the ids deleted.
 *
 * One order everywhere: newest first by `created_at`, then by `id` (the history read orders the
 * same way), with sends under way on top.
 */
import type { Row, RowOrder } from '@/live/row-stream/types';

export type ConversationRow = Row & { id: string };

export const kConversationOrder: RowOrder[] = [
  { column: 'created_at', ascending: false },
  { column: 'id', ascending: false },
];

/** Whether a row belongs to the conversation of these two users, in either direction. */
export function isOfPair(row: Row, userId: string, partnerId: string): boolean {
  return (row.sender_id === userId && row.receiver_id === partnerId) || (row.sender_id === partnerId && row.receiver_id === userId);
}

// A change's row can lack values the read had (a hosted change event leaves out unchanged
// large values); the pin and the quote are kept from the row shown.
const kKeptWhenMissing = ['post_snapshot', 'reply_snapshot', 'post_id'] as const;

/** The changed row over the shown one, keeping the pin and quote its payload lacks. */
export function mergeMessageRow(shown: Row, next: Row): Row {
  const merged: Row = { ...shown, ...next };
  for (const key of kKeptWhenMissing) if (next[key] == null && shown[key] != null) merged[key] = shown[key];
  return merged;
}

/** A local change shown before the backend confirms it, with the stored row it was made over. */
export interface LocalPatch {
  base: Row | undefined;
  values: Row;
}

export interface ShownParts {
  /** Stored rows in the conversation's order. */
  rows: readonly Row[];
  /** Sends under way, oldest first. */
  pending: readonly ConversationRow[];
  patches: ReadonlyMap<string, LocalPatch>;
  /** Ids deleted while the page is open; such a row never comes back. */
  gone: ReadonlySet<string>;
}

/**
 *   a send under way whose stored row is there      the stored row only (never both)
 *   a local change over a stored row                shown until that row changes
 *   a deleted id                                    never shown, whatever arrives later
 */
export function getShownMessages({ rows, pending, patches, gone }: ShownParts): ConversationRow[] {
  const stored = new Set<string>();
  const out: ConversationRow[] = [];
  for (const row of rows) {
    const id = String(row.id);
    stored.add(id);
    if (gone.has(id)) continue;
    const patch = patches.get(id);
    // Unchanged rows keep their identity, so the list's rows can skip rendering them again.
    if (patch && patch.base === row) out.push({ ...row, ...patch.values, id } as ConversationRow);
    else out.push((row.id === id ? row : { ...row, id }) as ConversationRow);
  }
  const waiting = pending.filter((m) => !stored.has(m.id) && !gone.has(m.id));
  return waiting.length === 0 ? out : [...waiting.reverse(), ...out];
}
