/*
 * Checks which badges get a renewal banner and the exact English wording of it. Small builders
 * make a card and a registry coverage, which go through deadlineItems together with a tip; the
 * resulting items then feed the two text functions. The expected durations rest on a block taking
 * one minute, so 30 blocks read as 30 min. The locale is passed explicitly, so the digit grouping
 * does not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import type { BadgeCard } from './badgeCards';
import { parseBadgeRow } from './badgeReply';
import { deadlineDescription, deadlineItems, deadlineMessage } from './renewDeadlines';

const A = 'a'.repeat(64);

/**
 * The row goes through the real reply parser, so omitted fields get its defaults. A filled
 * identity_commitment makes the badge a bound one; the tests blank it to get a legacy badge.
 */
const card = (status: string, fields: Record<string, unknown> = {}): BadgeCard =>
  ({
    type: 'badge',
    id: A,
    status,
    row: parseBadgeRow({
      commitment: A,
      mine: true,
      key_index: 4,
      tier: 1,
      identity_commitment: 'd'.repeat(64),
      ...fields,
    }),
    renewal: null,
    offer: null,
    eta: { stage: 'usable' },
  }) as unknown as BadgeCard;

/**
 * Passing Number.MAX_SAFE_INTEGER as the grace end stands for a grace period without end, which
 * yields no deadline.
 */
const v3 = (grace: number, rulesFrom = 1) => ({
  complete: true,
  rules_v3_height: rulesFrom,
  v2_grace_end_height: grace,
});

describe('the renewal deadline banners', () => {
  it.each([
    [
      'a badge near its registry deadline',
      [card('expiring', { renew_before_height: 1200 })],
      v3(Number.MAX_SAFE_INTEGER),
      1170,
      'Badge Bronze (key 4) must be renewed before block 1,200 — 30 blocks, about 30 min — or it stops posting.',
    ],
    [
      'a badge past it',
      [card('expired', { renew_before_height: 1200 })],
      v3(Number.MAX_SAFE_INTEGER),
      1200,
      'Badge Bronze (key 4): this badge can no longer post; renew it to continue.',
    ],
    [
      'a legacy badge before the grace end',
      [card('live', { identity_commitment: '' })],
      v3(150_000),
      149_000,
      'Badge Bronze (key 4) must be renewed before block 150,000 — 1,000 blocks, about 16 h — or it stops posting.',
    ],
    [
      'a badge without a known tip',
      [card('live', { renew_before_height: 1200 })],
      null,
      0,
      'Badge Bronze (key 4) must be renewed before block 1,200 — or it stops posting.',
    ],
  ])('%s', (_name, cards, coverage, tip, message) => {
    // At tip 1170 a deadline of 1200 leaves 30 blocks; at tip 1200 the badge already counts as
    // expired. The 1,000 blocks of the legacy case are 16 h 40 min, shown rounded down.
    const items = deadlineItems(cards, coverage, tip);
    expect(items).toHaveLength(1);
    expect(deadlineMessage(items[0], 'en-US')).toBe(message);
  });

  it.each([
    [
      'a legacy badge with an endless grace',
      card('live', { identity_commitment: '' }),
      v3(Number.MAX_SAFE_INTEGER),
    ],
    ['a revoked badge', card('revoked', { renew_before_height: 1200 }), v3(0)],
    ['a bound badge far from its end', card('live'), v3(150_000)],
  ])('%s has no banner', (_name, one, coverage) => {
    expect(deadlineItems([one], coverage, 149_000)).toEqual([]);
  });

  it('tells a legacy badge before the registry upgrade when a renewal starts to bind it', () => {
    // From tip 1000 to block 1600 are 600 blocks, hence the 10 h in the sentence.
    const [item] = deadlineItems([card('expiring', { renew_before_height: 1200 })], v3(0, 1600), 1000);
    expect(item.bindsFrom).toBe(1600);
    expect(deadlineDescription(item, 1000, 'en-US')).toBe(
      'Badges created before the registry upgrade must be renewed once to bind them to their identity. Renew from block 1,600 (in about 10 h): a renewal before then extends the expiry but does not bind the badge.',
    );
  });
});
