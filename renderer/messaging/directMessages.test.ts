/*
 * Checks how direct-message rows become thread entries, how a thread is ordered and merged, and
 * which words go with cited donations and deferred sends. The first group sends snake_case rows
 * through the parser and then feeds the results back in, so both spellings of the fields are
 * exercised. The ordering tests build their entries with that same parser, so an unknown kind
 * reaches the sort already turned into `other`. The last group works on plain objects and needs no
 * parsing.
 */
import { describe, expect, it } from 'vitest';
import { CACHE_CAP } from '../assets/constants/messaging';
import {
  compareDmOrder,
  donationCitationText,
  mergeDms,
  onlyContactRequests,
  onlyGroupInvites,
  parseDirectMessage,
  pendingRequestKind,
  type DmMessage,
} from './directMessages';

/**
 * Repeats the digits up to 64 characters. The length of `digits` must divide 64, because `repeat`
 * drops a fraction and the text would come out short: two digits are repeated 32 times.
 */
const hex = (digits: string) => digits.repeat(64 / digits.length);
const PEER = hex('ab');
const TXN = hex('7e');
const CAUSE = hex('c4');

// Rows as an `inbox` reply gives them.
const MESSAGE_ROW = {
  hash: hex('01'),
  time: 1_700_000_300,
  direction: 'out',
  kind: 'message',
  peer: PEER.toUpperCase(),
  text: 'See you there',
  key_epoch: 3,
  commitment: hex('5d'),
  proof_note: '',
  recorded: 1_700_000_301,
  donation: { txn_hash: TXN, hvn: '2.5', cause_hash: CAUSE, entity_hash: '', cause_title: 'Clean rivers' },
  donation_ref: { txn: TXN, status: 'confirmed' },
  reply_to: { hash: hex('02'), available: true, time: 1_700_000_200, direction: 'in', text: 'Coming?' },
  join: { group: hex('6a'), name: 'Book club', status: 'live' },
};
/**
 * Carries a reply reference with a well-formed hash, so the null `replyTo` expected below can come
 * only from the entry's kind.
 */
const REQUEST_ROW = {
  hash: hex('02'),
  time: 1_700_000_200,
  direction: 'in',
  kind: 'contact_request',
  peer: PEER,
  text: 'Answering your knock in lobby (c3c3c3c3…c3c3).',
  proof_note: 'badge not yet old enough',
  reply_to: { hash: hex('03'), available: true, text: 'dropped' },
};

describe('reading a direct-message entry', () => {
  it('reads inbox rows into entries that read back as themselves, also from the cache', () => {
    for (const row of [MESSAGE_ROW, REQUEST_ROW]) {
      const entry = parseDirectMessage(row);
      // The second pass reads the camelCase names: `parseDonation` switches to them because the
      // entry now has a `txnHash` field. A field read under one spelling only would be lost here.
      expect(parseDirectMessage(entry)).toEqual(entry);
      expect(parseDirectMessage(JSON.parse(JSON.stringify(entry)))).toEqual(entry);
    }
    expect(parseDirectMessage(MESSAGE_ROW)).toMatchObject({
      peer: PEER,
      direction: 'out',
      keyEpoch: 3,
      donation: { txnHash: TXN, hvn: '2.5', causeHash: CAUSE, entityHash: '', causeTitle: 'Clean rivers' },
      donationRef: { txn: TXN, status: 'confirmed' },
      replyTo: { hash: hex('02'), available: true, direction: 'in', text: 'Coming?' },
      join: { group: hex('6a'), name: 'Book club', status: 'live' },
    });
    // Only a message carries a reply reference.
    expect(parseDirectMessage(REQUEST_ROW)).toMatchObject({
      kind: 'contact_request',
      replyTo: null,
      join: null,
    });
  });

  // MESSAGE_ROW has a text, a reply and a join, so each emptied field follows from the changed
  // kind alone.
  it('reads a kind it does not know as other, with no text, reply or join', () => {
    const entry = parseDirectMessage({ ...MESSAGE_ROW, kind: 'group_invite' });
    expect(entry).toMatchObject({ kind: 'other', text: '', replyTo: null, join: null });
  });

  // Each case replaces whole top-level fields of a valid row. The first donation uses the cached
  // spelling `txnHash`, so the camelCase branch is the one that turns down `abc`.
  it.each([
    [
      'a donation without a 64-hex transaction',
      { donation: { txnHash: 'abc', hvn: '1' } },
      { donation: null },
    ],
    [
      'a reference without a 64-hex transaction',
      { donation_ref: { txn: 'abc', status: 'pending' } },
      { donationRef: null },
    ],
    ['a join of an unknown status', { join: { group: hex('6a'), status: 'open' } }, { join: null }],
    ['a malformed peer and commitment', { peer: 'bob', commitment: 'x' }, { peer: '', commitment: '' }],
    ['a direction other than out', { direction: 'OUT' }, { direction: 'in' }],
  ])('reads %s as empty', (_name, change, expected) => {
    expect(parseDirectMessage({ ...MESSAGE_ROW, ...change })).toMatchObject(expected);
  });
});

const entry = (hash: string, time: number, kind = 'message'): DmMessage =>
  parseDirectMessage({ hash, time, kind, peer: PEER });

describe('the order of a thread', () => {
  // The hashes run against the expected order: the request has the highest and the message the
  // lowest. Sorting by time and hash alone would give message, odd, acceptance, request, so the
  // test passes only if the kind is compared before the hash.
  it('puts a request, its acceptance and a message of one second in that order whatever their hashes', () => {
    const message = entry(hex('00'), 5);
    const accept = entry(hex('11'), 5, 'contact_accept');
    const request = entry(hex('ff'), 5, 'contact_request');
    const odd = entry(hex('0a'), 5, 'group_invite');
    expect([odd, message, accept, request].sort(compareDmOrder)).toEqual([request, accept, message, odd]);
    // The acceptance comes from the second list yet lands first, since the merged rows are sorted
    // again. Time still outranks kind, so the message of second 6 stays last.
    expect(mergeDms([entry(hex('22'), 6), message], [accept]).map((row) => row.hash)).toEqual([
      hex('11'),
      hex('00'),
      hex('22'),
    ]);
  });

  it('keeps the newest entries, a later copy replacing the earlier whole', () => {
    // Fills a thread exactly to the cap, with times from 1 to CACHE_CAP and the index in hex as a
    // distinct hash.
    const cached = Array.from({ length: CACHE_CAP }, (_, i) =>
      entry(i.toString(16).padStart(64, '0'), i + 1),
    );
    // One entry above the cap pushes out the oldest, so the first time left is 2. The new entry is
    // last only while CACHE_CAP is not above its time of 10,000.
    const merged = mergeDms(cached, [entry(hex('ee'), 10_000)], CACHE_CAP);
    expect(merged).toHaveLength(CACHE_CAP);
    expect(merged[0].time).toBe(2);
    expect(merged.at(-1)?.hash).toBe(hex('ee'));

    // The copy keeps its hash, so it takes the place of the first one in the map by hash. The row
    // with an empty hash must leave nothing in the result.
    const edited = { ...cached[0], text: 'second copy' };
    expect(mergeDms([cached[0]], [edited, { hash: '', time: 3 }])).toEqual([edited]);
    expect(mergeDms(cached, [], 0)).toEqual([]);
    // A limit that is no number must not empty the thread: it has to act as a limit of at least
    // CACHE_CAP.
    expect(mergeDms(cached, [], Number.NaN)).toHaveLength(CACHE_CAP);
  });
});

describe('texts of a cited donation and a deferred send', () => {
  const donation = { txnHash: TXN, hvn: '2.5', causeHash: '', entityHash: '', causeTitle: '' };
  // A donation with an amount is described before its reference is looked at. In the last case the
  // amount is empty, so the status decides, and `confirmed` has no line of its own, which gives
  // the empty text.
  it.each([
    [{ donation, donationRef: null }, 'donor of 2.5 HVN to a cause'],
    [{ donation: { ...donation, causeTitle: 'Clean rivers' } }, 'donor of 2.5 HVN to Clean rivers'],
    [
      { donation: null, donationRef: { txn: TXN, status: 'pending' } },
      'Cites a donation — waiting for it to confirm',
    ],
    [
      { donationRef: { txn: TXN, status: 'donation-not-mine' } },
      'Cites a donation that paid no cause you speak for',
    ],
    [
      { donationRef: { txn: TXN, status: 'donation-unknown' } },
      'Cites a donation the network never confirmed',
    ],
    [
      { donationRef: { txn: TXN, status: 'donation-unconfirmed' } },
      'Cites a donation the network never confirmed',
    ],
    [{ donation: { ...donation, hvn: '' }, donationRef: { txn: TXN, status: 'confirmed' } }, ''],
  ])('%j gives %j', (cited, text) => {
    expect(donationCitationText(cited)).toBe(text);
  });

  // A non-empty code settles the kind alone, so the second case stays a contact request although
  // its reason speaks of a group invite. Only without a code does the start of the reason count,
  // in any letter case.
  it.each([
    ['group-invite-pending-out', 'whatever', 'group_invite'],
    ['contact-pending-out', 'A group invite waits', 'contact_request'],
    ['', 'A GROUP INVITE waits for their key', 'group_invite'],
    [undefined, 'a group invite waits', 'group_invite'],
    [null, 'Waiting for their key', 'contact_request'],
  ])('a deferred send with code %j and reason %j is a %s', (code, reason, kind) => {
    expect(pendingRequestKind(code, reason)).toBe(kind);
  });

  // The request has an empty code, so it is sorted by its reason. Anything but an array gives an
  // empty list.
  it('splits a list of deferred sends by kind', () => {
    const invite = { code: 'group-invite-pending-out', reason: '' };
    const request = { code: '', reason: 'waiting' };
    expect(onlyContactRequests([invite, request])).toEqual([request]);
    expect(onlyGroupInvites([invite, request])).toEqual([invite]);
    expect(onlyGroupInvites(null)).toEqual([]);
  });
});
