/*
 * Follows the link between an entity and the identity that speaks for it through its stages:
 * building the command, judging the reply, queueing, draining, then reading a link back and
 * offering the picker's choices. The queue acts on the builder's null and on the status of an
 * outcome, so the first two groups fix the results that the queue and drain cases rely on. Sending
 * is a stub and the time is passed in as a number, so the queue and drain cases need no real
 * wallet or clock. Queued items live in localStorage, which is cleared before each queue case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildEntityLinkCommand, ENTITY_LINK_HINTS, entityLinkOutcome } from './entityLinks';
import {
  drainEntityLinkQueue,
  ENTITY_LINK_EXPIRY_MS,
  entityLinksPendingKey,
  queueEntityLink,
  readPendingEntityLinks,
  savePendingEntityLinks,
  withoutFinished,
  type PendingEntityLink,
} from './entityLinkQueue';
import { entityLinkStatusText, parseEntityLink } from './entityMessaging';
import { entitySlotOptions } from './entitySlotOptions';
import { defaultEntitySlot, defaultSpeakerSlot } from './ownDirectory';

const ENTITY = 'e1'.repeat(32);
const OWN = 'a0'.repeat(32);
const OTHER = 'b0'.repeat(32);

describe('the link command', () => {
  it.each([
    ['me', ENTITY, { kind: 'cause', identity: 'me' }, `saveentitylinks ${ENTITY} -identity "me"`],
    [
      'none for a nominee',
      ENTITY,
      { kind: 'nominee', identity: 'none' },
      `saveentitylinks ${ENTITY} -identity "none"`,
    ],
    [
      'a capital hash, lower-cased, and a padded capital entity',
      ` ${ENTITY.toUpperCase()} `,
      { kind: 'cause', identity: OTHER.toUpperCase() },
      `saveentitylinks ${ENTITY} -identity "${OTHER}"`,
    ],
    ['"ME"', ENTITY, { kind: 'cause', identity: 'ME' }, null],
    ['a donation slot, even empty', ENTITY, { kind: 'cause', identity: 'me', donation: '' }, null],
    ['a creator slot', ENTITY, { kind: 'cause', identity: 'me', creator: 'none' }, null],
    ['a bad entity hash', 'e1'.repeat(31), { kind: 'cause', identity: 'me' }, null],
    ['another kind', ENTITY, { kind: 'room', identity: 'me' }, null],
    ['no options object', ENTITY, 'me', null],
    ['a 63-hex identity', ENTITY, { kind: 'cause', identity: OTHER.slice(1) }, null],
  ])('%s', (_name, entity, options, expected) => {
    // A null means refusal, and both the queue and the drain treat it so. The word "me" goes into
    // the command as it is, while a hash is lower-cased first; "ME" is not taken for "me".
    expect(buildEntityLinkCommand(entity, options)).toBe(expected);
  });
});

describe('reading a link reply', () => {
  it.each([
    ['a success', { success: true, data: {} }, { status: 'done' }],
    ['a sync hold', { success: false, blockedBySync: true }, { status: 'wait' }],
    ['an account scan', { success: false, blockedByAccountScan: true }, { status: 'wait' }],
    ['a closed prompt', { success: false, canceled: true }, { status: 'wait' }],
    ['no remembered password', { success: false, passwordRequired: true }, { status: 'wait' }],
    [
      'a JSON error in the mempool',
      {
        success: false,
        error: JSON.stringify({ error: 'entity x is still in the mempool; later', error_code: 1 }),
      },
      { status: 'wait', message: 'entity x is still in the mempool; later' },
    ],
    [
      'an ended entity',
      { success: false, error: 'x is not a live cause or nominee' },
      { status: 'wait', message: 'x is not a live cause or nominee' },
    ],
    [
      'another refusal',
      { success: false, error: 'only the nominee itself may name who speaks for it' },
      { status: 'failed', message: 'only the nominee itself may name who speaks for it' },
    ],
  ])('%s', (_name, reply, expected) => {
    // The status decides what becomes of a queued link: withoutFinished keeps it on wait and
    // removes it on done or failed. The mempool and not-live errors therefore have to read as
    // wait, or a link to an entity that has yet to confirm would be lost.
    expect(entityLinkOutcome(reply)).toEqual(expected);
  });
});

describe('the queue', () => {
  beforeEach(() => localStorage.clear());
  // Reads the raw text, since readPendingEntityLinks gives an empty list both for a missing key
  // and for unusable contents.
  const stored = () => localStorage.getItem(entityLinksPendingKey('test'));

  it('stores "me" as the own identity, keeps one item an entity, and clears the key when empty', () => {
    expect(
      queueEntityLink(
        'test',
        { entity: ENTITY, kind: 'cause', slots: { identity: 'me' }, ownIdentity: OWN },
        1,
      ),
    ).toBe(true);
    // The entity in capitals is normalised before the old item is filtered out, so this request
    // replaces the first one, createdAt included.
    expect(
      queueEntityLink(
        'test',
        { entity: ENTITY.toUpperCase(), kind: 'cause', slots: { identity: OTHER }, ownIdentity: OWN },
        2,
      ),
    ).toBe(true);
    expect(readPendingEntityLinks('test')).toEqual([
      { entity: ENTITY, kind: 'cause', slots: { identity: OTHER }, createdAt: 2 },
    ]);
    expect(readPendingEntityLinks('docker')).toEqual([]);
    savePendingEntityLinks('test', []);
    expect(stored()).toBeNull();
  });

  it.each([
    [
      '"me" without an own identity',
      { entity: ENTITY, kind: 'cause', slots: { identity: 'me' }, ownIdentity: '' },
    ],
    [
      'a "donation" slot',
      { entity: ENTITY, kind: 'cause', slots: { identity: 'none', donation: 'me' }, ownIdentity: OWN },
    ],
    ['"ME"', { entity: ENTITY, kind: 'nominee', slots: { identity: 'ME' }, ownIdentity: OWN }],
    ['a bad entity', { entity: 'nope', kind: 'cause', slots: { identity: 'none' }, ownIdentity: OWN }],
  ])('refuses %s and stores nothing', (_name, request) => {
    // The cast lets malformed requests past the type checker. "ME" is lower-cased in the item to
    // be stored and would pass its shape check; it is refused because the command is built from
    // the slots as given. The same step refuses the extra donation slot.
    expect(queueEntityLink('test', request as never)).toBe(false);
    expect(stored()).toBeNull();
  });

  it('reads a queue that is no JSON as empty, drops invalid items one by one, and overwrites it next time', () => {
    localStorage.setItem(entityLinksPendingKey('test'), '{not json');
    expect(readPendingEntityLinks('test')).toEqual([]);
    // This is valid JSON, but the first item has a text createdAt and the second is no object, so
    // the filter drops both.
    localStorage.setItem(
      entityLinksPendingKey('test'),
      JSON.stringify([{ entity: ENTITY, kind: 'cause', slots: { identity: 'none' }, createdAt: 'x' }, 7]),
    );
    expect(readPendingEntityLinks('test')).toEqual([]);
    // Queueing starts from what could be read, here nothing, and writes the whole list back, so
    // the unusable items vanish from storage. The choice "none" needs no own identity, so an empty
    // one is accepted.
    queueEntityLink(
      'test',
      { entity: ENTITY, kind: 'nominee', slots: { identity: 'none' }, ownIdentity: '' },
      5,
    );
    expect(JSON.parse(stored()!)).toEqual([
      { entity: ENTITY, kind: 'nominee', slots: { identity: 'none' }, createdAt: 5 },
    ]);
  });
});

describe('a drain pass', () => {
  const item = (entity: string, createdAt: number, identity = OWN): PendingEntityLink => ({
    entity,
    kind: 'cause',
    slots: { identity },
    createdAt,
  });

  it('expires an item a millisecond past a day, refuses a bad choice, and sends the rest one by one', async () => {
    const now = 10 * ENTITY_LINK_EXPIRY_MS;
    const lines: string[] = [];
    // There are two answers for four items, because the expired and the refused one must not reach
    // send. They are taken in order: the third item gets the mempool error, the fourth the
    // success.
    const answers = [
      { success: false, error: 'entity is still in the mempool' },
      { success: true, data: {} },
    ];
    // The first item is 86,400,001 ms old and expires; the third is exactly 86,400,000 ms old and
    // is still sent, as the age must exceed the limit. The second is new, but 'ME' yields no
    // command, so it fails without a send.
    const results = await drainEntityLinkQueue(
      [
        item('01'.repeat(32), now - ENTITY_LINK_EXPIRY_MS - 1),
        item('02'.repeat(32), now, 'ME'),
        item('03'.repeat(32), now - ENTITY_LINK_EXPIRY_MS),
        item('04'.repeat(32), now),
      ],
      { now, send: async (line) => (lines.push(line), answers.shift()!) },
    );
    expect(results.map((r) => r.outcome)).toEqual([
      { status: 'failed', message: 'it never confirmed' },
      { status: 'failed', message: 'the saved choice is not valid' },
      { status: 'wait', message: 'entity is still in the mempool' },
      { status: 'done' },
    ]);
    expect(lines).toEqual([
      `saveentitylinks ${'03'.repeat(32)} -identity "${OWN}"`,
      `saveentitylinks ${'04'.repeat(32)} -identity "${OWN}"`,
    ]);
    // Items queued meanwhile stay; only the finished entities go.
    const after = withoutFinished(
      [...results.map((r) => item(r.entity, 0)), item('05'.repeat(32), 0)],
      results,
    );
    // Entities 01 and 02 failed and 04 is done, so they go; 03 is on wait and 05 has no result, so
    // they stay. Matching is by entity alone, so the createdAt of 0 plays no part.
    expect(after.map((i) => i.entity)).toEqual(['03'.repeat(32), '05'.repeat(32)]);
  });
});

describe('the read side', () => {
  it('needs a 64-hex identity, drops rooms without a label and keeps a bad scope id empty', () => {
    expect(
      parseEntityLink({ link_row: true, identity: { identity: OTHER.slice(1), verified: true } }).identity,
    ).toBeNull();
    // The text 'yes' does not count as true, so verified comes out false. Four rooms go in and two
    // come out: the one without a label and the bare string are dropped, while 'zz' costs its room
    // just the scope id.
    const link = parseEntityLink({
      entity_hash: ENTITY.toUpperCase(),
      link_row: true,
      slot_key: 'k',
      identity: {
        identity: OTHER.toUpperCase(),
        self_name: 'Alice',
        verified: 'yes',
        dm: true,
        why: 'no-claim',
        rooms: [
          { label: 'garden', scope_id: 'F6'.repeat(32) },
          { scope_id: 'f6'.repeat(32) },
          { label: 'news', scope_id: 'zz' },
          'x',
        ],
        min_donation_hvn: '1.5',
      },
    });
    expect(link).toMatchObject({ entityHash: ENTITY, linkRow: true, slotKey: 'k' });
    expect(link.identity).toEqual({
      identity: OTHER,
      selfName: 'Alice',
      verified: false,
      why: 'no-claim',
      dm: true,
      rooms: [
        { label: 'garden', scopeId: 'f6'.repeat(32) },
        { label: 'news', scopeId: '' },
      ],
      minDonationHvn: '1.5',
    });
    // The parser also accepts its own output with the camelCase names, so parsing a second time
    // changes nothing.
    expect(parseEntityLink(link)).toEqual(link);
    expect(parseEntityLink('nonsense').identity).toBeNull();
  });

  it.each([
    ['no speaker', null, 'Nobody has been named for this yet.'],
    ['a verified one', { verified: true, why: '' }, ''],
    [
      'no-claim',
      { verified: false, why: 'no-claim' },
      'Identity not verified: its directory does not claim this.',
    ],
    ['an unknown code', { verified: false, why: 'later' }, 'Identity not verified.'],
  ])('status text: %s', (_name, speaker, text) => {
    // An unknown why code falls back to the general sentence, and an empty text means there is
    // nothing to report.
    expect(entityLinkStatusText(speaker as never)).toBe(text);
  });
});

describe('the picker options', () => {
  // Index 2 stands before 1 so that the sorting shows, and the entry with an empty hash must not
  // become an option.
  const identities = [
    { index: 0, identityHash: OWN, acting: true },
    { index: 2, identityHash: 'c2'.repeat(32), acting: false },
    { index: 1, identityHash: 'c1'.repeat(32), acting: false },
    { index: 3, identityHash: '', acting: false },
  ];
  // OWN and c1 have petnames too, yet each must be offered once, as the wallet's own identity.
  // 'zed' is entered before 'Ann' so that the order by name shows.
  const petnames = {
    identities: new Map([
      ['dd'.repeat(32), 'zed'],
      [OWN, 'me myself'],
      ['c1'.repeat(32), 'my other'],
      ['ee'.repeat(32), 'Ann'],
    ]),
    pseudonyms: new Map(),
  };

  it('offers me, no one, the other identities by index, then named identities by name', () => {
    const options = entitySlotOptions({
      ownBundle: { found: true, selfName: 'Ada' },
      ownIdentity: OWN,
      actingIndex: 0,
      identities,
      petnames,
    });
    expect(options).toEqual([
      { value: 'me', label: 'Acting identity (Identity 1) — Ada', disabled: false },
      { value: 'none', label: 'No one' },
      { value: 'c1'.repeat(32), label: 'Identity 2 · c1c1c1c1… (another of your identities)' },
      { value: 'c2'.repeat(32), label: 'Identity 3 · c2c2c2c2… (another of your identities)' },
      { value: 'ee'.repeat(32), label: `Ann (eeeeeeee…eeee)` },
      { value: 'dd'.repeat(32), label: `zed (dddddddd…dddd)` },
    ]);
  });

  it('says "My identity" for a single identity and disables it while the directory is unpublished', () => {
    // With one identity in the list the label loses its number. While found is false the option
    // stays in place but disabled, and null petnames add no options.
    const [me] = entitySlotOptions({
      ownBundle: { found: false, selfName: 'Ada' },
      ownIdentity: OWN,
      actingIndex: 0,
      identities: identities.slice(0, 1),
      petnames: null,
    });
    expect(me).toEqual({ value: 'me', label: 'My identity', disabled: true });
    expect(ENTITY_LINK_HINTS.needsBundle).toContain('Publish a directory entry first');
  });

  it('starts a new entity with "me" only when the own directory is published, under both names', () => {
    // Compares references: both names must be the same function, so the checks below hold for
    // either.
    expect(defaultSpeakerSlot).toBe(defaultEntitySlot);
    expect(defaultEntitySlot({ found: true })).toBe('me');
    expect(defaultEntitySlot({ found: false })).toBe('none');
    expect(defaultEntitySlot(null)).toBe('none');
  });
});

afterEach(() => vi.useRealTimers());
