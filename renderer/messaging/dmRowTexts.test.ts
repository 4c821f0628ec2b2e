/*
 * Checks the words shown for entries that are no plain message, the quote above a reply, and the
 * name a peer goes by. Entries are built by the real parser, so the text functions receive what a
 * parsed row would give them, with unknown kinds and malformed references already reduced. The
 * quote tests share one small thread, in which one message is verified and the other has a proof
 * note.
 */
import { describe, expect, it } from 'vitest';
import { parseDirectMessage, type DmMessage } from './directMessages';
import { DM_FAILED_CAPTIONS, dmQuoteOf, dmSystemText, outboxCaption } from './dmRowTexts';
import { peerName } from './peerName';

const PEER = 'ab12cd34'.repeat(8);
const OTHER = 'ff'.repeat(32);
/**
 * Pads a number with zeros to 64 characters. Decimal digits are also hex digits, so the result
 * passes as a hash wherever the parser demands one.
 */
const hash = (n: number) => String(n).padStart(64, '0');

/**
 * The given fields come last and override the defaults, so a case names only what matters to it.
 */
const entry = (fields: Record<string, unknown>): DmMessage =>
  parseDirectMessage({ hash: hash(1), time: 10, direction: 'in', kind: 'message', text: '', ...fields });

describe('dmSystemText', () => {
  // The `poll` cases become `other` in the parser, which also empties their text, so the markup
  // never reaches the sentence. In our own request to join, the room's name `x` is left out: only
  // incoming requests name the room, and only they mention a dead link.
  it.each([
    [
      'an outgoing request with a note',
      { kind: 'contact_request', direction: 'out', text: 'hi' },
      'You asked to connect: hi',
    ],
    ['an incoming request', { kind: 'contact_request' }, 'Mira asked to connect'],
    ['an incoming acceptance', { kind: 'contact_accept' }, 'Mira accepted your request'],
    [
      'an outgoing acceptance',
      { kind: 'contact_accept', direction: 'out', text: 'ok' },
      'You accepted their request: ok',
    ],
    ['a later kind', { kind: 'poll', text: '<b>x</b>' }, 'Mira sent a message this version cannot show.'],
    [
      'a later kind of ours',
      { kind: 'poll', direction: 'out' },
      'You sent a message this version cannot show.',
    ],
    [
      'a request to join by a dead link',
      {
        kind: 'contact_request',
        text: 'let me in',
        join: { group: hash(9), name: 'Book club', status: 'dead' },
      },
      'Mira asked to connect and to join the private room Book club, citing an expired or revoked link: let me in',
    ],
    [
      'a message asking to join an unnamed room',
      { join: { group: hash(9), name: '', status: 'live' } },
      'Mira asked to join a private room',
    ],
    [
      'our own request to join',
      { kind: 'contact_request', direction: 'out', join: { group: hash(9), name: 'x', status: 'sent' } },
      'You asked to connect and to join a private room',
    ],
  ])('%s', (_name, fields, text) => {
    expect(dmSystemText(entry(fields), 'Mira')).toBe(text);
  });

  // `poll` is not a key of the caption table, so the caption of `message` stands in.
  it('gives an unknown outbox kind the caption of a message', () => {
    expect(outboxCaption(DM_FAILED_CAPTIONS, 'contact_accept')).toBe('Acceptance not sent');
    expect(outboxCaption(DM_FAILED_CAPTIONS, 'poll')).toBe('Not sent');
  });
});

describe('dmQuoteOf', () => {
  const answered = entry({ hash: hash(1), direction: 'out', text: 'first' });
  // The non-empty proof note is what makes this message unverified to `dmQuoteOf`.
  const unverified = entry({ hash: hash(2), text: 'odd', proof_note: 'proof failed' });
  const thread = [answered, unverified];
  const replyTo = (ref: Record<string, unknown>) => entry({ hash: hash(3), reply_to: ref });

  // The cases follow the order of choice: a verified message in the thread, then the copy carried
  // by the reply, then `hidden` for a message held but unverified, then `unavailable`. References
  // without `available: true` are parsed as carrying no copy, so the second message has nothing to
  // fall back on and stays hidden.
  it.each([
    ['a message the thread holds', { hash: hash(1) }, { state: 'available', label: 'You', text: 'first' }],
    [
      'a copy the reply carries',
      { hash: hash(7), available: true, direction: 'in', text: 'carried', time: 3 },
      { state: 'available', label: 'Mira', text: 'carried' },
    ],
    ['an unverified message', { hash: hash(2) }, { state: 'hidden' }],
    ['a message nobody holds', { hash: hash(8) }, { state: 'unavailable' }],
  ])('quotes %s', (_name, ref, quote) => {
    expect(dmQuoteOf(replyTo(ref), thread, 'Mira')).toMatchObject(quote);
  });

  it('gives no quote to an entry that replies to nothing', () => {
    expect(dmQuoteOf(answered, thread, 'Mira')).toBeNull();
  });
});

describe('peerName', () => {
  // Builds a petname book from pairs of identity hash and name; the pseudonyms stay empty.
  const book = (entries: [string, string][]) => ({ identities: new Map(entries), pseudonyms: new Map() });

  // Each case drops the stronger source of the one before it, down to the short hash. The
  // contested case files `mira` under another identity, so the clash has to be found regardless of
  // letter case.
  it.each([
    [
      'the petname first',
      { petnames: book([[PEER, 'Mimi']]), selfName: 'Mira' },
      { name: 'Mimi', source: 'petname' },
    ],
    [
      'the contact row petname next',
      { contact: { petname: 'Mi' }, selfName: 'Mira' },
      { name: 'Mi', source: 'petname' },
    ],
    ['the self name', { selfName: 'Mira' }, { name: 'Mira', source: 'self', contested: false }],
    [
      'a self name another identity goes by',
      { petnames: book([[OTHER, 'mira']]), selfName: 'Mira' },
      { name: 'Mira', source: 'self', contested: true },
    ],
    ['the short hash', {}, { name: 'ab12cd34…cd34', source: 'hash' }],
  ])('%s', (_name, input, expected) => {
    // The peer is passed in upper case with spaces around it, so the petname is found only if the
    // hash is normalised before the lookup.
    expect(peerName({ peer: ` ${PEER.toUpperCase()} `, ...input })).toMatchObject(expected);
  });
});
