/*
 * Checks the badge, messaging and category tables against each other and against the issuer rules
 * under common, which the host side reads. The network tables are indexed by network name, and
 * "main", "test" and "docker" are each expected to be filled to a different degree. The remaining
 * tests fix the arithmetic of message sizes and the numbering of classes and categories.
 */
import { describe, expect, it } from 'vitest';
import {
  FOUNDATION_ANNOUNCEMENT_COMMITMENT,
  FOUNDATION_IDENTITY_HASH,
  ISSUERS_BY_NETWORK_MAIN,
} from '../../../common/issuedListRules';
import {
  BADGE_PARAMS_BY_NETWORK,
  BADGE_TIERS,
  FOUNDATION_CLASSES,
  FOUNDATION_IDENTITY_BY_NETWORK,
  ISSUED_CLASS_ORDER,
  ISSUERS_BY_NETWORK,
} from './badges';
import categories from './categories';
import {
  GROUP_BODY_OVERHEAD,
  KNOWN_ROOMS_BY_NETWORK,
  MESSAGING_PARAMS_BY_NETWORK,
  ROOMS_BY_NETWORK,
  DM_BODY_MAX,
  SIZE_BUCKETS,
  TEXT_BODY_MAX,
} from './messaging';

/**
 * Anchored at both ends and lower case only, so an empty string or upper-case hex does not match.
 */
const HEX64 = /^[0-9a-f]{64}$/;

describe('network tables', () => {
  // "main" has an entry without parameters in some tables and no entry at all in the room tables,
  // so a reader has to cope with both null and undefined.
  it('give nothing on "main", and an issuer-less, sender-less channel on "docker"', () => {
    expect([BADGE_PARAMS_BY_NETWORK.main, MESSAGING_PARAMS_BY_NETWORK.main]).toEqual([null, null]);
    expect(ISSUERS_BY_NETWORK.main).toEqual([]);
    expect(ROOMS_BY_NETWORK.main).toBeUndefined();
    expect(KNOWN_ROOMS_BY_NETWORK.main).toBeUndefined();
    expect(ISSUERS_BY_NETWORK.docker).toEqual([]);
    expect(ROOMS_BY_NETWORK.docker.announcements).toMatchObject({
      senderIdentityHash: '',
      senderCommitments: [],
    });
  });

  it('tie the test issuer, announcement sender and lobby owner to one identity the host also knows', () => {
    const foundation = FOUNDATION_IDENTITY_BY_NETWORK.test;
    // The shape is checked before the equality, which two equally malformed values would also
    // satisfy.
    expect(foundation).toMatch(HEX64);
    expect(foundation).toBe(FOUNDATION_IDENTITY_HASH);
    const [issuer] = ISSUERS_BY_NETWORK.test;
    const [hostIssuer] = ISSUERS_BY_NETWORK_MAIN.test;
    expect(issuer).toMatchObject({
      id: hostIssuer.id,
      identityHash: foundation,
      listBase: hostIssuer.listBase,
    });
    expect(Object.keys(issuer.classes)).toEqual([...hostIssuer.classes]);
    expect(ROOMS_BY_NETWORK.test.announcements.senderIdentityHash).toBe(foundation);
    expect(ROOMS_BY_NETWORK.test.announcements.senderCommitments).toEqual([
      FOUNDATION_ANNOUNCEMENT_COMMITMENT,
    ]);
    expect(KNOWN_ROOMS_BY_NETWORK.test).toEqual([
      { owner: foundation, label: 'lobby', title: 'Lobby', autoJoin: true },
    ]);
    for (const network of ['test', 'docker']) {
      const channel = ROOMS_BY_NETWORK[network].announcements;
      // "docker" has no sender commitments, so there only the scope id is tested.
      expect([channel.scopeId, ...channel.senderCommitments].every((hex) => HEX64.test(hex))).toBe(true);
    }
  });

  it('number the issued classes by their order and know three tiers only', () => {
    // Each class's order field must equal its index in the order list, so moving a class means
    // renumbering it as well.
    expect(ISSUED_CLASS_ORDER.map((key) => FOUNDATION_CLASSES[key].order)).toEqual([0, 1, 2, 3, 4]);
    expect(FOUNDATION_CLASSES.only_one.name).toBe('There Can Only Be One');
    expect(Object.keys(BADGE_TIERS)).toEqual(['1', '2', '3']);
  });

  // The cost is 46 bytes for one member and 24 for each further one: 3 members give 46 + 2 * 24 =
  // 94, and 256 give 46 + 255 * 24 = 6166. Zero, undefined and non-numeric text count as one
  // member, while the text '3' counts as 3.
  it.each([
    [1, 46],
    [0, 46],
    [undefined, 46],
    ['x', 46],
    [2, 70],
    [3, 94],
    ['3', 94],
    [256, 6166],
  ])('GROUP_BODY_OVERHEAD(%j) is %i', (members, bytes) => {
    expect(GROUP_BODY_OVERHEAD(members)).toBe(bytes);
  });

  // A 1024-byte slot therefore holds 1024 - 50 = 974 bytes of post text, or 1024 - 391 = 633 bytes
  // of direct message.
  it('sizes each slot for a post and a direct message with their fixed overheads', () => {
    expect(SIZE_BUCKETS.map((size, i) => size - TEXT_BODY_MAX[i])).toEqual([50, 50, 50, 50]);
    expect(SIZE_BUCKETS.map((size, i) => size - DM_BODY_MAX[i])).toEqual([391, 391, 391, 391]);
  });
});

describe('categories', () => {
  it('holds 25 categories with distinct numbers, only the network pool hidden', () => {
    expect(categories).toHaveLength(25);
    // A Set drops repeats, so its size reaches 25 only when no number is used twice.
    expect(new Set(categories.map((c) => c.number)).size).toBe(25);
    expect(categories.filter((c) => c.ishidden).map((c) => c.name)).toEqual(['Halvoreen Network Pool']);
    expect(categories[0]).toEqual({
      image: './assets/images/causecategories/c15.png',
      name: 'Activism',
      number: 21,
      ishidden: false,
    });
  });
});
