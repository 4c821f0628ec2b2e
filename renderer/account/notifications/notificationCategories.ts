// The feed's category vocabulary and what each category means to the page: which switch
// silences it, which picture stands beside it, where a click on it leads. The feed writes
// categories loosely ("Incoming ", "PENDING_SEND"), so every rule reads the normalised form.
import { log } from '../../core/frontendLogger';

export const PENDING_CATEGORY_PREFIX = 'pending_';

/** The decoded `txn_info` of a feed item; every field optional. */
export interface NotificationTxnInfo {
  hash?: unknown;
  cause_hash?: unknown;
  epoch?: unknown;
  place?: unknown;
  amount?: unknown;
  height?: unknown;
  [field: string]: unknown;
}

export function normalizeCategory(category: unknown): string {
  return typeof category === 'string' ? category.trim().toLowerCase() : '';
}

export function isPendingCategory(category: unknown): boolean {
  return normalizeCategory(category).startsWith(PENDING_CATEGORY_PREFIX);
}

export function baseCategory(category: unknown): string {
  const normalized = normalizeCategory(category);
  return normalized.startsWith(PENDING_CATEGORY_PREFIX)
    ? normalized.slice(PENDING_CATEGORY_PREFIX.length)
    : normalized;
}

function decodeBase64Json(text: string): unknown {
  const binary = atob(text);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
}

/** The decoded `txn_info`; null when absent or unreadable (the latter logged). */
export function decodeTxnInfo(txnInfo: unknown): NotificationTxnInfo | null {
  if (txnInfo === undefined || txnInfo === null || txnInfo === '') return null;
  try {
    if (typeof txnInfo !== 'string') throw new Error('txn_info is not a text');
    const decoded = decodeBase64Json(txnInfo);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new Error('txn_info is not an object');
    }
    return decoded as NotificationTxnInfo;
  } catch (error) {
    log.warn('Failed to decode notification txn_info', {
      error: error instanceof Error ? error.message : String(error),
    });
    return null;
  }
}

/** The transaction hash a record carries, or ""; never logs, since it runs on every stored record. */
export function notificationTxnHash(record: unknown): string {
  try {
    const txnInfo = (record as { txn_info?: unknown } | null)?.txn_info;
    if (typeof txnInfo !== 'string' || txnInfo === '') return '';
    const decoded = decodeBase64Json(txnInfo) as { hash?: unknown } | null;
    return typeof decoded?.hash === 'string' ? decoded.hash : '';
  } catch {
    return '';
  }
}

/** Base category → the local storage switch that silences it. */
export const NOTIFICATION_MUTE_SETTINGS: Readonly<Record<string, string>> = Object.freeze({
  incoming: 'enableCoin',
  confirmed_receive: 'enableCoin',
  vote_delegation: 'enableVoteDelegation',
  own_cause_vote: 'enableOwnCauseVote',
  own_cause_donation: 'enableOwnCauseDonation',
  room_reply: 'enableRoomReplies',
});

const PROOF_COUNT = String.raw`[\d,]+(?:\.\d+)?`;

/** Routine proof texts that never make a notice (matched against the whole trimmed text). */
export const MUTED_PROOF_TEXT_PATTERNS: readonly RegExp[] = Object.freeze([
  new RegExp(`^proofs have been updated: ${PROOF_COUNT} earned proofs have been gained$`),
  new RegExp(`^new proofs incoming\\. You have gotten: ${PROOF_COUNT} earned proofs$`),
]);

export const WARNING_CATEGORIES: readonly string[] = Object.freeze(['block_orphaned']);

const ICON_GROUPS: Readonly<Record<string, readonly string[]>> = {
  downarrow: ['incoming', 'confirmed_receive'],
  causeaddresssendarrow: ['outgoing', 'confirmed_send'],
  transaction: ['self_send', 'unknown_txn', 'add_validator', 'remove_validator', 'validator_slash', 'app'],
  proofsicon: ['proofs', 'proofs_redemption'],
  revert: ['revert'],
  vault: ['vault_purge', 'vault_tag'],
  vote: ['stake_vote', 'own_cause_vote'],
  rewardicon: [
    'block_generation',
    'block_orphaned',
    'leaderboard_reward',
    'leaderboard_epoch_summary',
    'own_cause_leaderboard_reward',
  ],
  cause: ['add_cause', 'boost_cause', 'own_cause_donation'],
  allcausestabactive: [
    'remove_cause',
    'cause_removed',
    'update_existing',
    'add_nominee',
    'remove_nominee',
    'vote_delegation',
  ],
  messaging: ['room_reply'],
};

/** Normalised category → the picture shown beside its notice. */
export const NOTIFICATION_ICONS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries(ICON_GROUPS).flatMap(([picture, categories]) => categories.map((c) => [c, picture])),
  ),
);

export function notificationIcon(category: unknown): string {
  if (isPendingCategory(category)) return 'processing';
  const normalized = normalizeCategory(category);
  return Object.hasOwn(NOTIFICATION_ICONS, normalized) ? NOTIFICATION_ICONS[normalized] : 'transaction';
}

export interface NotificationTarget {
  path: string;
  state?: Record<string, unknown>;
}

const CAUSE_TARGET_CATEGORIES = new Set([
  'leaderboard_reward',
  'leaderboard_epoch_summary',
  'own_cause_leaderboard_reward',
  'own_cause_donation',
  'own_cause_vote',
]);

/** Where a click on a notice's toast leads; null when it leads nowhere. */
export function getNotificationTarget(record: unknown): NotificationTarget | null {
  if (typeof record !== 'object' || record === null) return null;
  const { category, room_scope: roomScope, txn_info: txnInfo } = record as Record<string, unknown>;
  const base = baseCategory(category);
  if (base === 'room_reply') {
    return roomScope ? { path: '/messaging', state: { openRoom: roomScope } } : { path: '/messaging' };
  }
  if (base === 'vote_delegation') return { path: '/vote' };
  if (base === 'block_orphaned') return { path: '/transactionHistory' };
  if (CAUSE_TARGET_CATEGORIES.has(base)) {
    const causeHash = txnInfo ? decodeTxnInfo(txnInfo)?.cause_hash : undefined;
    return causeHash ? { path: '/cause', state: { openCauseHash: causeHash } } : { path: '/cause' };
  }
  return null;
}
