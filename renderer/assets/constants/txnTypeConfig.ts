// What every kind of transaction looks like on screen: its text, its picture, whether an amount
// and an address belong to it, and which way money moves. History, details and notifications all
// read this one table.

import { ORPHANED_BLOCK_TYPE } from './orphanedBlock';

/**
 * "signed" lets the sign of the own net decide; "vote" lets the sign of the voting-power change
 * pick one of the two vote colours.
 */
export type TxnDirection = 'in' | 'out' | 'none' | 'signed' | 'vote';

export interface TxnTypeEntry {
  display: string;
  /** Picture name; "dynamic" is replaced per row by the revert icon rule. */
  icon: string;
  hasAmount: boolean;
  hasAddress: boolean;
  direction: TxnDirection;
}

const entry = (
  display: string,
  icon: string,
  hasAmount: boolean,
  hasAddress: boolean,
  direction: TxnDirection,
): TxnTypeEntry => Object.freeze({ display, icon, hasAmount, hasAddress, direction });

const TXN_TYPE_CONFIG: Readonly<Record<string, TxnTypeEntry>> = Object.freeze({
  SEND: entry('Send', 'causeaddresssendarrow', true, true, 'out'),
  RECEIVE: entry('Receive', 'downarrow', true, true, 'in'),
  SELF_SEND: entry('Self Send', 'transaction', true, true, 'none'),
  VAULT_DEPOSIT: entry('Vault Deposit', 'vault', true, true, 'out'),
  UNVAULT_INITIATED: entry('Unvaulted From', 'dynamic', true, true, 'none'),
  UNVAULT_RECEIVED: entry('Received From Vault', 'dynamic', true, true, 'in'),
  REVERTABLE_RECEIVE: entry('Vaulted Receive', 'dynamic', true, true, 'in'),
  DONATION: entry('Donation', 'cause', true, true, 'out'),
  SELF_DONATION: entry('Self Donation', 'cause', true, true, 'none'),
  PROOF_BUY: entry('Proof Buy', 'proofsicon', true, true, 'out'),
  PROOFS_REDEEM: entry('Proof Redemption', 'proofsicon', true, false, 'in'),
  LEADERBOARD_REDEEM: entry('Leaderboard Reward', 'rewardicon', true, false, 'in'),
  STAKE_VOTE: entry('Vote', 'vote', false, false, 'none'),
  VAULT_REVERT: entry('Vault Revert', 'revert', false, true, 'signed'),
  VAULT_PURGE: entry('Vault Purge', 'vault', true, true, 'out'),
  CAUSE_ADD: entry('Register Cause', 'cause', false, false, 'out'),
  CAUSE_REM: entry('Remove Cause', 'allcausestabactive', false, false, 'out'),
  NOMINEE_ADD: entry('Add Nominee', 'allcausestabactive', false, false, 'out'),
  NOMINEE_REM: entry('Remove Nominee', 'allcausestabactive', false, false, 'out'),
  VALIDATOR_ADD: entry('Add Validator', 'transaction', false, false, 'none'),
  VALIDATOR_REM: entry('Remove Validator', 'transaction', false, false, 'none'),
  SLASH: entry('Slash', 'transaction', false, false, 'none'),
  TAG: entry('Tag', 'transaction', true, true, 'out'),
  GEN_REWARD: entry('Block Reward', 'rewardicon', true, false, 'in'),
  [ORPHANED_BLOCK_TYPE]: entry('Orphaned Block', 'rewardicon', true, false, 'none'),
  ADDRESS_UPDATE: entry('Address Update', 'transaction', false, false, 'none'),
  BOOSTING_CAUSE: entry('Boost Cause', 'cause', true, true, 'out'),
  VOTE_UPDATE: entry('Vote Update', 'vote', true, false, 'vote'),
  BADGE_OP: entry('Badge', 'transaction', true, false, 'out'),
  UNKNOWN: entry('Unknown', 'transaction', false, false, 'none'),
});

/** The entry of any key the table does not know; the same values as "UNKNOWN", held apart. */
const DEFAULT_CONFIG: TxnTypeEntry = entry('Unknown', 'transaction', false, false, 'none');

/**
 * The table key of a keychain type word: upper case, its first "TXN" removed, line breaks
 * removed, trimmed. Empty or absent is "UNKNOWN".
 */
export function normalizeTypeKey(type: unknown): string {
  if (type === undefined || type === null || type === '') return 'UNKNOWN';
  return String(type)
    .toUpperCase()
    .replace('TXN', '')
    .replace(/[\r\n]/g, '')
    .trim();
}

export function getTypeConfig(key: unknown): TxnTypeEntry {
  return typeof key === 'string' && Object.hasOwn(TXN_TYPE_CONFIG, key)
    ? TXN_TYPE_CONFIG[key]
    : DEFAULT_CONFIG;
}

export interface TxnFilterOption {
  value: string;
  label: string;
}

/** The history's type filter: every kind except "UNKNOWN", in table order. */
export const TXN_FILTER_OPTIONS: readonly TxnFilterOption[] = Object.freeze(
  Object.entries(TXN_TYPE_CONFIG)
    .filter(([key]) => key !== 'UNKNOWN')
    .map(([value, { display }]) => Object.freeze({ value, label: display })),
);

export default TXN_TYPE_CONFIG;
