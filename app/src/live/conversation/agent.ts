/**
 * `Conversation`: one chat between the user and a partner, live. It is a row stream of the
 * pair's messages (subscribe, then read, changes held during the read, a new read after every
 * reconnect) with the page's own writes on top: sends under way, local changes until the
 * backend confirms them, and deletes. Reading marks the partner's messages and their "message"
 * notifications read, on every read and on each message the partner sends while it is open.
 *
 *   const convo = new Conversation(me, partner);
 *   const { status, messages } = useSyncExternalStore(convo.subscribe, convo.getSnapshot);
 *   await convo.sendText({ ...row });          // throws the backend's refusal; nothing stays shown
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { BackendError } from '@/data/client';
import {
  closeChatChannel,
  deleteMessage,
  editMessage,
  fetchConversation,
  kUnsentContent,
  markConversationRead,
  markMessageNotificationsRead,
  openChatChannel,
  sendImageMessage,
  sendTextMessage,
  unsendMessage,
  updateReactions,
  type ImageMessageInsert,
  type TextMessageInsert,
} from '@/data/chat';
import { debugLog } from '@/lib/debug-log';
import { randomUuid } from '@/lib/uuid';
import { getShownMessages, isOfPair, kConversationOrder, mergeMessageRow, type ConversationRow, type LocalPatch } from '@/live/conversation/merge';
import { RowStream, type ChangeListener } from '@/live/row-stream/agent';
import { RowStreamStatus, type Row, type RowChange } from '@/live/row-stream/types';

export interface ConversationState {
  status: RowStreamStatus;
  /** Newest first; sends under way on top. */
  messages: readonly ConversationRow[];
}

/** What a conversation calls; the chat module's functions unless a test gives others. */
export interface ConversationDeps {
  read: (userId: string, partnerId: string) => Promise<Row[]>;
  open: (partnerId: string, userId: string, listener: ChangeListener) => RealtimeChannel;
  close: (channel: RealtimeChannel) => Promise<void>;
  sendText: (row: TextMessageInsert) => Promise<void>;
  sendImage: (row: ImageMessageInsert) => Promise<void>;
  markRead: (userId: string, partnerId: string) => Promise<void>;
  edit: (id: string, content: string) => Promise<void>;
  unsend: (id: string) => Promise<void>;
  react: (id: string, reactions: Record<string, string>) => Promise<void>;
  erase: (id: string) => Promise<void>;
  newId: () => string;
  retryDelayMs: number;
}

const defaultDeps: ConversationDeps = {
  read: fetchConversation,
  open: (partnerId, userId, listener) => openChatChannel(partnerId, userId, { onChange: listener.onChange, onStatus: listener.onStatus }),
  close: closeChatChannel,
  sendText: sendTextMessage,
  sendImage: sendImageMessage,
  markRead: async (userId, partnerId) => {
    await Promise.all([markConversationRead(userId, partnerId), markMessageNotificationsRead(userId, partnerId)]);
  },
  edit: editMessage,
  unsend: unsendMessage,
  react: updateReactions,
  erase: deleteMessage,
  newId: randomUuid,
  retryDelayMs: 1000,
};

/** A failure with no backend code never reached the backend's answer (a dropped connection). */
function isConnectionFailure(error: unknown): boolean {
  return !(error instanceof BackendError) || error.code === '';
}

function isDuplicate(error: unknown): boolean {
  return error instanceof BackendError && error.code === '23505';
}

export class Conversation {
  readonly userId: string;
  readonly partnerId: string;
  private readonly deps: ConversationDeps;
  private readonly stream: RowStream;
  private pending: ConversationRow[] = [];
  private patches = new Map<string, LocalPatch>();
  private gone = new Set<string>();
  private state: ConversationState = { status: RowStreamStatus.Idle, messages: [] };
  private listeners = new Set<() => void>();
  private unsubscribeStream: (() => void) | null = null;
  private marking: Promise<void> | null = null;
  private markAgain = false;

  constructor(userId: string, partnerId: string, deps: Partial<ConversationDeps> = {}) {
    this.userId = userId;
    this.partnerId = partnerId;
    this.deps = { ...defaultDeps, ...deps };
    this.stream = new RowStream(
      { table: 'messages', order: kConversationOrder },
      {
        read: () => this.deps.read(userId, partnerId),
        open: (listener) => this.deps.open(partnerId, userId, listener),
        close: (channel) => this.deps.close(channel),
        keep: (row) => isOfPair(row, userId, partnerId),
        mergeRow: mergeMessageRow,
        onChange: (change) => this.heard(change),
      },
    );
  }

  getSnapshot = (): ConversationState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (!this.unsubscribeStream) {
      let lastStatus = this.stream.getSnapshot().status;
      this.unsubscribeStream = this.stream.subscribe(() => {
        const status = this.stream.getSnapshot().status;
        if (status === RowStreamStatus.Ready && lastStatus !== RowStreamStatus.Ready) this.markRead();
        lastStatus = status;
        this.refresh();
      });
    }
    this.refresh();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      // The stream itself waits a moment before it closes, so a remount keeps its channel.
      this.unsubscribeStream?.();
      this.unsubscribeStream = null;
    };
  };

  /**
   * Sends a text under the id it names (one is made when it has none): shown at once, then as
   * stored. A send that lost its connection is tried once more under the same id, so it is
   * stored at most once. A refusal takes the message away and is thrown.
   */
  async sendText(row: Omit<TextMessageInsert, 'id'> & { id?: string }, shown: Row = {}): Promise<void> {
    const insert: TextMessageInsert = { ...row, id: row.id ?? this.deps.newId() };
    await this.send({ ...shown, ...insert }, () => this.deps.sendText(insert));
  }

  async sendImage(row: Omit<ImageMessageInsert, 'id'>): Promise<void> {
    const insert: ImageMessageInsert = { ...row, id: this.deps.newId() };
    await this.send({ ...insert }, () => this.deps.sendImage(insert));
  }

  /** A change shown at once over the stored row; taken back when the write fails (and thrown). */
  async change(id: string, values: Row, write: () => Promise<void>): Promise<void> {
    const base = this.stream.getSnapshot().rows.find((r) => String(r.id) === id);
    const patch: LocalPatch = { base, values };
    this.patches.set(id, patch);
    this.refresh();
    try {
      await write();
    } catch (e) {
      if (this.patches.get(id) === patch) this.patches.delete(id);
      this.refresh();
      throw e;
    }
  }

  /** Takes a message off the list for good, then deletes it; a failed delete is thrown. */
  async remove(id: string, write: () => Promise<void>): Promise<void> {
    this.gone.add(id);
    this.refresh();
    try {
      await write();
    } catch (e) {
      this.gone.delete(id);
      this.refresh();
      throw e;
    }
  }

  /** Stores a new text for the user's message; the list shows it once the change comes back. */
  async edit(id: string, content: string): Promise<void> {
    await this.deps.edit(id, content);
  }

  /** Takes a message back for both sides: shown unsent at once, then stored. */
  unsend(id: string): Promise<void> {
    return this.change(id, { is_deleted: true, content: kUnsentContent, image_url: null }, () => this.deps.unsend(id));
  }

  /** Stores the message's reactions, shown at once. */
  react(id: string, reactions: Record<string, string>): Promise<void> {
    return this.change(id, { reactions }, () => this.deps.react(id, reactions));
  }

  /** Deletes an unsent message for good. */
  erase(id: string): Promise<void> {
    return this.remove(id, () => this.deps.erase(id));
  }

  /** Reads the history again (after a write the backend refused, say). */
  reload(): void {
    if (this.stream.getSnapshot().status === RowStreamStatus.Idle) return;
    this.patches.clear();
    this.stream.dispatch({ type: 'subscribed' });
  }

  private async send(shown: Row & { id: string }, write: () => Promise<void>): Promise<void> {
    const row: ConversationRow = { created_at: new Date().toISOString(), is_deleted: false, is_read: false, ...shown };
    this.pending.push(row);
    this.refresh();
    try {
      try {
        await write();
      } catch (e) {
        if (!isConnectionFailure(e)) throw e;
        debugLog('Send lost its connection; trying once more: ', e);
        await new Promise((r) => setTimeout(r, this.deps.retryDelayMs));
        try {
          await write();
        } catch (again) {
          // The first try was stored after all.
          if (!isDuplicate(again)) throw again;
        }
      }
    } catch (e) {
      this.pending = this.pending.filter((m) => m !== row);
      this.refresh();
      throw e;
    }
    // Stored: the row stream shows it from now on (the sent row stays until it does).
    if (this.stream.getSnapshot().rows.some((r) => String(r.id) === row.id)) {
      this.pending = this.pending.filter((m) => m !== row);
      this.refresh();
    }
  }

  private heard(change: RowChange): void {
    if (change.eventType === 'DELETE') {
      const id = change.old.id;
      if (id != null) this.gone.add(String(id));
      return;
    }
    if (change.eventType === 'INSERT' && change.new.sender_id === this.partnerId && change.new.receiver_id === this.userId) this.markRead();
  }

  /** One marking at a time; a request during one runs once more after it. */
  private markRead(): void {
    if (this.marking) {
      this.markAgain = true;
      return;
    }
    this.marking = this.deps.markRead(this.userId, this.partnerId).then(
      () => undefined,
      (e: unknown) => debugLog('Read receipt sync failed: ', e),
    );
    void this.marking.then(() => {
      this.marking = null;
      if (this.markAgain && this.listeners.size > 0) {
        this.markAgain = false;
        this.markRead();
      }
    });
  }

  private refresh(): void {
    const stream = this.stream.getSnapshot();
    const stored = new Set(stream.rows.map((r) => String(r.id)));
    // Sends the stream now holds are done.
    if (this.pending.some((m) => stored.has(m.id))) this.pending = this.pending.filter((m) => !stored.has(m.id));
    // A local change gives way once its row changes (the confirmation, or someone else's).
    for (const [id, patch] of this.patches) if (!patch.base || !stream.rows.includes(patch.base)) this.patches.delete(id);
    this.state = { status: stream.status, messages: getShownMessages({ rows: stream.rows, pending: this.pending, patches: this.patches, gone: this.gone }) };
    for (const fn of this.listeners) fn();
  }
}
