// The display rules every transaction screen shares: amount and address texts, the revert icon
// of vault rows, status names, confirmation counts, block-time estimates, order within the chain
// and the sums over the wallet's own addresses. History rows and raw keychain items both pass.

import { isOrphanedBlockRow } from '../../assets/constants/orphanedBlock';
import { getTypeConfig } from '../../assets/constants/txnTypeConfig';
import { formatAmount, parseAmountText, toAmountNumber } from './amounts';
import { SECONDS_PER_BLOCK } from './chainConstants';
import { hvnToQel, qelToHvnNumber } from './qel';

/** Vault rows whose icon shows whether they can still be reverted. */
export const REVERTABLE_TXN_TYPES: readonly string[] = Object.freeze([
  'UNVAULT_RECEIVED',
  'UNVAULT_INITIATED',
  'REVERTABLE_RECEIVE',
]);

/** Moves between the wallet's own addresses: shown with the type's own amount, not the net. */
export const SELF_MOVE_TYPES: readonly string[] = Object.freeze([
  'VAULT_DEPOSIT',
  'UNVAULT_INITIATED',
  'UNVAULT_RECEIVED',
  'SELF_SEND',
  'SELF_DONATION',
]);

export type AmountDirection = 'positive' | 'negative' | 'vote_positive' | 'vote_negative' | 'neutral';

// Dark enough to read at 4.5:1 on white and on a dimmed or striped row: the vote blue and amber
// of lighter shades did not.
export const AMOUNT_DIRECTION_COLORS = Object.freeze({
  positive: '#15803d',
  negative: '#d92d20',
  vote_positive: '#0369a1',
  vote_negative: '#a16207',
} as const);

/** "<amount> HVN" at the user's decimals; "--" for a type without amount or an amount that is none. */
export function formatTxnAmount(typeKey: string, amount: unknown, decimals: number): string {
  if (!getTypeConfig(typeKey).hasAmount || amount === '--') return '--';
  const value = parseAmountText(amount);
  return value === null ? '--' : `${formatAmount(value, decimals)} HVN`;
}

export function formatTxnAddress(typeKey: string, address: string | null | undefined): string {
  return getTypeConfig(typeKey).hasAddress ? (address ?? '--') : '--';
}

function stillRevertable(reverted: unknown, remaining: unknown): boolean {
  return reverted === false && toAmountNumber(remaining) > 0;
}

/** The picture of a row; the vault kinds show whether their revert window is still open. */
export function txnIcon(
  typeKey: string,
  reverted: unknown,
  remainingBlocks: unknown,
  baseTypeKey?: string | null,
): string {
  const open = stillRevertable(reverted, remainingBlocks);
  if (REVERTABLE_TXN_TYPES.includes(typeKey)) {
    if (!open) return 'vault';
    return typeKey === 'UNVAULT_INITIATED' ? 'redRevert' : 'greenRevert';
  }
  if (baseTypeKey && REVERTABLE_TXN_TYPES.includes(baseTypeKey) && open) {
    return baseTypeKey === 'UNVAULT_INITIATED' ? 'redRevert' : 'greenRevert';
  }
  return getTypeConfig(typeKey).icon;
}

export function txnStatusName(finalized: unknown, confirmations: unknown, orphaned: unknown): string {
  if (orphaned) return 'Orphaned';
  if (finalized) return 'Finalized';
  return toAmountNumber(confirmations) === 0 ? 'Unconfirmed' : 'Confirmed';
}

export interface ConfirmationRow {
  txn_confirmations?: unknown;
  inclusion_block_height?: unknown;
}

/**
 * Confirmations as the chain tip implies them: a row's count can lag the tip between polls, so
 * the larger of its count and the blocks since its inclusion is shown.
 */
export function effectiveConfirmations(row: ConfirmationRow, tipHeight: unknown): number {
  const confirmations = toAmountNumber(row?.txn_confirmations);
  const height = toAmountNumber(row?.inclusion_block_height);
  const tip = toAmountNumber(tipHeight);
  if (confirmations > 0 && height > 0 && tip > 0) return Math.max(confirmations, tip + 1 - height);
  return confirmations;
}

const groupedCount = new Intl.NumberFormat('en-US');

export function formatConfirmations(count: unknown): string | null {
  if (typeof count !== 'number' || !Number.isFinite(count) || count <= 0) return null;
  return `${groupedCount.format(count)} confirmation${count === 1 ? '' : 's'}`;
}

/** A block count as a rough duration at the wallet's block time: "~1d 1h", "~1h 1m", "~5m". */
export function formatBlocksRemaining(blocks: unknown): string | null {
  const count = parseAmountText(blocks);
  if (count === null || count <= 0) return null;
  const minutes = Math.round((count * SECONDS_PER_BLOCK) / 60);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  if (days > 0) return `~${days}d ${hours}h`;
  if (hours > 0) return `~${hours}h ${rest}m`;
  return `~${rest}m`;
}

export function amountDirectionColor(direction: AmountDirection): string | undefined {
  return direction === 'neutral' ? undefined : AMOUNT_DIRECTION_COLORS[direction];
}

export interface ChainPlacedRow {
  type?: unknown;
  inclusion_block_height?: unknown;
  txn_confirmations?: unknown;
  txn_number_in_block?: unknown;
}

/** Placed in a block: an orphaned reward counts even at 0 confirmations. */
export function isConfirmedHistoryRow(row: ChainPlacedRow): boolean {
  const height = row.inclusion_block_height;
  if (height === '' || height === undefined || height === null) return false;
  return toAmountNumber(row.txn_confirmations) !== 0 || isOrphanedBlockRow(row);
}

/** Chain order: by inclusion height, then by position in the block. */
export function compareBlockOrder(a: ChainPlacedRow, b: ChainPlacedRow): number {
  return (
    toAmountNumber(a.inclusion_block_height) - toAmountNumber(b.inclusion_block_height) ||
    toAmountNumber(a.txn_number_in_block) - toAmountNumber(b.txn_number_in_block)
  );
}

interface AddressListReply {
  simple_addresses?: unknown;
}
interface UtxoListReply {
  utxos?: unknown;
}

/** The wallet's own addresses from the address list and the spendable outputs, first seen first. */
export function collectOwnAddresses(
  addressReply: AddressListReply | null | undefined,
  utxoReply: UtxoListReply | null | undefined,
): string[] {
  const seen = new Set<string>();
  const add = (value: unknown) => {
    if (typeof value === 'string' && value !== '') seen.add(value);
  };
  const simple = addressReply?.simple_addresses;
  if (Array.isArray(simple)) {
    for (const item of simple)
      add(typeof item === 'string' ? item : (item as { address?: unknown } | null)?.address);
  }
  const utxos = utxoReply?.utxos;
  if (Array.isArray(utxos)) {
    for (const utxo of utxos) {
      const spenders = (utxo as { addresses_can_spend?: unknown } | null)?.addresses_can_spend;
      if (Array.isArray(spenders)) spenders.forEach(add);
    }
  }
  return [...seen];
}

interface AmountLine {
  address?: unknown;
  coin_amount?: unknown;
}

export interface OwnNetTxn {
  address_sent_from_list?: unknown;
  address_sent_from?: unknown;
  addresses_sent_to_list?: unknown;
  addresses_sent_to?: unknown;
}

export interface OwnNet {
  net: number;
  incomingTotal: number;
  outgoingTotal: number;
  hasMineActivity: boolean;
}

function ownSumQel(lines: unknown, own: ReadonlySet<string>, vaults: ReadonlySet<string>): bigint {
  if (!Array.isArray(lines)) return 0n;
  let sum = 0n;
  for (const line of lines as (AmountLine | null | undefined)[]) {
    if (!line || typeof line.address !== 'string') continue;
    if (own.has(line.address) || vaults.has(line.address)) sum += hvnToQel(line.coin_amount);
  }
  return sum;
}

/** What a transaction paid into and out of the wallet's own and vault addresses, in exact qel. */
export function ownNetQel(
  txn: OwnNetTxn,
  ownAddresses: ReadonlySet<string> = new Set(),
  vaultAddresses: ReadonlySet<string> = new Set(),
): { incoming: bigint; outgoing: bigint } {
  return {
    outgoing: ownSumQel(txn.address_sent_from_list ?? txn.address_sent_from, ownAddresses, vaultAddresses),
    incoming: ownSumQel(txn.addresses_sent_to_list ?? txn.addresses_sent_to, ownAddresses, vaultAddresses),
  };
}

/** What a transaction did to the wallet's own and vault addresses: in, out and the net. */
export function computeOwnNet(
  txn: OwnNetTxn,
  ownAddresses: ReadonlySet<string> = new Set(),
  vaultAddresses: ReadonlySet<string> = new Set(),
): OwnNet {
  const { incoming, outgoing } = ownNetQel(txn, ownAddresses, vaultAddresses);
  return {
    net: qelToHvnNumber(incoming - outgoing),
    incomingTotal: qelToHvnNumber(incoming),
    outgoingTotal: qelToHvnNumber(outgoing),
    hasMineActivity: incoming > 0n || outgoing > 0n,
  };
}
