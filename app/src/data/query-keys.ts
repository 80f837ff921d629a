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
  profileSheet: {
    all: ['profile-sheet'] as const,
    /** The linkups list of one profile as its sheet shows it (the requester under `profiles`, the target under `target_profile`). */
    linkups: (profileId: string) => ['profile-sheet', 'linkups', profileId] as const,
    /** The profile a bio tag names, matched exactly as written. */
    byUsername: (username: string) => ['profile-sheet', 'by-username', username] as const,
  },
  discover: {
    all: ['discover'] as const,
    /** One profile as discovery opens it (null when it no longer exists). */
    profile: (id: string) => ['discover', 'profile', id] as const,
    /** The username of the one mutual linkup a suggestion names. */
    username: (id: string) => ['discover', 'username', id] as const,
  },
  scenes: {
    all: ['scenes'] as const,
    /** One owner's Scenes that have not expired, oldest first. */
    active: (ownerId: string) => ['scenes', 'active', ownerId] as const,
    /** Who has viewed one Scene, with each viewer's profile. */
    viewers: (sceneId: string) => ['scenes', 'viewers', sceneId] as const,
  },
} as const;
