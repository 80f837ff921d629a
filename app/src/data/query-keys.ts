/**
 * The key of every query in the app's cache, one factory per table or feature. A key starts
 * with its table or feature, so invalidating `queryKeys.links.all` marks every read of links
 * stale, and a narrower key (`queryKeys.links.pairs(id)`) only that one.
 *
 *   queryKeys.profiles.row(id)        → ['profiles', 'row', id]
 *   queryKeys.links.pairs(id)         → ['links', 'pairs', id]
 */
const sorted = (ids: readonly string[]) => [...ids].sort();

export const queryKeys = {
  profiles: {
    all: ['profiles'] as const,
    /** One whole `profiles` row. */
    row: (id: string) => ['profiles', 'row', id] as const,
    /** The high-XP starters shown to `userId` (their own row left out). */
    starters: (userId: string) => ['profiles', 'starters', userId] as const,
    byIds: (ids: readonly string[]) => ['profiles', 'by-ids', sorted(ids)] as const,
    search: (text: string) => ['profiles', 'search', text] as const,
  },
  links: {
    all: ['links'] as const,
    /** The linked rows of one user, in either direction. */
    pairs: (userId: string) => ['links', 'pairs', userId] as const,
    around: (ids: readonly string[]) => ['links', 'around', sorted(ids)] as const,
    /** The user's linkups with both ends' profiles. */
    linkups: (userId: string) => ['links', 'linkups', userId] as const,
    /** How one profile stands to the signed-in user (linked, pending, none). */
    between: (userId: string, otherId: string) => ['links', 'between', userId, otherId] as const,
    /** How many linkups one user has. */
    count: (userId: string) => ['links', 'count', userId] as const,
  },
  posts: {
    all: ['posts'] as const,
    /** Every post of one author, as their own profile shows them. */
    byAuthor: (userId: string) => ['posts', 'by-author', userId] as const,
    /** The posts another user's profile sheet shows (under their own name, no polls or Scenes). */
    shownOn: (userId: string) => ['posts', 'shown-on', userId] as const,
  },
  valentine: {
    all: ['valentine'] as const,
    lock: (userId: string) => ['valentine', 'lock', userId] as const,
  },
  miniApps: {
    all: ['mini-apps'] as const,
  },
  papers: {
    all: ['papers'] as const,
    list: (filters: unknown) => ['papers', 'list', filters] as const,
  },
  guest: {
    post: (postId: string) => ['guest', 'post', postId] as const,
  },
  feed: {
    all: ['feed'] as const,
    /** Who gave a post a W (voter profiles, or pseudonyms on an anonymous post). */
    voters: (postId: string, isAnonymous: boolean) => ['feed', 'voters', postId, isAnonymous] as const,
    /** A poll's options, the user's pick and the counts. */
    poll: (postId: string, userId: string) => ['feed', 'poll', postId, userId] as const,
    /** One comment's like count and whether the user likes it. */
    commentLike: (commentId: string, userId: string) => ['feed', 'comment-like', commentId, userId] as const,
    /** A commenter's profile row (null when there is none). */
    commenter: (userId: string) => ['feed', 'commenter', userId] as const,
    /** The user's pseudonym on one anonymous post. */
    pseudonym: (userId: string, postId: string) => ['feed', 'pseudonym', userId, postId] as const,
    /** The header's unread notifications. */
    unread: (userId: string) => ['feed', 'unread', userId] as const,
    /** The profile a caption's @tag names (null when nobody has that name). */
    tagged: (username: string) => ['feed', 'tagged', username] as const,
    /** The user's linkups, as the share sheet lists them. */
    shareLinkups: (userId: string) => ['feed', 'share-linkups', userId] as const,
  },
} as const;
