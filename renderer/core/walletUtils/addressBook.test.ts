/*
 * Runs the address book against real local storage reads and writes, with a fake keychain bridge
 * answering the two commands that updateAddressBook sends. Tests seed the stored lists, swap a
 * reply where needed, call the code and then read the stored JSON back. Window events and bridge
 * logs are counted as well, because widgets reload on the event and damaged data must leave a log
 * line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../keychain/fakeBridge';
import {
  ADDRESS_BOOK_HIDDEN_KEY,
  ADDRESS_BOOK_KEY,
  addUniqueAddresses,
  getFilteredAddresses,
  updateAddressBook,
  type AddressBookEntry,
} from './addressBook';

/**
 * Only the first simple address is taken into the book, so "hvn1second" should not turn up in any
 * expected result.
 */
const WALLET = {
  simple_addresses: ['hvn1start', 'hvn1second'],
  vault_addresses: [
    { vault_address: 'hvn1vaultA', unvaulting_time: 30 },
    { vault_address: 'hvn1vaultB', unvaulting_time: 60 },
  ],
};
const CAUSES = { causes: [{ cause_hash: 'c'.repeat(64), cause_donation_address: 'hvn1cause' }] };

let bridge: FakeBridge;
/**
 * Looked up by command at the moment of each request, so a test can replace one reply after the
 * bridge is installed, even between two calls.
 */
let replies: Record<string, () => unknown>;

/**
 * Parses storage directly instead of using the module's own reader, so a fault in that reader
 * cannot hide a bad write.
 */
const book = (): AddressBookEntry[] => JSON.parse(localStorage.getItem(ADDRESS_BOOK_KEY) ?? '[]');
/**
 * The key is derived from the address, so two entries for one address are identical unless a test
 * overrides a field.
 */
const entry = (address: string, fields: Partial<AddressBookEntry> = {}): AddressBookEntry => ({
  key: `k-${address}`,
  label: 'mine',
  date: '01/1/2026',
  address,
  name: address,
  type: 'Sent',
  ...fields,
});

beforeEach(() => {
  replies = {
    listalladdrs: () => ({ success: true, data: WALLET }),
    getmycauses: () => ({ success: true, data: CAUSES }),
  };
  // A request arrives as bare text or as a record with a command. A command with no reply set gets
  // a failure that names it.
  bridge = installFakeBridge((request) => {
    const line = typeof request === 'string' ? request : request.command;
    return replies[line]?.() ?? { success: false, error: `unexpected ${line}` };
  });
});
afterEach(() => bridge.uninstall());

describe('updateAddressBook', () => {
  // The second call finds all four addresses already known, adds nothing and returns before
  // writing, which is why a single event is expected for two calls.
  it('fills an empty book with the starting address, named vaults and causes, once', async () => {
    const events = vi.fn();
    window.addEventListener('addressBookUpdated', events);
    await updateAddressBook();
    await updateAddressBook();
    window.removeEventListener('addressBookUpdated', events);

    // The key and the date differ from run to run, so they are left out here and checked by shape
    // below. The vault count is the position in the keychain's list plus one, giving 1 and 2.
    expect(
      book().map(({ address, name, type, count, unVaultTime, label }) => ({
        address,
        name,
        type,
        count,
        unVaultTime,
        label,
      })),
    ).toEqual([
      {
        address: 'hvn1start',
        name: 'Starting address',
        type: 'Receive',
        count: undefined,
        unVaultTime: undefined,
        label: '-',
      },
      { address: 'hvn1vaultA', name: 'Starting vault', type: 'Vault', count: 1, unVaultTime: 30, label: '-' },
      { address: 'hvn1vaultB', name: 'Unnamed vault', type: 'Vault', count: 2, unVaultTime: 60, label: '-' },
      {
        address: 'hvn1cause',
        name: '(no label)',
        type: 'Cause',
        count: undefined,
        unVaultTime: undefined,
        label: '-',
      },
    ]);
    // The day has two digits, but the month has no leading zero, so it may have one or two.
    expect(book()[0].date).toMatch(/^\d{2}\/\d{1,2}\/\d{4}$/);
    expect(new Set(book().map((e) => e.key)).size).toBe(4);
    expect(events).toHaveBeenCalledTimes(1);
  });

  // Both shapes must lead to the same single entry; the second address is ignored in each.
  it.each([
    ['its text', ['hvn1start', 'hvn1second']],
    ['a record', [{ address: 'hvn1start' }, { address: 'hvn1second' }]],
  ])('takes the starting address given as %s', async (_name, simple) => {
    replies.listalladdrs = () => ({ success: true, data: { simple_addresses: simple, vault_addresses: [] } });
    replies.getmycauses = () => ({ success: true, data: { causes: [] } });
    await updateAddressBook();
    expect(book().map((e) => [e.address, e.name, e.type])).toEqual([
      ['hvn1start', 'Starting address', 'Receive'],
    ]);
  });

  // The hidden vault's address counts as known, so it is skipped. A vault already in the visible
  // list takes away the "Starting vault" name, so even the first keychain vault becomes "Unnamed
  // vault". New entries follow the old ones.
  it('never brings back an entry the user hid, and names no second starting vault', async () => {
    localStorage.setItem(ADDRESS_BOOK_HIDDEN_KEY, JSON.stringify([entry('hvn1vaultB', { type: 'Vault' })]));
    localStorage.setItem(
      ADDRESS_BOOK_KEY,
      JSON.stringify([entry('hvn1old', { type: 'Vault', name: 'Savings' })]),
    );
    await updateAddressBook();
    expect(book().map((e) => [e.address, e.name])).toEqual([
      ['hvn1old', 'Savings'],
      ['hvn1start', 'Starting address'],
      ['hvn1vaultA', 'Unnamed vault'],
      ['hvn1cause', '(no label)'],
    ]);
  });

  it('keeps an edit made while the keychain was answering', async () => {
    localStorage.setItem(ADDRESS_BOOK_KEY, JSON.stringify([entry('hvn1friend', { name: 'Bob' })]));
    // The causes are the last thing awaited before the lists are read, so this edit lands at the
    // latest possible moment. Reading the lists any earlier would write "Bob" back over it.
    replies.getmycauses = () => {
      // The user renames an entry in another screen during the round trip.
      localStorage.setItem(ADDRESS_BOOK_KEY, JSON.stringify([entry('hvn1friend', { name: 'Robert' })]));
      return { success: true, data: CAUSES };
    };
    await updateAddressBook();
    expect(book()[0].name).toBe('Robert');
    // The friend plus four new entries: the starting address, two vaults and one cause.
    expect(book()).toHaveLength(5);
  });

  // A failed cause read costs only the causes, while a failed address read ends the whole update.
  it('goes on without causes, and writes nothing when the addresses cannot be read', async () => {
    replies.getmycauses = () => ({ success: false, error: 'scan running' });
    await updateAddressBook();
    expect(book().map((e) => e.type)).toEqual(['Receive', 'Vault', 'Vault']);
    expect(bridge.logs.map((l) => l.message)).toContain('updateAddressBook: failed to backfill causes');

    // With the key removed first, a null afterwards proves that not even an empty list was
    // written.
    localStorage.removeItem(ADDRESS_BOOK_KEY);
    replies.listalladdrs = () => ({ success: false, error: 'locked' });
    await updateAddressBook();
    expect(localStorage.getItem(ADDRESS_BOOK_KEY)).toBeNull();
  });
});

describe('stored lists', () => {
  it('reads a damaged list as empty with one log line', () => {
    localStorage.setItem(ADDRESS_BOOK_KEY, '{not json');
    localStorage.setItem(
      ADDRESS_BOOK_HIDDEN_KEY,
      JSON.stringify([entry('a', { type: 'Cause' }), entry('b')]),
    );
    // The damaged visible list does not affect the hidden one, whose "Sent" entry is dropped by
    // the type filter.
    expect(getFilteredAddresses('Cause')).toEqual({
      existingAddresses: [],
      hiddenAddresses: [entry('a', { type: 'Cause' })],
    });
    expect(bridge.logs.map((l) => l.message)).toEqual(['Error parsing addresses for key: ADDRESS_BOOK']);
  });

  // Uniqueness goes by address alone: a different key does not make the second entry new.
  it('adds a unique address only once and announces only a real change', () => {
    const events = vi.fn();
    window.addEventListener('addressBookUpdated', events);
    addUniqueAddresses(entry('hvn1x'));
    addUniqueAddresses(entry('hvn1x', { key: 'other' }));
    window.removeEventListener('addressBookUpdated', events);
    expect(book()).toHaveLength(1);
    expect(events).toHaveBeenCalledTimes(1);
  });
});
