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
  activity: {
    all: ['activity'] as const,
    /** What one inbox row shows besides the notification: its actor and target post. */
    rowData: (userId: string, notificationId: string) => ['activity', 'row-data', userId, notificationId] as const,
    /** The post an inbox row opens, shaped for its card. */
    post: (postId: string) => ['activity', 'post', postId] as const,
  },
  chatList: {
    all: ['chat-list'] as const,
    /** One owner's active Scenes, oldest first, as the Scenes row plays them. */
    activeScenes: (ownerId: string) => ['chat-list', 'active-scenes', ownerId] as const,
  },
  chat: {
    all: ['chat'] as const,
    /** Both directions of a pair's blocks. */
    blocks: (userId: string, partnerId: string) => ['chat', 'blocks', userId, partnerId] as const,
    /** The end of a trial bond. */
    bondExpiry: (bondId: string) => ['chat', 'bond-expiry', bondId] as const,
    /** The post a chat message pins, with its author. */
    pinnedPost: (postId: string) => ['chat', 'pinned-post', postId] as const,
    /** The post of a pin in full, for its card. */
    postDetail: (postId: string) => ['chat', 'post-detail', postId] as const,
    /** Whether the pair is linked. */
    linked: (userId: string, partnerId: string) => ['chat', 'linked', userId, partnerId] as const,
    /** Whether the partner is an official account. */
    official: (partnerId: string) => ['chat', 'official', partnerId] as const,
    /** The profile an @tag in a message names. */
    byUsername: (username: string) => ['chat', 'by-username', username] as const,
  },
  relationship: {
    all: ['relationship'] as const,
    /** Whether others may send the user requests. */
    allowRequests: (userId: string) => ['relationship', 'allow-requests', userId] as const,
    /** The partner search of one page owner (the owner left out of the results). */
    search: (ownerId: string, text: string) => ['relationship', 'search', ownerId, text] as const,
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
    /** The feed's pages of one mode (the Void or the Arena) and chip, as one reader sees them. */
    pages: (userId: string, voidMode: boolean, filter: string) => ['feed', 'pages', userId, voidMode, filter] as const,
  },
} as const;
