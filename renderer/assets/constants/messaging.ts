// What each network allows for messaging, the rooms every wallet knows, and the periods, caps
// and byte limits the messaging code shares. A network with no entry, or a null one, has no
// messaging. Limits are UTF-8 bytes unless the name says characters.

import { FOUNDATION_IDENTITY_BY_NETWORK } from './badges';

export interface AnnouncementChannel {
  scopeId: string;
  senderIdentityHash: string;
  senderCommitments: readonly string[];
  senderLabel: string;
  title: string;
}

export const ROOMS_BY_NETWORK: Readonly<Record<string, { announcements: AnnouncementChannel }>> =
  Object.freeze({
    test: Object.freeze({
      announcements: Object.freeze({
        scopeId: 'c3ab5e499b6c60d154f9822c92b5e32a178f002d7ae9eaec59086aef2b7f7ddd',
        senderIdentityHash: FOUNDATION_IDENTITY_BY_NETWORK.test,
        senderCommitments: Object.freeze([
          'c0d0eee49334657c493e284dc3ef0482393ab2a3225d70463c161b6cf989fce5',
        ]),
        senderLabel: 'Halvoreen',
        title: 'Announcements',
      }),
    }),
    // No sender: nothing is ever read from the docker channel.
    docker: Object.freeze({
      announcements: Object.freeze({
        scopeId: 'cf6826049091ca7bf5c2cc28bf3130b387d0e174414b91d948092aeab662773f',
        senderIdentityHash: '',
        senderCommitments: Object.freeze([]),
        senderLabel: 'Halvoreen',
        title: 'Announcements',
      }),
    }),
  });

export type QuotaTier = 1 | 2 | 3;

export interface MessagingParams {
  quotaEpochSecs: number;
  blobTtlEpochs: number;
  keyEpochSecs: number;
  minAgeBlocks: number;
  freshnessBlocks: number;
  eventSamples: boolean;
  quotaBytes: Readonly<Record<QuotaTier, number>>;
}

export const MESSAGING_PARAMS_BY_NETWORK: Readonly<Record<string, MessagingParams | null>> = Object.freeze({
  test: Object.freeze({
    quotaEpochSecs: 86_400,
    blobTtlEpochs: 30,
    keyEpochSecs: 604_800,
    minAgeBlocks: 0,
    freshnessBlocks: 60,
    eventSamples: true,
    quotaBytes: Object.freeze({ 1: 1_048_576, 2: 16_777_216, 3: 268_435_456 }),
  }),
  docker: Object.freeze({
    quotaEpochSecs: 120,
    blobTtlEpochs: 4,
    keyEpochSecs: 600,
    minAgeBlocks: 5,
    freshnessBlocks: 5,
    eventSamples: true,
    quotaBytes: Object.freeze({ 1: 65_536, 2: 262_144, 3: 1_048_576 }),
  }),
  main: null,
});

export interface KnownRoom {
  owner: string;
  label: string;
  title: string;
  autoJoin: boolean;
}

export const KNOWN_ROOMS_BY_NETWORK: Readonly<Record<string, readonly KnownRoom[]>> = Object.freeze({
  test: Object.freeze([
    Object.freeze({
      owner: FOUNDATION_IDENTITY_BY_NETWORK.test,
      label: 'lobby',
      title: 'Lobby',
      autoJoin: true,
    }),
  ]),
  docker: Object.freeze([]),
});

export const ANNOUNCEMENT_CLASS = 'announcement';

export const POLL_MS_FOREGROUND = 30_000;
export const POLL_MS_BACKGROUND = 300_000;
export const SENDER_REFRESH_MS = 600_000;
export const SENDER_RETRY_MS = 60_000;
export const ROLL_CHECK_MS = 300_000;
export const POLL_LOOKBACK_SECS = 86_400;
export const MAX_PAGES_PER_POLL = 40;

export const CACHE_CAP = 500;
export const MAX_JOINED_ROOMS = 20;
/** The announcement composer's limit, in characters. */
export const COMPOSE_MAX_CHARS = 800;
export const GROUP_SOFT_CAP = 64;
export const GROUP_HARD_CAP = 256;
export const GROUP_LINKS_MAX = 8;

export const GROUP_LINK_LIFETIMES: readonly { value: number; label: string }[] = Object.freeze(
  (
    [
      [1800, '30 minutes'],
      [3600, '1 hour'],
      [21_600, '6 hours'],
      [43_200, '12 hours'],
      [86_400, '1 day'],
      [604_800, '7 days'],
      [0, 'Never expires'],
    ] as const
  ).map(([value, label]) => Object.freeze({ value, label })),
);
export const GROUP_LINK_DEFAULT_LIFETIME = 604_800;

/** A post reply of this version marks the user's own post by identity index. */
export const C2_POST_VERSION = 3;
export const BAN_LIST_SUFFIX = '-bans';

/** The slot sizes of a stored message, smallest first. */
export const SIZE_BUCKETS: readonly number[] = Object.freeze([1024, 4096, 16_384, 65_536]);
/** Post text that fits each slot. */
export const TEXT_BODY_MAX: readonly number[] = Object.freeze([974, 4046, 16_334, 65_486]);
/** Direct-message text that fits each slot. */
export const DM_BODY_MAX: readonly number[] = Object.freeze([633, 3705, 15_993, 65_145]);
export const POST_MAX_BYTES = 16_334;
export const DM_MAX_BYTES = 15_993;
export const REPLY_HEADER_BYTES = 68;
export const CONTACT_NOTE_MAX_BYTES = 280;
export const GROUP_INVITE_NOTE_MAX_BYTES = 280;
export const GROUP_JOIN_NOTE_MAX_BYTES = 237;
export const GROUP_NAME_MAX_BYTES = 64;
export const LABEL_MAX_BYTES = 64;
export const MODERATED_LABEL_MAX_BYTES = 59;
export const PETNAME_MAX_BYTES = 64;

/** Bytes a private-room message spends on its member list; no usable count counts as 1 member. */
export function GROUP_BODY_OVERHEAD(members: unknown): number {
  const count = Number(members);
  const usable = Number.isFinite(count) && count > 0 ? count : 1;
  return 46 + 24 * Math.max(0, usable - 1);
}

/** Why a part of an identity's profile did not verify. */
export const IDENTITY_PROFILE_REASONS: readonly string[] = Object.freeze([
  'bundle-missing',
  'bundle-unverified',
  'ext-unreadable',
  'issuer-root-not-anchored',
  'path-does-not-fold',
  'serial-not-this-identity',
  'class-unknown',
  'issuer-retired',
  'entity-link-missing',
  'entity-link-unverified-owner',
  'entity-not-found',
  'node-read-failed',
]);
