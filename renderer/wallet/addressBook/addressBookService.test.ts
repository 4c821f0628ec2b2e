/*
 * Runs the address book service against real `localStorage` data and a fake keychain bridge.
 * Before each test the same two lists are stored again and the bridge gets an empty table of
 * replies, which a test fills for the commands it expects. Results are read back through
 * `getFilteredAddresses`, so the tests check what was stored and not just what a call returned.
 * They cover moving and editing entries, creating a "Send to" entry, and copying the observation
 * key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseCommandArgs } from '../../../common/commandLine';
import { installFakeBridge, type FakeBridge } from '../../core/keychain/fakeBridge';
import { getFilteredAddresses, type AddressBookEntry } from '../../core/walletUtils/addressBook';
import { copyObservationKey, createSentEntry, moveEntry, saveEditedEntries } from './addressBookService';

vi.mock('react-toastify', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

/**
 * The address follows from the key unless one is given: `entry('r1', 'Receive')` lies at hvn1r1
 * and is named "name r1".
 */
const entry = (key: string, type: string, address = `hvn1${key}`): AddressBookEntry => ({
  key,
  type,
  address,
  name: `name ${key}`,
  label: `label ${key}`,
  date: '01/1/2026',
});
/**
 * Two vaults with a sent entry between them, so a position in the filtered list differs from the
 * one in the stored list.
 */
const BOOK = [
  entry('r1', 'Receive'),
  entry('v1', 'Vault'),
  entry('s1', 'Sent'),
  entry('v2', 'Vault'),
  entry('c1', 'Cause'),
];
const HIDDEN = [entry('h1', 'Receive'), entry('h2', 'Vault')];
const stored = () => getFilteredAddresses();

let bridge: FakeBridge;
/**
 * Replies by command word. They are functions, so a test can also make the keychain throw.
 */
let replies: Record<string, () => unknown>;
beforeEach(() => {
  localStorage.setItem('ADDRESS_BOOK', JSON.stringify(BOOK));
  localStorage.setItem('ADDRESS_BOOK_HIDDEN', JSON.stringify(HIDDEN));
  replies = {};
  bridge = installFakeBridge((request) => {
    const line = typeof request === 'string' ? request : request.command;
    // The first word of the command line picks the reply. A command the test did not prepare gets
    // a failure, so an unplanned call cannot pass for a success.
    return replies[parseCommandArgs(line)[0]]?.() ?? { success: false, error: 'unexpected' };
  });
});
afterEach(() => bridge.uninstall());

describe('changes under a filter touch only the entry meant', () => {
  it('hides and shows one vault entry; every other entry stays where and as it was', async () => {
    const vaults = getFilteredAddresses('Vault').existingAddresses;
    // `vaults[1]` is v2, at index 1 under the filter but index 3 in the book. Moving by filtered
    // position would take v1 instead.
    await moveEntry(vaults[1], 'hidden');
    expect(stored().existingAddresses.map((e) => e.key)).toEqual(['r1', 'v1', 's1', 'c1']);
    expect(stored().hiddenAddresses.map((e) => e.key)).toEqual(['h1', 'h2', 'v2']);
    // The hidden vaults are now h2 and v2, so index 0 is h2. It is appended at the end of the main
    // list, while v2 stays hidden.
    await moveEntry(getFilteredAddresses('Vault').hiddenAddresses[0], 'main');
    expect(stored().existingAddresses.map((e) => e.key)).toEqual(['r1', 'v1', 's1', 'c1', 'h2']);
    expect(stored().hiddenAddresses.map((e) => e.key)).toEqual(['h1', 'v2']);
  });

  it('saves the edits of the shown entries by key, whatever their order or page', async () => {
    // Reversed to v2, v1, so that matching by position would swap the two names.
    const shown = getFilteredAddresses('Vault')
      .existingAddresses.reverse()
      .map((e) => ({ ...e, name: `${e.key} renamed` }));
    await saveEditedEntries(shown);
    expect(stored().existingAddresses.map((e) => e.name)).toEqual([
      'name r1',
      'v1 renamed',
      'name s1',
      'v2 renamed',
      'name c1',
    ]);
    // Saving edits of the main list must leave the hidden one exactly as it was.
    expect(stored().hiddenAddresses).toEqual(HIDDEN);
  });

  it('saves the edits of a book of forty thousand entries at once, each to its own entry', async () => {
    // Each third entry, starting with the first, has no key, so both ways of matching are
    // exercised: by key, and by address and type. The addresses are all different.
    const long = Array.from({ length: 40000 }, (_, i) =>
      entry(i % 3 === 0 ? '' : `k${i}`, i % 2 ? 'Sent' : 'Receive', `hvn1a${i}`),
    );
    localStorage.setItem('ADDRESS_BOOK', JSON.stringify(long));
    // The last stored entry comes first and gets "edit 0"; the first stored entry comes last and
    // gets "edit 39999".
    const shown = [...long].reverse().map((e, i) => ({ ...e, name: `edit ${i}` }));
    const started = performance.now();
    await saveEditedEntries(shown);
    // A scan of the shown list for each stored entry took over five seconds here.
    expect(performance.now() - started).toBeLessThan(2000);
    const names = stored().existingAddresses.map((e) => e.name);
    expect(names[0]).toBe('edit 39999');
    expect(names[39999]).toBe('edit 0');
  });

  it.each([
    {
      name: 'a keyed entry takes the edit of its key, not of another key at its address',
      shown: [
        { key: 'other', address: 'hvn1x', type: 'Sent', name: 'wrong' },
        { key: 'mine', address: 'hvn1y', type: 'Sent', name: 'right' },
      ],
      want: 'right',
    },
    {
      name: 'a keyed entry takes the first edit of a keyless entry at its address and type',
      shown: [
        { key: '', address: 'hvn1x', type: 'Sent', name: 'first' },
        { key: 'mine', address: 'hvn1y', type: 'Sent', name: 'later' },
      ],
      want: 'first',
    },
    {
      name: 'an entry of another type at the same address is not the one',
      shown: [{ key: '', address: 'hvn1x', type: 'Receive', name: 'wrong' }],
      want: 'name mine',
    },
  ])('$name', async ({ shown, want }) => {
    // The one stored entry has the key "mine", type "Sent" and address hvn1x. In the first case
    // the row with key "other" shares that address but has a key of its own, so the row with key
    // "mine" wins despite its different address. In the second the keyless row matches and comes
    // first. In the third nothing matches, and the name stays "name mine".
    localStorage.setItem('ADDRESS_BOOK', JSON.stringify([entry('mine', 'Sent', 'hvn1x')]));
    await saveEditedEntries(shown as AddressBookEntry[]);
    expect(stored().existingAddresses[0].name).toBe(want);
  });

  it('matches entries without a key by address and type', async () => {
    const keyless = { ...entry('', 'Sent', 'hvn1same'), key: '' };
    // Both stored entries lack a key and share an address; the type alone tells them apart, so
    // just the "Sent" one may leave the list.
    localStorage.setItem('ADDRESS_BOOK', JSON.stringify([{ ...keyless, type: 'Receive' }, keyless]));
    await moveEntry(keyless, 'hidden');
    expect(stored().existingAddresses.map((e) => e.type)).toEqual(['Receive']);
  });
});

describe('a new "Send to" entry', () => {
  it('is kept trimmed after the keychain accepts it, and refused untouched when the text is no single token', async () => {
    replies.checkaddress = () => ({ success: true, data: { valid: true } });
    // The address has a space before it and a newline after it; both must be gone from the stored
    // entry.
    expect(await createSentEntry({ type: 'Sent', address: ' hvn1fresh\n', name: 'Shop' })).toEqual({
      created: true,
    });
    expect(stored().existingAddresses.at(-1)).toMatchObject({
      address: 'hvn1fresh',
      name: 'Shop',
      type: 'Sent',
    });
    expect(stored().existingAddresses.at(-1)?.date).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    expect(await createSentEntry({ type: 'Sent', address: 'hvn1a hvn1b' })).toEqual({
      created: false,
      message: 'Please enter a valid address.',
    });
    // One line in total: the keychain was asked about the trimmed address, and the text with two
    // tokens was refused before reaching it.
    expect(bridge.lines()).toEqual(['checkaddress hvn1fresh']);
  });
});

describe('the observation key', () => {
  // The prefix and forty more characters, 48 in all, which the service accepts as a key.
  const KEY = 'hvnlink1' + 'q'.repeat(40);

  it('is copied without ever reaching a log', async () => {
    const writes: string[] = [];
    // `configurable` lets the property be defined again later; a second definition would throw
    // otherwise.
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async (text: string) => void writes.push(text) },
      configurable: true,
    });
    replies.getlinkkey = () => ({ success: true, data: { link_key: KEY } });
    expect(await copyObservationKey()).toEqual({ ok: true });
    expect(writes).toEqual([KEY]);
    // The logs are searched as one JSON text, so the key would be found at whatever depth it was
    // logged.
    expect(JSON.stringify(bridge.logs)).not.toContain(KEY);
  });

  // In order: a reply of success whose text does not pass as a key, a plain error text, a failure
  // without a text, and an error that is itself JSON, from which the inner message is taken.
  it.each([
    [
      { success: true, data: { link_key: 'hvn1notakey' } },
      'Could not get observation key: unexpected keychain response',
    ],
    [{ success: false, error: 'locked' }, 'Could not get observation key: locked'],
    [{ success: false }, 'Could not get observation key: unknown error'],
    [
      { success: false, error: '{"error":"wallet is locked"}' },
      'Could not get observation key: wallet is locked',
    ],
  ])('is refused for %j', async (reply, message) => {
    replies.getlinkkey = () => reply;
    expect(await copyObservationKey()).toEqual({ ok: false, message });
  });

  it('is refused with a sentence, not a rejection, when the keychain call throws', async () => {
    // The error is thrown inside the bridge's handler, so the service has to turn a failed call
    // into an ordinary outcome with a message.
    replies.getlinkkey = () => {
      throw new Error('The keychain stopped.');
    };
    expect(await copyObservationKey()).toEqual({
      ok: false,
      message: 'Could not get observation key: The keychain stopped.',
    });
  });
});
