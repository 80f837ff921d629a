/**
 * Pure reading of a post row for the card: every key with its default when missing, the
 * layout choice, compact counts, the video test and the guest rules.
 *
 *   getPostLayout(readPost({ post_type: 'meme', image_url: 'x.jpg' })) → { layout: 'immersive', … }
 *   formatCount(1500) → "1.5k"
 */
import { kGuestUserId } from '@/lib/compose';
import type { Tables } from '@/data/database.types';
import { findVideoType } from '@/lib/media';
import type { VoteSummary } from '@/data/votes';


/** The author's columns a card reads (the feed embeds just these; other reads may embed the whole row). */
export type CardAuthor = Partial<Pick<Tables<'profiles'>, 'id' | 'username' | 'avatar_url' | 'is_official'>>;

/** A vote row as a post row embeds it, or as a live stream gives it (`voter`: an anonymous post's pseudonym). */
export type VoteRow = { user_id?: string | null; voter?: string | null; vote_type?: string | null };

/** A `rel(count)` embed. */
export type CountEmbed = { count: number }[];

/**
 * A post row as a card receives it: the columns of `secure_feed` (or `posts`) with the embeds of
 * whichever read gave it: the feed's lean page (`w_count`, `my_vote`, `comment_count`), or the
 * vote rows (`post_votes`) and, for an anonymous post, the mirrors' counts. Every key may be
 * missing; `readPost` gives each its default.
 */
export type PostRow = Partial<Tables<'secure_feed'>> & {
  profiles?: CardAuthor | CardAuthor[] | null;
  post_votes?: VoteRow[] | VoteRow | null;
  w_count?: CountEmbed;
  my_vote?: { user_id: string }[];
  comment_count?: CountEmbed;
  void_votes?: CountEmbed;
  void_comments?: CountEmbed;
};

export interface PostView {
  id: string;
  userId: string;
  postType: string;
  content: string;
  imageUrl: string | null;
  isAnonymous: boolean;
  ghostName: string;
  ghostAvatar: string;
  profile: CardAuthor;
  votes: VoteRow[];
  /**
   * The feed's lean page carries the W count (`w_count`) and the reader's own vote (`my_vote`)
   * instead of every vote row; null when the row has the rows instead.
   */
  voteCount: number | null;
  ownVotes: VoteRow[] | null;
  /** The comment count the page read (`comment_count`), or null when it has none. */
  commentCount: number | null;
  createdAt: string | null;
  thumbnailUrl: string | null;
  mediaRatio: number | null;
}

function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/** An object that is no list: what an embedded row must be (rows from untyped reads are checked). */
function isRowObject<T extends object>(value: T | unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The embedded author: a row, or the first element of a list; anything else is an empty row. */
export function readProfile(value: PostRow['profiles']): CardAuthor {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return isRowObject<CardAuthor>(first) ? first : {};
}

/** The vote rows: a list, or a single value standing for a list of one. */
export function readVotes(value: PostRow['post_votes'] | PostRow['my_vote']): VoteRow[] {
  if (value === null || value === undefined) return [];
  const list: unknown[] = Array.isArray(value) ? value : [value];
  return list.filter((v) => isRowObject<VoteRow>(v));
}

/** A `rel(count)` embed: `[{ count: n }]` (or the object alone); null when absent. */
export function readCount(value: CountEmbed | CountEmbed[number] | null | undefined): number | null {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  if (!isRowObject<{ count?: unknown }>(first)) return null;
  const n = Number(first.count);
  return Number.isFinite(n) ? n : null;
}

function readRatio(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value));
  return Number.isFinite(n) ? n : null;
}

/**
 * The counts a post row carries. On an anonymous post the embedded vote and comment rows are the
 * reader's own only, so a one-post read also embeds the mirrors' counts (`void_votes(count)`,
 * `void_comments(count)`), which then count the Ws and comments, and its vote rows give the own vote.
 */
function readCounts(post: PostRow): Pick<PostView, 'voteCount' | 'ownVotes' | 'commentCount'> {
  const anonymous = post.is_anonymous === true && post.w_count === undefined;
  const voidVotes = anonymous ? readCount(post.void_votes) : null;
  const voidComments = anonymous ? readCount(post.void_comments) : null;
  return {
    voteCount: voidVotes ?? readCount(post.w_count),
    ownVotes: voidVotes !== null ? readVotes(post.post_votes) : post.w_count === undefined ? null : readVotes(post.my_vote),
    commentCount: voidComments ?? readCount(post.comment_count),
  };
}

export function readPost(post: PostRow): PostView {
  const imageUrl = text(post.image_url);
  return {
    id: text(post.id) ?? '',
    userId: text(post.user_id) ?? '',
    postType: text(post.post_type) ?? 'thought',
    content: text(post.content) ?? text(post.quest_title) ?? '',
    imageUrl: imageUrl === '' ? null : imageUrl,
    isAnonymous: post.is_anonymous === true,
    ghostName: text(post.author_display_name) ?? 'ghost',
    ghostAvatar: text(post.author_display_avatar) ?? '1',
    profile: readProfile(post.profiles),
    votes: readVotes(post.post_votes),
    ...readCounts(post),
    createdAt: text(post.created_at),
    thumbnailUrl: text(post.thumbnail_url),
    mediaRatio: readRatio(post.media_ratio),
  };
}

export interface PostLayout {
  isTextPost: boolean;
  isVoidStyle: boolean;
  layout: 'immersive' | 'classic';
}

/** Immersive (full-bleed) for Void-styled media; everything else is classic. */
export function getPostLayout(view: Pick<PostView, 'postType' | 'imageUrl' | 'isAnonymous'>): PostLayout {
  const isTextPost = view.postType === 'thought' || view.postType === 'confession' || !view.imageUrl;
  const isVoidStyle = view.isAnonymous || view.postType === 'meme';
  return { isTextPost, isVoidStyle, layout: isVoidStyle && !isTextPost ? 'immersive' : 'classic' };
}

export type PostContentKind = 'poll' | 'text' | 'video' | 'image' | 'none';

/** What fills the card's content area, in the order the card tries them. */
export function getContentKind(view: PostView): PostContentKind {
  const { isTextPost } = getPostLayout(view);
  if (view.postType === 'poll') return 'poll';
  if (isTextPost && view.postType !== 'meme') return 'text';
  if (!view.imageUrl) return 'none';
  return isVideoUrl(view.imageUrl) ? 'video' : 'image';
}

/** The author as the profile sheet needs it: the embedded row, with `id` from `user_id` when it lacks one. */
export function getAuthorProfile(view: PostView): CardAuthor {
  const id = text(view.profile.id) ?? '';
  if (id === '' && view.userId !== '') return { ...view.profile, id: view.userId };
  return view.profile;
}

export interface AuthorLine {
  name: string;
  isOfficial: boolean;
  /** The ghost digit of an anonymous author, else null (the photo is used). */
  ghostDigit: string | null;
  avatarUrl: string;
}

export function getAuthorLine(view: PostView): AuthorLine {
  if (view.isAnonymous) return { name: view.ghostName.toLowerCase(), isOfficial: false, ghostDigit: view.ghostAvatar, avatarUrl: '' };
  return {
    name: text(view.profile.username) ?? 'User',
    isOfficial: view.profile.is_official === true,
    ghostDigit: null,
    avatarUrl: text(view.profile.avatar_url) ?? '',
  };
}

export function countW(votes: readonly VoteRow[]): number {
  return votes.filter((v) => v.vote_type === 'W').length;
}

/** A vote row names its voter by `user_id`, or on an anonymous post's mirror by pseudonym (`voter`). */
export function hasUserVoted(votes: readonly VoteRow[], userId: string): boolean {
  return votes.some((v) => v.vote_type === 'W' && String(v.voter ?? v.user_id) === userId);
}

export function summarizeVotes(votes: readonly VoteRow[], userId: string): VoteSummary {
  return { count: countW(votes), mine: hasUserVoted(votes, userId) };
}

/**
 * The post row's Ws: the lean page's count and own vote (a vote row is always a W), or the
 * embedded rows when the row carries those.
 */
export function getRowVotes(view: Pick<PostView, 'votes' | 'voteCount' | 'ownVotes'>, userId: string): VoteSummary {
  if (view.voteCount === null) return summarizeVotes(view.votes, userId);
  return { count: view.voteCount, mine: (view.ownVotes ?? []).some((v) => String(v.user_id) === userId) };
}

/** Below 1000 as is; then thousands ("k") and millions ("M"), one decimal unless whole. */
export function formatCount(count: number): string {
  if (count < 1000) return String(count);
  const [value, unit] = count < 1_000_000 ? [count / 1000, 'k'] : [count / 1_000_000, 'M'];
  return `${Number.isInteger(value) ? String(value) : value.toFixed(1)}${unit}`;
}

/** An address's path, lower-cased (query and fragment do not count); text that is no absolute address, whole. */
export function getUrlPath(url: string): string {
  try {
    return new URL(url).pathname.toLowerCase();
  } catch {
    return url.toLowerCase();
  }
}

/** A video by its address's path (query and fragment do not count), in any letter case. */
export function isVideoUrl(url: string | null | undefined): boolean {
  if (!url) return false;
  return findVideoType(getUrlPath(url)) !== undefined;
}

export function isGuest(userId: string): boolean {
  return userId === kGuestUserId;
}

export type CardAction = 'vote' | 'pollVote' | 'doubleTap' | 'author' | 'tag' | 'options' | 'comments' | 'share' | 'link' | 'voters' | 'readMore';
export type ActionResult = 'prompt' | 'nothing' | 'allowed';

const guestResults: Record<CardAction, ActionResult> = {
  vote: 'prompt',
  // A visitor's pick would only be refused by the backend and snap back: ask to join instead.
  pollVote: 'prompt',
  doubleTap: 'prompt',
  author: 'prompt',
  tag: 'prompt',
  options: 'prompt',
  comments: 'nothing',
  share: 'allowed',
  link: 'allowed',
  voters: 'allowed',
  readMore: 'allowed',
};

/** What an action does for this viewer: a guest is asked to join, or gets nothing for comments. */
export function getActionResult(userId: string, action: CardAction): ActionResult {
  return isGuest(userId) ? guestResults[action] : 'allowed';
}

/** The line under the actions: "1 W", "2 Ws", "1.5k Ws". */
export function getWCountLine(wCount: number): string {
  return `${formatCount(wCount)} ${wCount === 1 ? 'W' : 'Ws'}`;
}

export const kGuestPrompt = 'Join Quorvel to interact with the Arena! ⚡';

/** Side margins of the card's floating message: a 450-wide bar on wide screens, else 20. */
export function getSnackSideMargin(screenWidth: number): number {
  return screenWidth > 600 ? (screenWidth - 450) / 2 : 20;
}

/** The time line: "5 MINUTES AGO", or "JUST NOW" without a readable time. */
export function getTimeLine(relative: string | null): string {
  return (relative ?? 'just now').toUpperCase();
}
