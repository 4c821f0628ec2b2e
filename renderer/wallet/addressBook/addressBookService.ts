// Changes to the stored address book made from its page. Entries are matched by their `key`
// (an entry without one by its address and type), never by their place on a filtered page, so
// an edit, a hide or a show touches exactly the entry the user meant and no other.
import { COMMANDS } from '../../assets/constants/commands';
import { formatDate } from '../../core/format/dateFormats';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { messageOrFallback, replyRefusalText } from '../../core/pageHelpers/keychainFailureTexts';
import { writeClipboardText } from '../../core/kit/writeClipboardText';
import {
  getFilteredAddresses,
  saveAddressData,
  type AddressBookEntry,
} from '../../core/walletUtils/addressBook';
import { makeUuid } from '../../core/walletUtils/makeUuid';
import { checkAddressWithKeychain, isAddressToken } from '../services/addressCheck';

export function sameEntry(a: AddressBookEntry, b: AddressBookEntry): boolean {
  if (a?.key && b?.key) return a.key === b.key;
  return a?.address === b?.address && a?.type === b?.type;
}

function storedLists() {
  const { existingAddresses, hiddenAddresses } = getFilteredAddresses();
  return { main: [...existingAddresses], hidden: [...hiddenAddresses] };
}

const addressAndType = (entry: AddressBookEntry) => JSON.stringify([entry?.address, entry?.type]);

/**
 * Finds, for a stored entry, the first of `shown` that `sameEntry` pairs with it, by look-ups
 * rather than a scan: a book of tens of thousands of entries saves at once, not after seconds of a frozen page.
 */
function shownEntryFinder(shown: readonly AddressBookEntry[]) {
  const byKey = new Map<string, number>();
  const byAddress = new Map<string, number>();
  const keylessByAddress = new Map<string, number>();
  shown.forEach((entry, index) => {
    const place = addressAndType(entry);
    if (entry?.key && !byKey.has(entry.key)) byKey.set(entry.key, index);
    if (!byAddress.has(place)) byAddress.set(place, index);
    if (!entry?.key && !keylessByAddress.has(place)) keylessByAddress.set(place, index);
  });
  return (stored: AddressBookEntry): AddressBookEntry | undefined => {
    const place = addressAndType(stored);
    if (!stored?.key) {
      const index = byAddress.get(place);
      return index === undefined ? undefined : shown[index];
    }
    // A keyed entry pairs with the shown entry of its key, or with one that has no key of its own.
    const candidates = [byKey.get(stored.key), keylessByAddress.get(place)].filter(
      (index): index is number => index !== undefined,
    );
    return candidates.length ? shown[Math.min(...candidates)] : undefined;
  };
}

/** Stores the edited name and label of each shown entry; every other stored entry stays. */
export async function saveEditedEntries(shown: readonly AddressBookEntry[]): Promise<boolean> {
  const { main, hidden } = storedLists();
  const editedFor = shownEntryFinder(shown);
  const updated = main.map((stored) => {
    const edited = editedFor(stored);
    return edited ? { ...stored, name: edited.name, label: edited.label } : stored;
  });
  return saveAddressData(updated, hidden);
}

/** Moves one entry between the lists: to the end of the other list, nothing else changed. */
export async function moveEntry(entry: AddressBookEntry, to: 'hidden' | 'main'): Promise<boolean> {
  const { main, hidden } = storedLists();
  const [from, into] = to === 'hidden' ? [main, hidden] : [hidden, main];
  const index = from.findIndex((stored) => sameEntry(stored, entry));
  if (index < 0) return false;
  const [moved] = from.splice(index, 1);
  into.push(moved);
  return to === 'hidden' ? saveAddressData(from, into) : saveAddressData(into, from);
}

export interface NewAddressFields {
  type?: string;
  name?: string;
  address?: string;
  label?: string;
}

/** An entry of the create-address form; empty name and label are left out. */
export function createdEntry(fields: NewAddressFields, address: string): AddressBookEntry {
  const entry: Record<string, unknown> = {
    key: makeUuid(),
    address,
    date: formatDate(new Date(), 'DD/MM/YYYY'),
  };
  if (fields.type) entry.type = fields.type;
  if (fields.name) entry.name = fields.name;
  if (fields.label) entry.label = fields.label;
  return entry as AddressBookEntry;
}

export type CreateOutcome = { created: true } | { created: false; message: string | null };

function appendToMain(entry: AddressBookEntry): Promise<boolean> {
  const { main, hidden } = storedLists();
  return saveAddressData([...main, entry], hidden);
}

/** A new own receive address for the book. */
export async function createReceiveEntry(fields: NewAddressFields): Promise<CreateOutcome> {
  try {
    const reply = await sendKeychainCommand(COMMANDS.NEW_ADDR);
    const address: unknown = reply.success ? reply.data?.address : undefined;
    if (!isAddressToken(address)) throw new Error(reply.error || 'Failed to generate new address.');
    await appendToMain(createdEntry(fields, address));
    return { created: true };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    log.error('Error generating new address', { error: message });
    return { created: false, message: message || 'An error occurred.' };
  }
}

/** Somebody else's address, checked (trimmed, as one token) before it is kept. */
export async function createSentEntry(fields: NewAddressFields): Promise<CreateOutcome> {
  const address = String(fields.address ?? '').trim();
  if (!address) return { created: false, message: null };
  if ((await checkAddressWithKeychain(address)) !== 'valid')
    return { created: false, message: 'Please enter a valid address.' };
  await appendToMain(createdEntry(fields, address));
  return { created: true };
}

const LINK_KEY_PREFIX = 'hvnlink1';

/** Copies the observation key; the key itself never reaches a log. */
export async function copyObservationKey(): Promise<{ ok: true } | { ok: false; message: string }> {
  let reply: Awaited<ReturnType<typeof sendKeychainCommand>>;
  try {
    reply = await sendKeychainCommand(COMMANDS.GET_LINK_KEY);
  } catch (error) {
    // The key may never reach a log, and neither may a reply that could carry it.
    const message = messageOrFallback(error, 'unknown error');
    log.error('getlinkkey failed', { error: message });
    return { ok: false, message: `Could not get observation key: ${message}` };
  }
  if (!reply.success) {
    const error = replyRefusalText(reply);
    log.error('getlinkkey failed', { error: error || null });
    return { ok: false, message: `Could not get observation key: ${error || 'unknown error'}` };
  }
  const key: unknown = reply.data?.link_key;
  if (typeof key !== 'string' || !key.startsWith(LINK_KEY_PREFIX)) {
    log.error('getlinkkey returned no usable link_key');
    return { ok: false, message: 'Could not get observation key: unexpected keychain response' };
  }
  if (!(await writeClipboardText(key))) {
    log.error('Clipboard write failed');
    return { ok: false, message: 'Could not copy the observation key to the clipboard' };
  }
  return { ok: true };
}
