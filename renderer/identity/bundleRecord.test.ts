/*
 * Checks three things in turn: how a loosely typed reply is turned into a fixed record, how a read
 * is sent and how it fails, and how the helpers for the editable spec behave. The parsing and spec
 * cases are plain calls on literals. The fetch cases install a fake bridge whose callback supplies
 * the reply and whose recorded lines show what was sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { fetchBundle, parseBanlistLabel, parseBundle } from './bundleRecord';
import {
  bundleSpecFileName,
  copyBundleSpec,
  entityClaimRoom,
  isAnonymousScope,
  specClaimsEntity,
  utf8ByteLengthStrict,
} from './bundleSpec';
import { bundleWriteGuard } from './useOwnBundle';

/**
 * A and a are one hash in two letter cases, so getting a back for A proves the lower-casing; b is
 * a different hash that is equally well formed.
 */
const A = 'A'.repeat(64);
const a = 'a'.repeat(64);
const b = 'b'.repeat(64);

describe('a published bundle', () => {
  // The text '2' becomes the number 2 and the absent min_age_blocks becomes 0. Only a literal true
  // sets anonymous, so 'yes' leaves the key out. The last three items are dropped for a missing
  // id, an empty label and not being an object.
  it('keeps only scopes with a label and a 64-hex id, and reads their numbers', () => {
    const record = parseBundle({
      identity_hash: ` ${A} `,
      found: true,
      scopes: [
        { label: 'lobby', scope_id: A, min_tier: '2', anonymous: true },
        { label: 'quiet', scope_id: b, anonymous: 'yes' },
        { label: 'no id' },
        { label: '', scope_id: b },
        'text',
      ],
    });
    expect(record.identityHash).toBe(a);
    expect(record.found).toBe(true);
    expect(record.scopes).toEqual([
      { label: 'lobby', scopeId: a, minTier: 2, minAgeBlocks: 0, anonymous: true },
      { label: 'quiet', scopeId: b, minTier: 0, minAgeBlocks: 0 },
    ]);
  });

  it('gives every field its empty value for a reply of the wrong shape', () => {
    const record = parseBundle('nonsense');
    expect(record).toMatchObject({ identityHash: '', found: false, selfName: '', scopes: [], issueSets: [] });
    expect(record.ext).toMatchObject({ messaging: false, contactPolicy: false, extVersion: 0, entities: [] });
  });

  it('reads the extension fields', () => {
    const { ext } = parseBundle({
      ext: {
        contact_policy: true,
        ext_version: 1.5,
        min_donation_hvn: '0.5',
        entities: [
          { kind: 'cause', hash: A, room: 'lobby' },
          { kind: 'cause', hash: 'short' },
        ],
        banlists: ['lobby-bans (pseudonym)', 'plain list', 7],
      },
    });
    expect(ext.contactPolicy).toBe(true);
    // 1.5 is a number but no integer, so it falls to 0 rather than being rounded to 1.
    expect(ext.extVersion).toBe(0);
    expect(ext.entities).toEqual([{ kind: 'cause', hash: a, role: '', room: 'lobby' }]);
    // The 7 is filtered out before the labels are parsed, so it leaves no empty entry behind.
    expect(ext.banlists).toEqual([
      { label: 'lobby-bans', kind: 'pseudonym' },
      { label: 'plain list', kind: '' },
    ]);
  });

  // The kind is split off only when exactly one of the two known words stands in brackets after a
  // space; otherwise the whole text stays the label, brackets included.
  it.each([
    ['lobby-bans (commitment)', { label: 'lobby-bans', kind: 'commitment' }],
    ['lobby-bans (other)', { label: 'lobby-bans (other)', kind: '' }],
    ['lobby-bans(pseudonym)', { label: 'lobby-bans(pseudonym)', kind: '' }],
  ])('parseBanlistLabel(%j)', (text, expected) => {
    expect(parseBanlistLabel(text)).toEqual(expected);
  });
});

describe('fetching a bundle', () => {
  let bridge: FakeBridge | null = null;
  afterEach(() => bridge?.uninstall());

  // The last two inputs contain a valid hash, but the pattern is anchored at both ends, so no
  // extra word can reach the command line. The bridge would answer with success, which shows that
  // the rejection comes from the check before the send.
  it.each(['abc', '', `-flag ${a}`, `${a} extra`])('sends nothing for the hash %j', async (hash) => {
    bridge = installFakeBridge(() => ({ success: true, data: {} }));
    await expect(fetchBundle(hash)).rejects.toThrow();
    expect(bridge.lines()).toEqual([]);
  });

  it('sends a 64-hex hash lower-cased and returns its data', async () => {
    bridge = installFakeBridge(() => ({ success: true, data: { found: true } }));
    expect(await fetchBundle(A)).toEqual({ found: true });
    expect(bridge.lines()).toEqual([`getbundle ${a}`]);
  });

  it.each([
    [{ success: false, passwordRequired: true }, 'getbundle needs the wallet password', 'passwordRequired'],
    [{ success: false, blockedBySync: true }, 'getbundle is held back while the node syncs', 'blockedBySync'],
    [{ success: false, error: 'error with getbundle: node unreachable' }, 'node unreachable', null],
    [{ success: false }, 'getbundle failed', null],
  ])('a failed reply %j fails the read', async (reply, message, flag) => {
    bridge = installFakeBridge(() => reply);
    // The catch turns the rejection into a value to inspect; had the read resolved, its data would
    // lack the message and the next assertion would fail.
    const error = await fetchBundle(a).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ message });
    if (flag) expect(error).toMatchObject({ [flag]: true });
  });
});

describe('spec helpers', () => {
  it.each([
    [0, 'bundle.json'],
    [-1, 'bundle.json'],
    [1.5, 'bundle.json'],
    [3, 'bundle.3.json'],
  ])('bundleSpecFileName(%s) is %s', (index, name) => {
    expect(bundleSpecFileName(index)).toBe(name);
  });

  it.each([
    ['é', 2],
    ['€', 3],
    ['😀', 4],
    ['a\uD800b', -1],
    ['\uDC00', -1],
  ])('utf8ByteLengthStrict(%j) is %i', (text, bytes) => {
    expect(utf8ByteLengthStrict(text)).toBe(bytes);
  });

  it('copies a spec deeply and refuses lists that are not lists', () => {
    const spec = { scopes: [{ label: 'lobby', v2: { anonymous: true } }], banlists: null };
    const copy = copyBundleSpec(spec);
    // The change is made inside a nested object because a shallow copy would share it, and the
    // original's label would change too.
    (copy.scopes as { label: string }[])[0].label = 'changed';
    expect(spec.scopes[0].label).toBe('lobby');
    // An object under "scopes" is refused, while the null under "banlists" above passes, since
    // null and undefined count as an absent list.
    expect(() => copyBundleSpec({ scopes: {} })).toThrow(
      expect.objectContaining({ code: 'bad_spec', message: 'bundle.json "scopes" is not a list' }),
    );
    expect(() => copyBundleSpec([])).toThrow(expect.objectContaining({ code: 'bad_spec' }));
    expect(isAnonymousScope(spec, 'lobby')).toBe(true);
  });

  it('finds the claims of a hash in any case', () => {
    const spec = {
      entities: [
        { kind: 'cause', hash: a },
        { kind: 'cause', hash: A, room: 'lobby' },
      ],
    };
    expect(specClaimsEntity(spec, A)).toBe(true);
    expect(specClaimsEntity(spec, b)).toBe(false);
    // Both claims match whatever their case; the first has no room, so the search goes on to the
    // second and finds 'lobby'.
    expect(entityClaimRoom(spec, a)).toBe('lobby');
    expect(entityClaimRoom(spec, 'short')).toBe('');
  });

  // A null code lets the write go ahead. A spec that was read is enough even without a hash, but
  // an absent file also needs a known hash. With no file state at all, the failed flag decides
  // between 'unreadable' and 'checking'.
  it.each([
    [{ exists: true, spec: null, malformed: true }, '', false, 'malformed'],
    [{ exists: true, spec: {}, malformed: false }, '', false, null],
    [{ exists: false, spec: null, malformed: false }, a, false, null],
    [{ exists: false, spec: null, malformed: false }, '', false, 'checking'],
    [null, a, true, 'unreadable'],
    [null, a, false, 'checking'],
  ])(
    'the write guard of %j with hash %j (read failed %s) is %s',
    (specFile, identityHash, specFileFailed, code) => {
      expect(bundleWriteGuard({ specFile, identityHash, specFileFailed })).toBe(code);
    },
  );
});
