/** The comment tree and the per-row decisions of the comments sheet (pure). */
import type { Tables } from '@/data/database.types';
import { getGhostDigit } from '@/lib/ghost';

/**
 * A comment as the live list streams it: a `comments` row, or on an anonymous post a
 * `void_comments` row, which names its commenter by pseudonym (`commenter`) instead of `user_id`.
 */
export type CommentRow = Partial<Tables<'comments'>> & Partial<Pick<Tables<'void_comments'>, 'commenter'>>;

/** What a row shows of its commenter's profile. */
export type CommenterProfile = Partial<Pick<Tables<'profiles'>, 'id' | 'username' | 'avatar_url' | 'is_official'>>;

export interface CommentNode {
  data: CommentRow;
  children: CommentNode[];
}

function idOf(row: CommentRow): string {
  return row.id === null || row.id === undefined ? '' : String(row.id);
}

/**
 * Roots of the reply tree, keeping the rows' order. Every node exists before any is attached,
 * so a reply finds its parent whatever the row order; a reply whose parent is not among the
 * rows (say, a deleted comment) becomes a root.
 */
export function buildCommentTree(rows: readonly CommentRow[]): CommentNode[] {
  const byId = new Map<string, CommentNode>();
  const nodes = rows.map((row) => {
    const node: CommentNode = { data: row, children: [] };
    byId.set(idOf(row), node);
    return node;
  });
  const roots: CommentNode[] = [];
  nodes.forEach((node) => {
    const parentId = node.data.parent_id;
    const parent = parentId === null || parentId === undefined || parentId === '' ? undefined : byId.get(String(parentId));
    // A row naming itself would vanish from the tree; keep it as a root.
    if (parent && parent !== node) parent.children.push(node);
    else roots.push(node);
  });
  return roots;
}

/** The trimmed text to store, or null when nothing but white space was typed. */
export function getCommentText(input: string): string | null {
  const trimmed = input.trim();
  return trimmed === '' ? null : trimmed;
}

export interface CommenterView {
  name: string;
  /** Ghost digit on anonymous posts, else null. */
  ghostDigit: string | null;
  avatarUrl: string;
  isOfficial: boolean;
  /** The profile can be opened from this row. */
  canOpenProfile: boolean;
}

/**
 * How a row names its commenter. An anonymous post's rows (from `void_comments`) name them by
 * their pseudonym for the post (`commenter`), which gives the ghost digit as a user id would;
 * the row is the user's own when it wears `ownPseudonym`, the user's pseudonym for the post.
 */
export function getCommenterView(
  row: CommentRow,
  currentUserId: string,
  isAnonymous: boolean,
  profile: CommenterProfile | null,
  ownPseudonym: string | null = null,
): CommenterView {
  const userId = row.user_id === null || row.user_id === undefined ? '' : String(row.user_id);
  if (isAnonymous) {
    const commenter = row.commenter === null || row.commenter === undefined ? userId : String(row.commenter);
    const own = row.commenter === undefined ? userId === currentUserId : ownPseudonym !== null && commenter === ownPseudonym;
    return { name: own ? 'you (ghost)' : 'ghost user', ghostDigit: getGhostDigit(commenter), avatarUrl: '', isOfficial: false, canOpenProfile: false };
  }
  const own = userId === currentUserId;
  const username = profile && typeof profile.username === 'string' ? profile.username : null;
  return {
    name: own ? 'You' : `@${username ?? '...'}`,
    ghostDigit: null,
    avatarUrl: profile && typeof profile.avatar_url === 'string' ? profile.avatar_url : '',
    isOfficial: profile?.is_official === true,
    canOpenProfile: profile !== null,
  };
}

/** The name a reply bar shows after "Replying to @": the display name without any "@". */
export function getReplyName(displayName: string): string {
  return displayName.replace(/@/g, '');
}

/** How far a row sits in from its parent's content: 24 px at depth 1, 12 px deeper down. */
export function getCommentIndent(depth: number): number {
  if (depth <= 0) return 0;
  return depth === 1 ? 24 : 12;
}

/** The label under a row with replies, or null when it has none. */
export function getRepliesToggleLabel(replyCount: number, shown: boolean): string | null {
  if (replyCount <= 0) return null;
  return shown ? 'Hide' : `View ${replyCount} ${replyCount === 1 ? 'reply' : 'replies'}`;
}

export interface LikeState {
  liked: boolean;
  count: number;
}

/** One tap's change (also used to undo it): the flag flips and the count follows. */
export function flipLike({ liked, count }: LikeState): LikeState {
  return liked ? { liked: false, count: count - 1 } : { liked: true, count: count + 1 };
}
