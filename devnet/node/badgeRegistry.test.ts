/*
 * Pins down how badge operations add up to registry records, and how a record reads as a row at a
 * given tip. Short operation lists go through the fold, and chosen fields of the result are
 * compared; the row tests then pass a folded badge through badgeRow with heights worked out by
 * registryHeights. The operations share one commitment and small block numbers, so the expected
 * heights can be checked by hand.
 */
import { describe, expect, it } from 'vitest';
import { BADGE_RULES_BY_NETWORK, type BadgeOperation } from '../shared/badgeRules.js';
import { QEL_PER_HVN } from '../shared/amounts.js';
import { badgeRow, fold, registryHeights, type RegistryEntry } from './badgeRegistry.js';

const rules = BADGE_RULES_BY_NETWORK.docker; // 120 blocks a badge, 30 of warning, age floor 5
/**
 * With rules v3 starting at 50, operations at 10 or 20 fall under the older rules and those at 50
 * or above under v3; the start height itself already counts as v3.
 */
const settings = { rulesV3Height: 50, v2GraceEndHeight: 0, lagBlocks: 0 };
const C = 'c'.repeat(64);
const ID = 'a'.repeat(64);
const ADDRESS = 'b'.repeat(64);
const HVN = QEL_PER_HVN;

const op = (type: 'create' | 'renew', hvn: number): BadgeOperation => ({
  type,
  commitment: C,
  identity_hash: ID,
  identity_commitment: ADDRESS,
  amount: hvn * HVN,
});
const at = (height: number, entry: RegistryEntry['op']): RegistryEntry => ({
  op: entry,
  height,
  txn_hash: '',
});

describe('the registry fold', () => {
  // Expiries follow max(expiry, renewal height) + 120. A create at 60 expires at 180; renewing at
  // 100 gives 180 + 120 = 300, while renewing at 400 gives 400 + 120 = 520. The first renewal
  // offers just 2 HVN against 200, and tier 3 with the larger backing must survive it. For the
  // older badge, the renewal at 20 leaves the address empty and the one at 50 fills it in, with
  // expiry 130 + 120 = 250.
  it.each([
    [
      'a create',
      [at(60, op('create', 2))],
      { tier: 1, backing: 2 * HVN, created_height: 60, expiry_height: 180 },
    ],
    [
      'a renewal before the expiry runs on from the expiry',
      [at(60, op('create', 200)), at(100, op('renew', 2))],
      { tier: 3, backing: 200 * HVN, created_height: 60, expiry_height: 300 },
    ],
    [
      'a renewal after the expiry runs on from its own height',
      [at(60, op('create', 2)), at(400, op('renew', 25))],
      { tier: 2, backing: 25 * HVN, created_height: 60, expiry_height: 520 },
    ],
    [
      'a badge made before rules v3 is bound by a renewal under them',
      [at(10, op('create', 2)), at(20, op('renew', 2))],
      { identity_commitment: '' },
    ],
    [
      'and then bound',
      [at(10, op('create', 2)), at(50, op('renew', 2))],
      { identity_commitment: ADDRESS, expiry_height: 250 },
    ],
    [
      'a second create of one commitment changes nothing',
      [at(60, op('create', 2)), at(61, op('create', 200))],
      { tier: 1, created_height: 60 },
    ],
    [
      'a revoked badge takes no renewal',
      [at(60, op('create', 2)), at(70, { type: 'revoke', commitment: C }), at(80, op('renew', 200))],
      { tier: 1, revoked_height: 70, expiry_height: 180 },
    ],
  ])('%s', (_case, entries, expected) => {
    // The limit of 1,000 lies above every height in the table, so no entry is cut off by the scan.
    expect(fold(entries, 1_000, rules, settings).get(C)).toMatchObject(expected);
  });

  it('takes in nothing above the scanned height', () => {
    const entries = [at(60, op('create', 2)), at(100, op('renew', 2))];
    expect(fold(entries, 59, rules, settings).size).toBe(0);
    // At 99 the renewal at 100 is still out of reach, so the expiry stays at 60 + 120 = 180 and
    // not 300.
    expect(fold(entries, 99, rules, settings).get(C)?.expiry_height).toBe(180);
  });
});

describe('a transfer in the registry fold', () => {
  const NEW = 'd'.repeat(64);
  const OTHER = 'e'.repeat(64);
  const BUYER = 'f'.repeat(64);
  // The fold trusts the node's check of the offer; it needs only the operation's moves.
  const transfer = (to: string): RegistryEntry['op'] =>
    ({
      type: 'transfer',
      commitment: C,
      new_commitment: to,
      identity_hash: BUYER,
      identity_commitment: ADDRESS,
      amount: HVN / 10,
      offer: {} as never,
    }) as BadgeOperation;

  it('moves the badge to a new ID, keeping its creation and expiry and starting its age', () => {
    // One transfer leaves two records: the old one stays under C, marked with where it went and
    // still naming the giver, and a new one under NEW carries the tier, creation and expiry on.
    const badges = fold([at(60, op('create', 20)), at(70, transfer(NEW))], 1_000, rules, settings);
    expect(badges.get(C)).toMatchObject({ transferred_to: NEW, transfer_height: 70, identity_hash: ID });
    expect(badges.get(NEW)).toMatchObject({
      identity_hash: BUYER,
      tier: 2,
      created_height: 60,
      age_height: 70,
      held_since_height: 70,
      expiry_height: 180,
      prev_commitment: C,
      transfers: [
        { from_identity: ID, to_identity: BUYER, from_commitment: C, to_commitment: NEW, height: 70 },
      ],
    });
    // The hop is added to the new record's list alone, so the old row counts 0 transfers. It is
    // not live although its expiry of 180 is still ahead of the scan.
    const row = badgeRow(badges.get(C)!, registryHeights(100, 0), rules);
    expect(row).toMatchObject({ transferred: true, live: false, transfer_count: 0 });
    expect(badgeRow(badges.get(NEW)!, registryHeights(100, 0), rules)).toMatchObject({
      live: true,
      transfer_count: 1,
    });
  });

  it.each([
    ['a second transfer of the same badge', [at(71, transfer(OTHER))]],
    ['a renewal of the badge given away', [at(71, op('renew', 200))]],
  ])('takes in no %s', (_case, later) => {
    const badges = fold([at(60, op('create', 2)), at(70, transfer(NEW)), ...later], 1_000, rules, settings);
    expect(badges.has(OTHER)).toBe(false);
    // Had the renewal with 200 HVN been taken in, the badge would show tier 3 and expiry 300.
    expect(badges.get(C)).toMatchObject({ transferred_to: NEW, expiry_height: 180, tier: 1 });
  });
});

describe('a registry row', () => {
  const badge = fold([at(60, op('create', 2))], 1_000, rules, settings).get(C)!;
  // The badge expires at 180 and warns within 30 blocks of that, so renew before is filled in once
  // the scan reaches 150. The scan trails the tip: tip 156 does not get it there yet, tip 160
  // does. By tip 200 the scan has reached the expiry, which ends both live and alert eligible and
  // clears the warning.
  it.each([
    // tip, live, alert eligible, renew before
    [75, true, true, 0],
    [156, true, true, 0],
    [160, true, true, 180],
    [200, false, false, 0],
  ])('at tip %i: live %s, alert eligible %s, renew before %i', (tip, live, alert, renewBefore) => {
    const row = badgeRow(badge, registryHeights(tip, 0), rules);
    expect(row).toMatchObject({ live, alert_eligible: alert, renew_before_height: renewBefore });
    expect(row.at_height).toBe(registryHeights(tip, 0).scanned);
  });

  it('is not alert eligible before its age floor is final', () => {
    // Created at 60 with a floor of 5: usable at 65, final from tip 72.
    expect(badgeRow(badge, registryHeights(71, 0), rules).alert_eligible).toBe(false);
    expect(badgeRow(badge, registryHeights(72, 0), rules).alert_eligible).toBe(true);
  });

  it('follows the scan behind a lagging registry', () => {
    // The scan is the lower of the finalized height and tip minus lag: min(90, 100) = 90, then
    // min(90, 70) = 70. A lag of 10 or less would change nothing at this tip.
    expect(registryHeights(100, 0)).toEqual({ tip: 100, finalized: 90, scanned: 90 });
    expect(registryHeights(100, 30)).toEqual({ tip: 100, finalized: 90, scanned: 70 });
  });
});
