/**
 * The conversation list's pure decisions: which partners have unread messages, the
 * conversations derived from the user's message rows, a row's preview text, its time label and
 * whether the partner counts as online.
 */
import { text } from '@/chat-list/row-values';
import type { Tables } from '@/data/database.types';
import { parseTime } from '@/lib/relative-time';

/** A `messages` row as the list's stream holds it; every key may be missing. */
export type MessageRow = Partial<Tables<'messages'>>;
/** A `notifications` row as the list's stream holds it. */
export type NotificationRow = Partial<Tables<'notifications'>>;

export interface Conversation {
  partnerId: string;
  lastMessage: MessageRow;
  hasUnread: boolean;
}


/** Partners (as text) with at least one unread "message" notification for the user. */
export function getUnreadPartners(rows: readonly NotificationRow[], userId: string): Set<string> {
  const partners = new Set<string>();
  for (const row of rows) {
    if (text(row.user_id) !== userId || row.type !== 'message' || row.is_read !== false) continue;
    if (row.actor_id == null) continue;
    partners.add(text(row.actor_id));
  }
  return partners;
}

/**
 * One conversation per partner, represented by the first row met for that partner in
 * `rows` (newest first), unread conversations first and the newer last message first within
 * each group. Rows that do not involve the user are ignored.
 */
export function getConversations(rows: readonly MessageRow[], userId: string, unread: ReadonlySet<string>): Conversation[] {
  const byPartner = new Map<string, MessageRow>();
  for (const row of rows) {
    const sender = text(row.sender_id);
    const receiver = text(row.receiver_id);
    if (sender !== userId && receiver !== userId) continue;
    const partner = sender === userId ? receiver : sender;
    if (!byPartner.has(partner)) byPartner.set(partner, row);
  }
  const list = [...byPartner].map(([partnerId, lastMessage]) => ({ partnerId, lastMessage, hasUnread: unread.has(partnerId) }));
  const newest = (c: Conversation) => parseTime(c.lastMessage.created_at)?.getTime() ?? -Infinity;
  return list.sort((a, b) => Number(b.hasUnread) - Number(a.hasUnread) || newest(b) - newest(a));
}

/** Whether the user sent this message. */
export function isSentBy(message: MessageRow, userId: string): boolean {
  return text(message.sender_id) === userId;
}

/** The second line of a row: what the last message was, with "You: " when the user sent it. */
export function getPreviewText(message: MessageRow, userId: string): string {
  const hasImage = message.image_url != null && message.image_url !== '';
  let preview: string;
  if (message.post_id != null && message.post_id !== '') {
    preview = hasImage ? '📂 Post' : '💭 Thought';
  } else {
    preview = text(message.content);
    if (preview === '') preview = hasImage ? '📷 Image' : '...';
  }
  return isSentBy(message, userId) ? `You: ${preview}` : preview;
}

const kMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The time label of the last message: whole units cut toward zero, the stored (UTC) date
 * once a day has passed. An unreadable time gives no label.
 */
export function formatRelativeTime(createdAt: unknown, now: Date = new Date()): string {
  const time = parseTime(createdAt);
  if (!time) return '';
  const elapsed = now.getTime() - time.getTime();
  const minutes = Math.trunc(elapsed / 60_000);
  if (minutes < 1) return 'JUST NOW';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${kMonths[time.getUTCMonth()]} ${time.getUTCDate()}`;
}

/** Online: seen less than two whole minutes ago (a time ahead of the clock counts as now). */
export function isUserActive(lastSeen: unknown, now: Date = new Date()): boolean {
  const time = parseTime(lastSeen);
  if (!time) return false;
  return Math.trunc((now.getTime() - time.getTime()) / 60_000) < 2;
}
