/*
 * Checks how raw replies become contact records, feeding whole reply objects through the two entry
 * points and comparing the parsed fields. One fixture row carries both a request and a join in
 * snake_case, and the table cases spread it and change a single part, so it must itself stay fully
 * valid. The logger is replaced by mocks shared by the file, and the warn mock is cleared before
 * each test because several cases count its calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { contactsFromReply, pendingFromReply, SKIPPED_CONTACT_ROWS } from './contactRecords';

/**
 * Vitest moves vi.mock above the imports, so the mocks its factory returns must come from
 * vi.hoisted; a plain const would not be initialised yet.
 */
const logs = vi.hoisted(() => ({ warn: vi.fn(), info: vi.fn(), error: vi.fn(), debug: vi.fn() }));
vi.mock('../core/frontendLogger', () => ({ log: logs }));
beforeEach(() => logs.warn.mockClear());

/**
 * The length of digits must divide 64: 'ab' repeats 32 times, while three digits would give only
 * 63 characters.
 */
const hex = (digits: string) => digits.repeat(64 / digits.length);
const PEER = hex('ab');
const TXN = hex('7e');
const CAUSE = hex('c4');
const KNOCK = hex('9f');

// A row as a `contacts` reply gives it: a pending inbound request that cites a knock.
const CONTACT_ROW = {
  identity: PEER.toUpperCase(),
  petname: 'River friend',
  status: 'pending_in',
  detect_key: hex('d1'),
  added: 1_700_000_000,
  updated: '1700000100',
  bundle_key_epoch: 4,
  request: {
    hash: hex('02'),
    time: 1_700_000_200,
    note: 'Answering your knock in lobby (c3c3c3c3…c3c3).',
    commitment: hex('5d'),
    tier: 2,
    donation: { txn_hash: TXN, hvn: '1', cause_hash: CAUSE, entity_hash: '', cause_title: '' },
    donation_txn: TXN,
    donation_ref: { txn: TXN, status: 'pending' },
    knock: { hash: KNOCK, room: 'lobby' },
  },
  join: { group: hex('6a'), name: 'Book club', status: 'dead', via: 'message', time: 5, note: 'see you' },
};

describe('reading contacts', () => {
  it('reads a contact row into a record that reads back as itself', () => {
    const [contact] = contactsFromReply({ contacts: [CONTACT_ROW] });
    expect(contact).toMatchObject({
      identity: PEER,
      status: 'pending_in',
      detectKey: hex('d1'),
      updated: 1_700_000_100,
      bundleKeyEpoch: 4,
      request: {
        tier: 2,
        donationTxn: TXN,
        knock: { hash: KNOCK, room: 'lobby' },
        donation: { txnHash: TXN, hvn: '1' },
      },
      join: { status: 'dead', via: 'message' },
    });
    // The parsed record has camelCase keys, so this holds only while the parser accepts both
    // spellings.
    expect(contactsFromReply({ contacts: [JSON.parse(JSON.stringify(contact))] })).toEqual([contact]);
    expect(logs.warn).not.toHaveBeenCalled();
  });

  it('keeps the usable rows in order and logs only how many were skipped', () => {
    const second = { identity: hex('be'), status: 'accepted', petname: 'secret name' };
    const contacts = contactsFromReply({
      contacts: [CONTACT_ROW, { identity: hex('cd'), status: 'blocked', petname: 'secret name' }, second],
    });
    expect(contacts.map((contact) => contact.identity)).toEqual([PEER, hex('be')]);
    expect(contacts[1]).toMatchObject({ request: null, join: null, bundleKeyEpoch: null, detectKey: '' });
    expect(logs.warn).toHaveBeenCalledTimes(1);
    // The exact payload matters: an added petname or identity would fail here.
    expect(logs.warn).toHaveBeenCalledWith(SKIPPED_CONTACT_ROWS, { skipped: 1 });
  });

  it.each([
    [
      'a request knock without a 64-hex hash',
      { request: { ...CONTACT_ROW.request, knock: { hash: 'x', room: 'lobby' } } },
      'request.knock',
      null,
    ],
    ['a tier that is not whole', { request: { ...CONTACT_ROW.request, tier: 1.5 } }, 'request.tier', null],
    ['a join of status sent', { join: { ...CONTACT_ROW.join, status: 'sent' } }, 'join', null],
    ['a join by some other way', { join: { ...CONTACT_ROW.join, via: 'post' } }, 'join.via', 'request'],
  ])('reads %s as its default', (_name, change, path, expected) => {
    // The last case expects 'request' because any via other than 'message' falls back to it, while
    // a bad status drops the whole join.
    const [contact] = pendingFromReply({ pending: [{ ...CONTACT_ROW, ...change }] });
    expect(contact).toHaveProperty(path.split('.'), expected);
  });

  it('reads a reply without a list as no contacts', () => {
    // A value that is no array returns before rows are counted, hence no warning.
    expect(contactsFromReply({ contacts: 'none' })).toEqual([]);
    expect(pendingFromReply(null)).toEqual([]);
    expect(logs.warn).not.toHaveBeenCalled();
  });
});
