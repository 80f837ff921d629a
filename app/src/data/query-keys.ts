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
  standings: {
    all: ['standings'] as const,
    /** The campus the user chose once (null: none yet). */
    campus: (userId: string) => ['standings', 'campus', userId] as const,
    /** The user's XP and place among all students. */
    global: (userId: string) => ['standings', 'global', userId] as const,
  },
  referrals: {
    all: ['referrals'] as const,
    /** The user's invite code with the students who joined with it. */
    hub: (userId: string) => ['referrals', 'hub', userId] as const,
  },
  bugs: {
    all: ['bugs'] as const,
    /** The profile row of a report's author, for the profile sheet (null: not found). */
    reporter: (userId: string) => ['bugs', 'reporter', userId] as const,
  },
  subjects: {
    all: ['subjects'] as const,
    /** The attendance subjects of one user, as their live stream last delivered them. */
    list: (userId: string) => ['subjects', 'list', userId] as const,
  },
  accounts: {
    all: ['accounts'] as const,
    /** Whether a profile already holds exactly this username. */
    usernameTaken: (username: string) => ['accounts', 'username-taken', username] as const,
  },
  compose: {
    all: ['compose'] as const,
    /** The user's ghost identity (name and avatar), as only its owner may read it. */
    ghost: (userId: string) => ['compose', 'ghost', userId] as const,
  },
  arcade: {
    all: ['arcade'] as const,
    /** The week's top score (the game's BEST). */
    top: ['arcade', 'top'] as const,
    /** The week's best `limit` rows. */
    board: (limit: number) => ['arcade', 'board', limit] as const,
    /** One student's best score of the week. */
    ownBest: (userId: string) => ['arcade', 'own-best', userId] as const,
    /** Who scored more than `score` this week. */
    above: (score: number) => ['arcade', 'above', score] as const,
  },
} as const;
