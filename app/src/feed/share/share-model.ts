/**
 * Pure decisions of the post share sheet.
 *
 *   getShareText({ postId: 'p1', isAnonymous: true, authorName }, base) → "Yo, check this take by A Ghost on Quorvel: \n\n<base>/#/post/p1"
 *   getLinkupPeople(rows, me)                              → the other person of each linkup
 *   filterLinkups(people, 'AB')                            → those whose username contains "ab"
 *   getSendButton(2)                                       → { enabled: true, label: "SEND TO 2 PARTNERS" }
 */
import type { LinkupRow, ShareMessage } from '@/data/share';
import type { CardAuthor, PostRow } from '@/feed/post-card-model';
import { kGuestUserId } from '@/lib/compose';

/** A profile as a linkup or a post embeds it: only the columns read here are relied on. */
type EmbeddedProfile = Partial<Pick<NonNullable<LinkupRow['profiles']>, 'id' | 'username' | 'avatar_url'>>;

/** A linkup as the sheet reads it: both sides' ids and profiles. */
export type ShareLinkup = Partial<Pick<LinkupRow, 'requester_id' | 'target_id'>> & { profiles?: EmbeddedProfile | null; target_profile?: EmbeddedProfile | null };

function isRow<T extends object>(value: T | unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isGuest(currentUserId: string): boolean {
  return currentUserId === kGuestUserId;
}

export function isAnonymousPost(post: PostRow): boolean {
  return post.is_anonymous === true;
}

/** The author's username; the profile may come as a list (first entry) or a row. "User" when there is none. */
export function getAuthorName(post: PostRow): string {
  const embedded = post.profiles;
  const profile: unknown = Array.isArray(embedded) ? embedded[0] : embedded;
  if (!isRow<CardAuthor>(profile)) return 'User';
  const name = profile.username;
  return typeof name === 'string' && name !== '' ? name : 'User';
}

export function getShareLink(postId: string, baseUrl: string): string {
  return `${baseUrl}/#/post/${postId}`;
}

export interface ShareTextInput {
  postId: string;
  isAnonymous: boolean;
  authorName: string;
}

/** Names a ghost post's author only as "A Ghost", never by username or ghost name. */
export function getShareText({ postId, isAnonymous, authorName }: ShareTextInput, baseUrl: string): string {
  const who = isAnonymous ? 'A Ghost' : `@${authorName}`;
  return `Yo, check this take by ${who} on Quorvel: \n\n${getShareLink(postId, baseUrl)}`;
}

export interface LinkupPerson {
  id: string;
  username: string | null;
  avatarUrl: string | null;
}

function toPerson(profile: unknown): LinkupPerson | null {
  if (!isRow<EmbeddedProfile>(profile) || typeof profile.id !== 'string') return null;
  return {
    id: profile.id,
    username: typeof profile.username === 'string' ? profile.username : null,
    avatarUrl: typeof profile.avatar_url === 'string' && profile.avatar_url !== '' ? profile.avatar_url : null,
  };
}

/** The other side of each linkup (the target when the user asked, else the requester), in the rows' order. */
export function getLinkupPeople(rows: readonly ShareLinkup[], currentUserId: string): LinkupPerson[] {
  const people: LinkupPerson[] = [];
  for (const row of rows) {
    const person = toPerson(row.requester_id === currentUserId ? row.target_profile : row.profiles);
    if (person) people.push(person);
  }
  return people;
}

/** `searchText` is already lower case; a missing username only matches the empty search. */
export function filterLinkups(people: readonly LinkupPerson[], searchText: string): LinkupPerson[] {
  const needle = searchText.toLowerCase();
  return people.filter((p) => (p.username ?? '').toLowerCase().includes(needle));
}

export function toggleSelected(selected: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(selected);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

export function getSendButton(selectedCount: number): { enabled: boolean; label: string } {
  if (selectedCount === 0) return { enabled: false, label: 'SELECT PEOPLE' };
  return { enabled: true, label: `SEND TO ${selectedCount} PARTNERS` };
}

/** One message per partner: the post's id and picture, no text. */
export function buildShareMessages(senderId: string, receiverIds: readonly string[], post: PostRow): ShareMessage[] {
  const imageUrl = typeof post.image_url === 'string' && post.image_url !== '' ? post.image_url : null;
  return receiverIds.map((receiverId) => ({
    sender_id: senderId,
    receiver_id: receiverId,
    post_id: String(post.id ?? ''),
    image_url: imageUrl,
    content: '',
  }));
}
