/*
 * Checks the data behind the badge grid without rendering anything: how many tiles fit a row,
 * where the open tile's card is inserted, and what each tile and card says or offers. Two builders
 * make the cards, one for badges in the registry and one for pending ones. Their defaults describe
 * a badge that may post, so each case overrides just the field that changes the answer.
 */
import { describe, expect, it } from 'vitest';
import type { BadgeBadgeCard, BadgeCard } from './badgeCards';
import { parseBadgeRow } from './badgeReply';
import {
  badgeCardActions,
  badgeTileModels,
  canPostText,
  cardAfterIndex,
  gridItems,
  ownBadgeCount,
  tileColumns,
} from './badgeTiles';
import { UNKNOWN_USABLE_STAGE, type UsableStage } from './usableStage';
import { BADGE_PARAMS_BY_NETWORK } from '../assets/constants/badges';

const C = 'c1'.repeat(32);

/**
 * Both overrides are spread last and so win over the defaults. The row starts out alert eligible,
 * which matters to canPostText, whose last resort is that flag.
 */
function badgeCard(
  status: string,
  fields: Record<string, unknown> = {},
  eta: Partial<UsableStage> = {},
): BadgeBadgeCard {
  return {
    type: 'badge',
    id: C,
    status,
    row: parseBadgeRow({ commitment: C, tier: 1, mine: true, alert_eligible: true, ...fields }),
    renewal: null,
    offer: null,
    eta: { ...UNKNOWN_USABLE_STAGE, ...eta },
  };
}

const pendingCard = (commitment: string, transfer = false): BadgeCard => ({
  type: 'pending',
  id: commitment,
  status: 'pending',
  eta: UNKNOWN_USABLE_STAGE,
  pending: {
    keyIndex: 4,
    commitment,
    kind: 'pending',
    txnHash: null,
    issuerLabel: null,
    createdAt: null,
    ageMs: null,
    stale: false,
    tier: 2,
    backingQel: null,
    transfer,
  },
});

describe('the badge grid', () => {
  it.each([
    [500, 4],
    [103, 1],
    [104, 1],
    [224, 2],
    [0, 1],
  ])('a list %i px wide holds %i tiles a row', (width, columns) => {
    // Each tile takes 104 px plus a 16 px gap, and the last gap is not needed, so 224 px gives
    // (224 + 16) / 120 = 2. At 103 px the division gives 0, which is raised to 1.
    expect(tileColumns(width, 9)).toBe(columns);
  });

  it('holds every tile in one row before the list is measured', () => {
    expect(tileColumns(null, 7)).toBe(7);
  });

  it.each([
    ['the sixth of eight follows the eighth', 5, 8, 7],
    ['the sixth of seven follows the last', 5, 7, 6],
    ['the first of eight follows the fourth', 0, 8, 3],
  ])('%s', (_, open, count, after) => {
    // Index 5 is in the second row of four, which ends at (1 + 1) * 4 - 1 = 7. With seven tiles
    // that row is short, so the result is capped at the last index, 6.
    expect(cardAfterIndex(open, count, 4)).toBe(after);
    const tiles = Array.from({ length: count }, (_unused, at) => ({ id: `t${at}` }));
    const items = gridItems(tiles, `t${open}`, 4);
    expect(items[after + 1]).toEqual({ kind: 'card', tile: { id: `t${open}` } });
    expect(items.filter((item) => item.kind === 'card')).toHaveLength(1);
  });

  it('inserts no card while no tile is open', () => {
    expect(gridItems([{ id: 'a' }], null, 4)).toEqual([{ kind: 'tile', tile: { id: 'a' } }]);
  });
});

describe('the tiles of the badge cards', () => {
  const cards: BadgeCard[] = [
    badgeCard('live'),
    pendingCard('p1'.repeat(32), true),
    badgeCard('revoked', { commitment: 'r'.repeat(64) }),
    pendingCard('p2'.repeat(32)),
  ];

  it('puts the pending ones first, names each, greys the inactive and counts no pending card', () => {
    const tiles = badgeTileModels(cards);
    expect(tiles.map((tile) => [tile.label, tile.inactive, tile.pending])).toEqual([
      ['Silver badge, Transfer pending', false, true],
      ['Silver badge, Pending confirmation', false, true],
      ['Bronze badge, Live', false, false],
      ['Bronze badge, Revoked', true, false],
    ]);
    // The prefix keeps the ids apart when a pending card and a registry badge share a commitment.
    expect(tiles[0].id).toBe(`pending-${'p1'.repeat(32)}`);
    expect(tiles[2].id).toBe(`badge-${C}`);
    expect(ownBadgeCount(cards)).toBe(2);
  });

  it('names a status the table does not know as not yet in the registry', () => {
    expect(badgeTileModels([badgeCard('odd')])[0].label).toBe('Bronze badge, Not yet in the registry');
  });
});

describe('a badge card', () => {
  it.each([
    ['revoked', {}, {}, 'no'],
    ['expired', {}, {}, 'no'],
    ['transferred', {}, {}, 'no'],
    ['live', {}, { stage: 'usable' }, 'yes'],
    ['unknown', {}, { stage: 'usable' }, 'not yet'],
    ['live', { alert_eligible: false }, {}, 'not yet'],
    ['active', {}, {}, 'yes'],
  ] as const)('of status %s (%j, stage %j) can post: %s', (status, fields, eta, answer) => {
    // A usable stage is not enough by itself: the status must also be one that can transfer, so
    // unknown gives "not yet". Without a known stage, the alert flag decides between the two live
    // answers.
    expect(canPostText(badgeCard(status, fields, eta))).toBe(answer);
  });

  it('in the floor stage can post once the badge is old enough', () => {
    const card = badgeCard('live', {}, { stage: 'floor', usableAt: 320, etaMs: 601_000, floor: 5 });
    // The time is passed in so that the text does not depend on the clock. This badge is alert
    // eligible, so a plain "yes" here would mean the timeline was skipped.
    expect(canPostText(card, 1_000)).toBe('in about 10 minutes (block #320)');
  });

  const params = BADGE_PARAMS_BY_NETWORK.test;
  it.each([
    ['live', {}, true, { renewable: true, transferable: true }],
    ['expired', {}, true, { renewable: true, transferable: false }],
    ['revoked', { revoked_height: 40 }, true, { renewable: false, transferable: false }],
    ['live', { transferred_to: 'd'.repeat(64) }, true, { renewable: true, transferable: false }],
    ['live', {}, false, { renewable: true, transferable: false }],
  ] as const)('of status %s (%j, transfers offered %s) offers %j', (status, fields, offered, actions) => {
    // Expiry blocks a transfer but not a renewal. A recorded recipient likewise stops just the
    // transfer, even while the status is still live.
    expect(badgeCardActions(badgeCard(status, fields), params, offered)).toEqual(actions);
  });

  it('offers no renewal on a network without badge parameters', () => {
    expect(badgeCardActions(badgeCard('live'), null, false).renewable).toBe(false);
  });
});
