// The address book, kept as two JSON lists in local storage: the entries shown and the ones
// the user hid. Every change is announced with the window event "addressBookUpdated" so that
// open widgets reload. Writers read, change and write a list in one synchronous step, so two
// writers can never interleave.
import { COMMANDS } from '../../assets/constants/commands';
import { formatDate } from '../format/dateFormats';
import { log } from '../frontendLogger';
import { sendKeychainCommand } from '../keychain/keychainClient';
import { fetchAllAddresses } from './keychainReads';
import { makeUuid } from './makeUuid';

export type AddressBookType = 'Receive' | 'Sent' | 'Vault' | 'Cause';

export interface AddressBookEntry {
  key: string;
  label: string;
  /** The day the entry was made, "DD/M/YYYY" in local time. */
  date: string;
  address: string;
  name: string;
  type: AddressBookType | string;
  unVaultTime?: number;
  unVaultTimeText?: string;
  vaultTime?: number | string;
  count?: number;
  balance?: number;
  [field: string]: unknown;
}

export const ADDRESS_BOOK_KEY = 'ADDRESS_BOOK';
export const ADDRESS_BOOK_HIDDEN_KEY = 'ADDRESS_BOOK_HIDDEN';
export const ADDRESS_BOOK_UPDATED_EVENT = 'addressBookUpdated';

/** A list that is missing or damaged reads as empty; a damaged one is logged, never thrown. */
function readList(key: string): AddressBookEntry[] {
  let text: string | null;
  try {
    text = localStorage.getItem(key);
  } catch {
    return [];
  }
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) return parsed as AddressBookEntry[];
  } catch {
    // Logged below, like a value that is not a list.
  }
  log.error(`Error parsing addresses for key: ${key}`);
  return [];
}

function writeList(key: string, list: readonly AddressBookEntry[]): void {
  localStorage.setItem(key, JSON.stringify(list));
}

export function notifyAddressBookChanged(): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(ADDRESS_BOOK_UPDATED_EVENT));
}

export function getFilteredAddresses(type?: string): {
  existingAddresses: AddressBookEntry[];
  hiddenAddresses: AddressBookEntry[];
} {
  const keep = (list: AddressBookEntry[]) => (type ? list.filter((entry) => entry?.type === type) : list);
  return {
    existingAddresses: keep(readList(ADDRESS_BOOK_KEY)),
    hiddenAddresses: keep(readList(ADDRESS_BOOK_HIDDEN_KEY)),
  };
}

export async function saveAddressData(existing: unknown, hidden: unknown): Promise<boolean> {
  if (!Array.isArray(existing)) {
    log.error('Attempting to save invalid existingAddresses:', { type: typeof existing });
    return false;
  }
  if (!Array.isArray(hidden)) {
    log.error('Attempting to save invalid hiddenAddresses:', { type: typeof hidden });
    return false;
  }
  writeList(ADDRESS_BOOK_KEY, existing as AddressBookEntry[]);
  writeList(ADDRESS_BOOK_HIDDEN_KEY, hidden as AddressBookEntry[]);
  notifyAddressBookChanged();
  return true;
}

export function storeAddress(entry: AddressBookEntry): true {
  writeList(ADDRESS_BOOK_KEY, [...readList(ADDRESS_BOOK_KEY), entry]);
  notifyAddressBookChanged();
  return true;
}

export function addUniqueAddresses(entry: AddressBookEntry): true {
  const list = readList(ADDRESS_BOOK_KEY);
  if (!list.some((existing) => existing?.address === entry.address)) {
    writeList(ADDRESS_BOOK_KEY, [...list, entry]);
    notifyAddressBookChanged();
  }
  return true;
}

function changeEntry(address: string, change: (entry: AddressBookEntry) => void): boolean {
  const list = readList(ADDRESS_BOOK_KEY);
  const entry = list.find((candidate) => candidate?.address === address);
  if (!entry) return false;
  change(entry);
  writeList(ADDRESS_BOOK_KEY, list);
  notifyAddressBookChanged();
  return true;
}

export function updateAddress(entry: Pick<AddressBookEntry, 'address' | 'name' | 'label'>): boolean {
  return changeEntry(entry.address, (stored) => {
    stored.name = entry.name;
    stored.label = entry.label;
  });
}

export function renameAddress(address: string, name: string): boolean {
  return changeEntry(address, (stored) => {
    stored.name = name;
  });
}

export function updateAddressType(entry: Pick<AddressBookEntry, 'address' | 'type'>): boolean {
  return changeEntry(entry.address, (stored) => {
    stored.type = entry.type;
  });
}

export function getNameByAddress(address: string): string {
  const entry = readList(ADDRESS_BOOK_KEY).find((candidate) => candidate?.address === address);
  return entry?.name || '--';
}

const TYPE_LABELS: Readonly<Record<string, string>> = {
  Receive: 'Receive with',
  Sent: 'Send to',
  Cause: 'Cause',
};

export function getTransactionTypeLabel(type: string): string {
  return Object.prototype.hasOwnProperty.call(TYPE_LABELS, type) ? TYPE_LABELS[type] : type;
}

type NewEntryFields = Pick<
  AddressBookEntry,
  'address' | 'name' | 'type' | 'unVaultTime' | 'count' | 'balance'
>;

interface VaultAddress {
  vault_address?: string;
  unvaulting_time?: number;
}

interface CauseRecord {
  cause_donation_address?: string;
}

async function readMyCauses(): Promise<CauseRecord[]> {
  try {
    const reply = await sendKeychainCommand(COMMANDS.GET_MY_CAUSES);
    if (!reply.success) throw new Error(reply.error || 'getmycauses failed');
    return Array.isArray(reply.data?.causes) ? reply.data.causes : [];
  } catch (error) {
    log.warn('updateAddressBook: failed to backfill causes', { error: String(error) });
    return [];
  }
}

/**
 * Fills the book with the wallet's own addresses, vaults and causes. Both keychain reads come
 * first; the lists are then read, merged and written in one synchronous step, so an edit the
 * user makes while the keychain answers is kept and a hidden entry never comes back.
 */
export async function updateAddressBook(): Promise<void> {
  try {
    const addresses = await fetchAllAddresses();
    if (!addresses) return;
    const causes = await readMyCauses();

    const visible = readList(ADDRESS_BOOK_KEY);
    const hidden = readList(ADDRESS_BOOK_HIDDEN_KEY);
    const known = new Set<string>([...visible, ...hidden].map((entry) => entry?.address).filter(Boolean));
    const today = formatDate(new Date(), 'DD/M/YYYY');
    let added = 0;

    const addIfNew = (fields: NewEntryFields) => {
      if (!fields.address || known.has(fields.address)) return;
      known.add(fields.address);
      visible.push({ key: makeUuid(), label: '-', date: today, ...fields });
      added += 1;
    };

    const simple: unknown[] = Array.isArray(addresses.simple_addresses) ? addresses.simple_addresses : [];
    // The keychain lists an address as its text or as a record {address}.
    const first = simple[0] as { address?: unknown } | string | undefined;
    const firstAddress = typeof first === 'string' ? first : first?.address;
    if (typeof firstAddress === 'string')
      addIfNew({ address: firstAddress, name: 'Starting address', type: 'Receive' });

    const hadVault = visible.some((entry) => entry?.type === 'Vault');
    const vaults: VaultAddress[] = Array.isArray(addresses.vault_addresses) ? addresses.vault_addresses : [];
    vaults.forEach((vault, index) => {
      if (typeof vault?.vault_address !== 'string') return;
      addIfNew({
        address: vault.vault_address,
        unVaultTime: vault.unvaulting_time,
        type: 'Vault',
        count: index + 1,
        balance: 0,
        name: index === 0 && !hadVault ? 'Starting vault' : 'Unnamed vault',
      });
    });

    for (const cause of causes) {
      if (typeof cause?.cause_donation_address === 'string') {
        addIfNew({ address: cause.cause_donation_address, name: '(no label)', type: 'Cause' });
      }
    }

    if (added === 0) return;
    writeList(ADDRESS_BOOK_KEY, visible);
    notifyAddressBookChanged();
  } catch (error) {
    log.info('updateAddressBook failed; the address book was left as it was', { error: String(error) });
  }
}
