// The rules of vaults that the vault page and its flows share: how an unvault is shown and
// whether it may be reverted, how an unvaulting time reads, the address-book entry of a vault,
// and the unspent coins of one vault counted in whole qel.
import { formatDate } from '../../core/format/dateFormats';
import { hvnToQel } from '../../core/format/qel';
import type { AddressBookEntry } from '../../core/walletUtils/addressBook';
import { makeUuid } from '../../core/walletUtils/makeUuid';

export interface VaultTxnRow {
  type?: string;
  base_type?: string | null;
  txn_confirmations?: number | string;
  vaulted_time_remaining?: number | string;
  txn_hash_been_reverted?: boolean;
}

export const VAULT_TIME_OPTIONS = Object.freeze([
  { label: '30 minutes', seconds: 1_800 },
  { label: '2 hours', seconds: 7_200 },
  { label: '12 hours', seconds: 43_200 },
  { label: '1 day', seconds: 86_400 },
  { label: '3 days', seconds: 259_200 },
  { label: '1 week', seconds: 604_800 },
]);

const hasType = (row: VaultTxnRow, type: string) => row.type === type || row.base_type === type;

export function isUnvaultInitiated(row: VaultTxnRow): boolean {
  return hasType(row, 'UNVAULT_INITIATED');
}

/** The unvault is confirmed, still inside its revert window and not reverted: it may be reverted. */
export function isActiveUnvault(row: VaultTxnRow): boolean {
  return (
    isUnvaultInitiated(row) &&
    Number(row.vaulted_time_remaining) > 0 &&
    Number(row.txn_confirmations) !== 0 &&
    row.txn_hash_been_reverted === false
  );
}

/** The time left to revert, counted down from when the rows were fetched; null when none is left. */
export function formatUnvaultCountdown(row: VaultTxnRow, fetchedAt: number, now: number): string | null {
  const remaining = Number(row.vaulted_time_remaining);
  if (!Number.isFinite(remaining) || remaining <= 0) return null;
  const left = (fetchedAt || now) + remaining * 60 * 1000 - now;
  if (left <= 0) return null;
  const seconds = Math.floor(left / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  if (hours > 0) return `${hours}h ${minutes}m ${rest}s`;
  if (minutes > 0) return `${minutes}m ${rest}s`;
  return `${rest}s`;
}

export function vaultStatusText(
  row: VaultTxnRow | null | undefined,
  fetchedAt: number,
  now: number,
): string | null {
  if (!row) return null;
  const unvault = isUnvaultInitiated(row) || hasType(row, 'UNVAULT_RECEIVED');
  if (!unvault && !(Number(row.vaulted_time_remaining) > 0)) return null;
  if (row.txn_hash_been_reverted) return 'Reverted';
  return formatUnvaultCountdown(row, fetchedAt, now) ?? 'Irreversible';
}

const plural = (count: number, word: string) => `${count}${word}${count > 1 ? 's' : ''}`;

/** "<minutes> min" as hours and minutes: 90 → "1hr 30 mins", 10080 → "168hrs". */
export function formatUnvaultTime(text: unknown): string {
  const source = String(text ?? '');
  const digits = /\d+/.exec(source);
  if (!digits) return source;
  const total = Number(digits[0]);
  const hours = Math.floor(total / 60);
  const minutes = total % 60;
  if (hours > 0 && minutes === 0) return plural(hours, 'hr');
  if (hours > 0) return `${plural(hours, 'hr')} ${plural(minutes, ' min')}`;
  return plural(total, ' min');
}

export interface VaultAddressEntry extends AddressBookEntry {
  unVaultTimeText: string;
  vaultTime: number;
}

export function makeVaultAddressEntry(
  address: string,
  {
    name,
    vaultTime = 0,
    unVaultTimeText = '',
  }: { name?: string; vaultTime?: number; unVaultTimeText?: string } = {},
  now: Date = new Date(),
): VaultAddressEntry {
  const label = (name ?? '').trim();
  return {
    name: label || '(no label)',
    label: label || '-',
    address,
    unVaultTimeText,
    vaultTime,
    type: 'Vault',
    key: makeUuid(),
    date: formatDate(now, 'DD/M/YYYY'),
  };
}

export interface Utxo {
  utxo_value?: unknown;
  utxo_fingerprint?: unknown;
  addresses_can_spend?: unknown;
}

export function utxosOfAddress(coins: readonly Utxo[] | null | undefined, address: string): Utxo[] {
  return (coins ?? []).filter(
    (coin) => Array.isArray(coin?.addresses_can_spend) && coin.addresses_can_spend[0] === address,
  );
}

/** The coins' value in qel: whole numbers, so "the whole vault" is an exact comparison. */
export function sumUtxoQel(coins: readonly Utxo[]): bigint {
  return coins.reduce((sum, coin) => sum + hvnToQel(coin.utxo_value), 0n);
}

export function utxoFingerprints(coins: readonly Utxo[]): string {
  return coins.map((coin) => String(coin.utxo_fingerprint ?? '')).join(',');
}

export function uniqueByVaultAddress<T extends { vault_address?: unknown }>(records: readonly T[]): T[] {
  const seen = new Set<unknown>();
  return records.filter((record) => {
    if (seen.has(record.vault_address)) return false;
    seen.add(record.vault_address);
    return true;
  });
}
