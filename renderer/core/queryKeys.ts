// The one table of keys under which the page caches chain and wallet data. The cache matches
// keys by prefix, so a one-element key stands for every variant of its root: a screen that
// changes something refreshes exactly what depends on it, and an identity switch can drop
// everything of the previous identity.

export type QueryKey = readonly unknown[];
export type QueryKeyEntry = QueryKey | ((...params: any[]) => QueryKey) | readonly QueryKey[];

const fixed = <R extends string>(root: R) => Object.freeze([root] as const);
const builder =
  <R extends string>(root: R) =>
  <P>(param: P) =>
    [root, param] as const;
const identityScoped =
  <R extends string>(root: R) =>
  (...params: unknown[]): QueryKey => [root, ...params];

const CAUSE_ROOTS: Readonly<Record<string, string>> = Object.freeze({
  all: 'allCauses',
  my: 'myCauses',
  leaderboard: 'leaderboardCauses',
});

/** Roots whose data belongs to the acting identity. */
const IDENTITY_SCOPED_ROOTS = [
  'myBadges',
  'petnames',
  'contacts',
  'inbox',
  'pendingRequests',
  'dmThread',
  'dmLastRead',
  'groups',
  'groupMsgs',
  'banlist',
  'bundleSpecFile',
  'identityCommitment',
  'identityProfile',
  'bundle',
  'rooms',
  'issuedList',
] as const;

export const queryKeys = Object.freeze({
  balance: fixed('balance'),
  transactions: fixed('transactions'),
  // The decimal places become text so every variant sits under the "transactions" root.
  // The history's rows (independent of the decimal places, which apply when a row is drawn)
  // and the keychain's own history reply they and every other history figure derive from.
  // Both sit under the "transactions" root, so refreshing "transactions" refreshes both.
  transactionRows: Object.freeze(['transactions', 'rows'] as const),
  historyItems: Object.freeze(['transactions', 'items'] as const),
  vaults: fixed('vaults'),
  pofVaults: fixed('pofVaults'),
  vaultTxn: fixed('vaultTxn'),
  vaultTxnRows: Object.freeze(['vaultTxn', 'rows'] as const),
  pendingTxns: fixed('pendingTxns'),
  pendingClaimRedeems: fixed('pendingClaimRedeems'),
  proofs: fixed('proofs'),
  proofsHistory: fixed('proofsHistory'),
  purchasedProofs: fixed('purchasedProofs'),
  earnedProofs: fixed('earnedProofs'),
  proofsEarned: fixed('proofsEarned'),
  stakeRewards: fixed('stakeRewards'),
  stakeIncome: fixed('chartIncomeData'),
  proofIncome: fixed('chartProofsData'),
  votes: fixed('votes'),
  voteHistory: fixed('voteHistory'),
  causeHistory: fixed('causeHistory'),
  causes: (kind: string) => [Object.hasOwn(CAUSE_ROOTS, kind) ? CAUSE_ROOTS[kind] : kind] as const,
  // With the reads they share, so a change marks those outdated too and the cause page, which
  // takes a cause from them, never shows what a list no longer would.
  allCauseLists: Object.freeze([
    fixed('allCauses'),
    fixed('myCauses'),
    fixed('leaderboardCauses'),
    fixed('causeHistory'),
    fixed('causeListData'),
  ]),
  // The reads every cause list is built from, shared by the All, My and Leaderboard lists.
  causeListData: fixed('causeListData'),
  nominees: builder('nominees'),
  nomineesSummary: fixed('nomineesSummary'),
  claimableCauseRewards: fixed('claimableCauseRewards'),
  // The wallet's causes and nominees, whichever identity acts: the keys that sign for them are
  // the account's, not an identity's.
  ownEntities: fixed('ownEntities'),
  voteDistribution: fixed('voteDistribution'),
  causeMedia: builder('causeMedia'),
  causeRepublish: builder('causeRepublish'),
  fieldLimits: fixed('fieldLimits'),
  nodeInfo: fixed('nodeInfo'),
  chainInfo: fixed('chainInfo'),
  apiData: fixed('apiData'),
  network: fixed('network'),
  identities: fixed('identities'),
  badgeRecovery: fixed('badgeRecovery'),
  myBadges: identityScoped('myBadges'),
  identityCommitment: identityScoped('identityCommitment'),
  bundleSpecFile: identityScoped('bundleSpecFile'),
  identityProfile: identityScoped('identityProfile'),
  petnames: identityScoped('petnames'),
  badgeOwner: builder('badgeOwner'),
  badgeLedger: builder('badgeLedger'),
  transferableClasses: builder('transferableClasses'),
  entityMessaging: builder('entityMessaging'),
  bundle: builder('bundle'),
  issuedList: <A, B, C>(a: A, b: B, c: C) => ['issuedList', a, b, c] as const,
  identityScoped: Object.freeze(IDENTITY_SCOPED_ROOTS.map((root) => fixed(root))),
  announcements: builder('announcements'),
  announcementsLastRead: builder('announcementsLastRead'),
  announcementSender: builder('announcementSender'),
  rooms: builder('rooms'),
  roomPosts: builder('roomPosts'),
  roomLastRead: builder('roomLastRead'),
  msgKeys: builder('msgKeys'),
  otherInboxes: builder('otherInboxes'),
  contacts: identityScoped('contacts'),
  inbox: identityScoped('inbox'),
  pendingRequests: identityScoped('pendingRequests'),
  dmThread: identityScoped('dmThread'),
  dmLastRead: identityScoped('dmLastRead'),
  groups: identityScoped('groups'),
  groupMsgs: identityScoped('groupMsgs'),
  banlist: identityScoped('banlist'),
});

export type QueryKeyName = keyof typeof queryKeys;
