// What each network allows for badges: backing thresholds and lifetimes, tier names and art,
// the built-in issuer with its issued classes, and the badge screens' periods and storage keys.
// A network with no entry, or a null one, has no badge features.

export const QEL_PER_HVN = 100_000_000;
export const BLOCK_SECS = 60;
/** Registry checkpoints fall on multiples of this many blocks. */
export const FINALITY_EPOCH_BLOCKS = 5;

export type BadgeTier = 1 | 2 | 3;

export interface BadgeParams {
  /** Least backing of a new badge, decimal HVN text. */
  floorHvn: string;
  /** The backing, in HVN text, at which each tier begins. */
  tiers: Readonly<Record<BadgeTier, string>>;
  entitlementBlocks: number;
  minAgeBlocks: number;
  quotaMbPerDay: Readonly<Record<BadgeTier, number>>;
  expiryWarnBlocks: number;
}

export const BADGE_PARAMS_BY_NETWORK: Readonly<Record<string, BadgeParams | null>> = Object.freeze({
  test: Object.freeze({
    floorHvn: '2',
    tiers: Object.freeze({ 1: '2', 2: '20', 3: '200' }),
    entitlementBlocks: 525_600,
    minAgeBlocks: 0,
    quotaMbPerDay: Object.freeze({ 1: 1, 2: 16, 3: 256 }),
    expiryWarnBlocks: 43_200,
  }),
  docker: Object.freeze({
    floorHvn: '2',
    tiers: Object.freeze({ 1: '2', 2: '20', 3: '200' }),
    entitlementBlocks: 120,
    minAgeBlocks: 5,
    quotaMbPerDay: Object.freeze({ 1: 0.0625, 2: 0.25, 3: 1 }),
    expiryWarnBlocks: 30,
  }),
  main: null,
});

export const BADGE_TIERS: Readonly<Record<BadgeTier, { name: string; image: string }>> = Object.freeze({
  1: Object.freeze({ name: 'Bronze', image: './assets/images/badges/badge-bronze.svg' }),
  2: Object.freeze({ name: 'Silver', image: './assets/images/badges/badge-silver.svg' }),
  3: Object.freeze({ name: 'Gold', image: './assets/images/badges/badge-gold.svg' }),
});

export const PROFILE_ROUTE = '/profile';

export const BADGE_POLL_MS_PENDING = 30_000;
export const BADGE_POLL_MS_FOREGROUND = 60_000;
export const BADGE_POLL_MS_BACKGROUND = 300_000;
// The same periods under the short names the badge module has always exported.
export const POLL_MS_PENDING = BADGE_POLL_MS_PENDING;
export const POLL_MS_FOREGROUND = BADGE_POLL_MS_FOREGROUND;
export const POLL_MS_BACKGROUND = BADGE_POLL_MS_BACKGROUND;
/** A pending create, transfer-in or renewal older than this shows as stale. */
export const PENDING_STALE_MS = 7_200_000;

export const CACHE_KEY_PREFIX = 'badges:';
export const LEDGER_KEY_PREFIX = 'badgeLedger:';
export const TRANSFERABLE_CLASSES_KEY_PREFIX = 'transferableClasses:';

/** Most transferable classes one "getbadges" command may name. */
export const GETBADGES_MAX_CLASSES = 32;

/** The built-in badge issuer's identity: also the announcement sender and the lobby's owner. */
export const FOUNDATION_IDENTITY_BY_NETWORK: Readonly<Record<string, string>> = Object.freeze({
  test: 'db146564ee7c2c158e1a612adaa454a0376a1a6a009f791b9df487d75f9fda0b',
  docker: '',
  main: '',
});

export const ISSUED_CLASS_ORDER: readonly string[] = Object.freeze([
  'genesis',
  'only_one',
  'cause_prodigy',
  'lucky_fingers',
  'number_one',
]);

export const ISSUED_CLASS_NAMES: Readonly<Record<string, string>> = Object.freeze({
  genesis: 'Genesis',
  only_one: 'There Can Only Be One',
  cause_prodigy: 'Cause Prodigy',
  lucky_fingers: 'Lucky Fingers',
  number_one: 'Number One',
});

export const BADGE_CLASS_ART: Readonly<Record<string, string>> = Object.freeze({
  genesis: './assets/images/badges/class-genesis.png',
  only_one: './assets/images/badges/class-only-one.png',
  cause_prodigy: './assets/images/badges/class-cause-prodigy.png',
  lucky_fingers: './assets/images/badges/class-lucky-fingers.png',
  number_one: './assets/images/badges/class-number-one.png',
});

export interface IssuedClass {
  name: string;
  image: string;
  order: number;
}

export const FOUNDATION_CLASSES: Readonly<Record<string, IssuedClass>> = Object.freeze(
  Object.fromEntries(
    ISSUED_CLASS_ORDER.map((key, order) => [
      key,
      Object.freeze({ name: ISSUED_CLASS_NAMES[key], image: BADGE_CLASS_ART[key], order }),
    ]),
  ),
);

export interface BadgeIssuer {
  id: string;
  label: string;
  identityHash: string;
  /** The host downloads the lists from here itself; both copies name the same folder. */
  listBase: string;
  classes: Readonly<Record<string, IssuedClass>>;
}

export const ISSUERS_BY_NETWORK: Readonly<Record<string, readonly BadgeIssuer[]>> = Object.freeze({
  test: Object.freeze([
    Object.freeze({
      id: 'foundation',
      label: 'Halvoreen Foundation',
      identityHash: FOUNDATION_IDENTITY_BY_NETWORK.test,
      listBase: 'https://downloads.halvoreen.org/downloads/badges/',
      classes: FOUNDATION_CLASSES,
    }),
  ]),
  docker: Object.freeze([]),
  main: Object.freeze([]),
});

export const ISSUED_LIST_REFRESH_MS = 600_000;
export const ISSUED_LIST_MAX_BYTES = 5_242_880;
export const ISSUED_LIST_MAX_MEMBERS = 65_536;
export const ISSUED_LIST_TIMEOUT_MS = 10_000;
