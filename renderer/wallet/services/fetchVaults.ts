// The wallet's vaults: their balances from the unspent outputs, their unvaulting times and
// their names from the address book, and which of them carry a Proof of Forgiveness tag.
import { COMMANDS } from '../../assets/constants/commands';
import { normalizeTypeKey } from '../../assets/constants/txnTypeConfig';
import { getPageQueryClient } from '../../core/app/queryClient';
import { blocksToMinutes } from '../../core/format/chainConstants';
import { hvnToQel, qelToHvnNumber } from '../../core/format/qel';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand, type KeychainCommandOptions } from '../../core/keychain/keychainClient';
import { isBlockedBySync, throwIfBlockedBySync } from '../../core/keychain/syncGuard';
import { queryKeys } from '../../core/queryKeys';
import { getFilteredAddresses, type AddressBookEntry } from '../../core/walletUtils/addressBook';
import { fetchAllAddresses, fetchUTXOs, type AllAddresses } from '../../core/walletUtils/keychainReads';
import { fetchHistoryReply, type HistoricalTxn } from './historyItems';
import { taggedAddressOf, type VaultAddressEntry } from './historyRows';

/**
 * The entry's own unvaulting_time is a count of blocks; it is omitted here so the field can be
 * declared again as display text.
 */
export interface VaultRow extends Omit<VaultAddressEntry, 'unvaulting_time'> {
  balance: number;
  address: string;
  count: number;
  unvaulting_time: string;
  name: string;
}

/**
 * pendingTag is set only while the vault is not yet tagged, so the two flags are never both true.
 * The hash is null without a waiting tag, or when the waiting item carries no hash.
 */
export interface PofVault extends VaultRow {
  tagged: boolean;
  pendingTag: boolean;
  pendingTagTxnHash: string | null;
}

/**
 * The tagged list also holds vaults whose tag still waits for a block. An untagged vault with a
 * balance is in neither list.
 */
export interface PofVaultLists {
  tagged: PofVault[];
  empty: PofVault[];
}

export interface TagEntry {
  address: string;
  [field: string]: unknown;
}

interface UtxoReply {
  utxos?: { utxo_value?: unknown; addresses_can_spend?: unknown }[];
}

export const ADDRESSES_FAILED_MESSAGE = 'Failed to fetch addresses';
export const VAULTS_FAILED_MESSAGE = 'Failed to fetch vaults';

/**
 * Gives an empty list for missing addresses and drops entries without a vault address, so callers
 * can use that address as a key.
 */
function vaultEntriesOf(addresses: AllAddresses | null): VaultAddressEntry[] {
  const list = addresses?.vault_addresses;
  return Array.isArray(list) ? (list as VaultAddressEntry[]).filter((e) => e && e.vault_address) : [];
}

/** The balance of each vault in qel: outputs whose first spender is the vault. */
function vaultBalancesQel(utxos: UtxoReply | null): Map<string, bigint> {
  const balances = new Map<string, bigint>();
  if (!Array.isArray(utxos?.utxos)) return balances;
  for (const utxo of utxos.utxos) {
    // The map collects totals for whichever address comes first, vault or not; callers pick out
    // the vaults by looking up their addresses. Later spenders of an output are ignored, so no
    // output is counted twice.
    const spender = Array.isArray(utxo?.addresses_can_spend) ? utxo.addresses_can_spend[0] : undefined;
    if (typeof spender !== 'string') continue;
    balances.set(spender, (balances.get(spender) ?? 0n) + hvnToQel(utxo.utxo_value));
  }
  return balances;
}

/** The name the address book gives an address, shown entries before hidden ones; "-" when none. */
function bookNameLookup(): (address: string) => string {
  const { existingAddresses, hiddenAddresses } = getFilteredAddresses();
  const names = new Map<string, string>();
  for (const entry of [...existingAddresses, ...hiddenAddresses] as AddressBookEntry[]) {
    // The first named entry wins, which is why the shown entries are spread before the hidden
    // ones. An entry without a name is passed over and doesn't block a later one that has a name.
    if (entry && typeof entry.address === 'string' && !names.has(entry.address) && entry.name)
      names.set(entry.address, String(entry.name));
  }
  return (address) => names.get(address) ?? '-';
}

function vaultRow(
  entry: VaultAddressEntry,
  index: number,
  balances: Map<string, bigint>,
  nameOf: (address: string) => string,
  minutesSuffix: string,
): VaultRow {
  // The spread must come first, so that the formatted unvaulting_time replaces the entry's block
  // count. A count that is missing or not numeric is taken as 0 blocks, and a vault without
  // outputs gets a balance of 0.
  return {
    ...entry,
    balance: qelToHvnNumber(balances.get(entry.vault_address) ?? 0n),
    address: entry.vault_address,
    count: index + 1,
    unvaulting_time: `${blocksToMinutes(Number(entry.unvaulting_time) || 0)} ${minutesSuffix}`,
    name: nameOf(entry.vault_address),
  };
}

export async function fetchVaults(): Promise<VaultRow[]> {
  // The outputs are requested directly instead of through fetchUTXOs, because the checks below
  // need the whole reply, with its success flag and error text.
  const [addresses, utxoReply] = await Promise.all([
    fetchAllAddresses(),
    sendKeychainCommand(COMMANDS.GET_UTXOS),
  ]);
  // Comes before the success check, so that a blocking sync surfaces as its own error and not as a
  // general vault failure.
  throwIfBlockedBySync(utxoReply, COMMANDS.GET_UTXOS);
  const utxos = utxoReply.success ? (utxoReply.data as UtxoReply | undefined) : undefined;
  // A refused reply passes on its own error text if it has one; a successful reply without data,
  // or missing addresses, gives the fixed message.
  if (!addresses || !utxos)
    throw new Error(utxoReply.success ? VAULTS_FAILED_MESSAGE : utxoReply.error || VAULTS_FAILED_MESSAGE);
  // Repeated vault addresses are dropped before the rows are built, keeping the first, so the
  // count in each row runs 1, 2, 3 without gaps.
  const seen = new Set<string>();
  const entries = vaultEntriesOf(addresses).filter((entry) => {
    if (seen.has(entry.vault_address)) return false;
    seen.add(entry.vault_address);
    return true;
  });
  const balances = vaultBalancesQel(utxos);
  const nameOf = bookNameLookup();
  return entries.map((entry, index) => vaultRow(entry, index, balances, nameOf, 'min'));
}

/** The tagged vault addresses, or null when only the password could tell. */
export async function fetchAddressesWithTags(
  options: KeychainCommandOptions = {},
): Promise<TagEntry[] | null> {
  try {
    const reply = await sendKeychainCommand(COMMANDS.GET_TAGS, options);
    if (!reply.success) {
      // Null means "unknown" and is kept apart from an empty list: fetchPofVaults falls back to
      // the history only on null. Other failures are logged and answered with an empty list, so
      // this function doesn't reject.
      if (reply.passwordRequired) return null;
      log.error('Failed to fetch addresses with tags:', { error: reply.error ?? null });
      return [];
    }
    const list: unknown = (reply.data as { addresses_with_tags?: unknown } | undefined)?.addresses_with_tags;
    if (Array.isArray(list)) return list as TagEntry[];
    if (reply.data !== null && reply.data !== undefined)
      log.warn('Unexpected data format for addresses with tags:', { data: reply.data });
    return [];
  } catch (error) {
    log.error('An unexpected error occurred while fetching addresses with tags:', {
      error: error instanceof Error ? error.message : String(error),
    });
    return [];
  }
}

function isTagItem(item: HistoricalTxn): boolean {
  return normalizeTypeKey(item?.txn_type) === 'TAG';
}

/**
 * A missing, null, empty or zero height means the transaction is not in a block yet.
 * taggedVaultAddresses and waitingTags split the tag items on this test, so an item counts for one
 * of them at most.
 */
function hasInclusionHeight(item: HistoricalTxn): boolean {
  const height = item.inclusion_block_height;
  return height !== undefined && height !== null && height !== '' && height !== 0;
}

/** Vault addresses named by tag transactions that are in a block. */
export function taggedVaultAddresses(items: readonly HistoricalTxn[] | null | undefined): Set<string> {
  const tagged = new Set<string>();
  for (const item of items ?? []) {
    if (!isTagItem(item) || !hasInclusionHeight(item)) continue;
    const address = taggedAddressOf(item.txn_type_string);
    if (address) tagged.add(address);
  }
  return tagged;
}

/** Vault address → hash of its tag transaction still waiting for a block. */
function waitingTags(items: readonly HistoricalTxn[]): Map<string, string | null> {
  const waiting = new Map<string, string | null>();
  for (const item of items) {
    if (!isTagItem(item) || hasInclusionHeight(item)) continue;
    const address = taggedAddressOf(item.txn_type_string);
    // Tests with has because the stored hash may itself be null; the first waiting tag found for
    // an address is kept.
    if (address && !waiting.has(address)) waiting.set(address, item.txn_hash ?? null);
  }
  return waiting;
}

export async function fetchPofVaults({
  background = false,
}: { background?: boolean } = {}): Promise<PofVaultLists> {
  // The cached lists are read before the new fetch. They decide whether a prompt may appear, how
  // new the history must be, and which vaults were already known as tagged.
  const previous = getPageQueryClient().getQueryData<PofVaultLists>(queryKeys.pofVaults);
  const previousAt = getPageQueryClient().getQueryState(queryKeys.pofVaults)?.dataUpdatedAt ?? 0;
  // Only a foreground call with no earlier lists may ask for the password; a background poll or a
  // refresh never does.
  const quiet = background || previous !== undefined;
  const [tags, addresses, utxos, history] = await Promise.all([
    fetchAddressesWithTags(quiet ? { suppressPasswordPrompt: true } : {}),
    fetchAllAddresses(),
    fetchUTXOs().catch(() => null),
    // A refused history only leaves the waiting tags unknown; a blocking sync fails the query.
    // The lists poll while a tag waits for its block, so each poll reads a newer history than
    // the lists were built from.
    fetchHistoryReply(() => '', previousAt).catch((error: unknown) => {
      if (isBlockedBySync(error)) throw error;
      return null;
    }),
  ]);
  if (!addresses) throw new Error(ADDRESSES_FAILED_MESSAGE);
  const list: unknown = history
    ? (history.data as { historical_txns?: unknown } | undefined)?.historical_txns
    : null;
  const items = Array.isArray(list) ? (list as HistoricalTxn[]) : [];
  const waiting = waitingTags(items);
  let isTagged: (address: string) => boolean;
  // An empty list is truthy and takes this branch, so a reply without tags really means that no
  // vault is tagged.
  if (tags) {
    const listed = new Set(tags.map((tag) => tag?.address));
    isTagged = (address) => listed.has(address);
  } else {
    // Without the keychain's list, a vault counts as tagged if the earlier lists had it tagged or
    // the history shows its tag in a block. Looking at the earlier lists keeps a known tag from
    // vanishing when the history read was refused.
    const known = new Set(
      [...(previous?.tagged ?? []), ...(previous?.empty ?? [])].filter((v) => v.tagged).map((v) => v.address),
    );
    const confirmed = taggedVaultAddresses(items);
    isTagged = (address) => known.has(address) || confirmed.has(address);
  }
  const balances = vaultBalancesQel(utxos as UtxoReply | null);
  const nameOf = bookNameLookup();
  const vaults: PofVault[] = vaultEntriesOf(addresses).map((entry, index) => {
    const row = vaultRow(entry, index, balances, nameOf, 'min.');
    const tagged = isTagged(row.address);
    // A confirmed tag wins over a waiting one, so a vault leaves the pending state as soon as it
    // counts as tagged.
    const pendingTag = waiting.has(row.address) && !tagged;
    return {
      ...row,
      tagged,
      pendingTag,
      pendingTagTxnHash: pendingTag ? (waiting.get(row.address) ?? null) : null,
    };
  });
  // Number(true) is 1, so pending vaults move to the front; the sort is stable and keeps the
  // address order within both groups.
  const taggedList = vaults
    .filter((vault) => vault.tagged || vault.pendingTag)
    .sort((a, b) => Number(b.pendingTag) - Number(a.pendingTag));
  const empty = vaults.filter((vault) => vault.balance === 0 && !vault.tagged && !vault.pendingTag);
  return { tagged: taggedList, empty };
}

/** "<d>d <h>h <m>m" of a time in blocks, non-zero parts only; empty when there is none. */
function vaultTimeText(blocks: unknown): string {
  // Counts one block as a minute: 1500 blocks are 90,000 seconds, which gives "1d 1h" with the
  // zero minutes left out. Text that isn't numeric, zero and negative counts give an empty string.
  const count = Number(blocks);
  if (!Number.isFinite(count) || count <= 0) return '';
  const seconds = count * 60;
  const parts: string[] = [];
  const days = Math.floor(seconds / 86_400);
  const hours = Math.floor((seconds % 86_400) / 3_600);
  const minutes = Math.floor((seconds % 3_600) / 60);
  if (days) parts.push(`${days}d`);
  if (hours) parts.push(`${hours}h`);
  if (minutes) parts.push(`${minutes}m`);
  return parts.join(' ');
}

/**
 * Built once and reused for the labels; 1234.5678 reads "1,234.568".
 */
const threeDecimals = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** Vault entries named for a picker: "<name> [ <time> | <balance> HVN ]". */
export function labelVaultAddresses(
  addresses: AllAddresses | null | undefined,
  bookEntries: readonly AddressBookEntry[],
  utxos: UtxoReply | null | undefined,
): (VaultAddressEntry & { name: string; balance: number })[] {
  const balances = vaultBalancesQel(utxos ?? null);
  return vaultEntriesOf(addresses ?? null).map((entry) => {
    const balance = qelToHvnNumber(balances.get(entry.vault_address) ?? 0n);
    const book = bookEntries.find((e) => e?.address === entry.vault_address);
    const name = book?.name ? String(book.name) : '-';
    const time = vaultTimeText(entry.unvaulting_time);
    // The separator belongs to the time part, so both vanish together: "Savings [ 1d | 2.5 HVN ]"
    // with a time, "- [ 0 HVN ]" without name, time or balance. The returned balance stays
    // unrounded.
    const label = `${name} [ ${time ? `${time} | ` : ''}${threeDecimals.format(balance)} HVN ]`;
    return { ...entry, name: label, balance };
  });
}
