/*
 * Runs raw registry rows, local keys and a ledger through the reply parser and the card builder,
 * then checks the sorted cards and the leftover keys. Tip, finality and clock are fixed, so
 * statuses and staleness do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { BADGE_PARAMS_BY_NETWORK } from '../assets/constants/badges';
import { deriveBadgeCards, sortBadgeCards, type BadgeCard } from './badgeCards';
import { parseBadgesReply } from './badgeReply';
import { noInclusions } from './useTxnInclusions';

const hex = (n: number) => n.toString(16).padStart(64, '0');

/**
 * A live badge of the user's own by default; the given fields come last and override.
 */
const row = (n: number, fields: Record<string, unknown>) => ({
  commitment: hex(n),
  identity_hash: 'a'.repeat(64),
  mine: true,
  key_index: n,
  live: true,
  created_height: 100,
  expiry_height: 900_000,
  at_height: 200,
  ...fields,
});

function cardsOf(badges: unknown[], localOnlyKeys: unknown[] = [], ledger: unknown = {}) {
  return deriveBadgeCards({
    data: parseBadgesReply({ badges, local_only_keys: localOnlyKeys }),
    ledger,
    network: 'test',
    params: BADGE_PARAMS_BY_NETWORK.test,
    tip: 200,
    finality: { justifiedHeight: 195, finalizedHeight: 190 },
    inclusions: noInclusions,
    now: 1_000_000,
  });
}

describe('the badge cards', () => {
  // Row 6 is not the user's own and gets no card; key 7 becomes a pending card through its ledger
  // entry.
  it('sort live and active ones newest first, then pending, then expired, then the rest', () => {
    const { cards } = cardsOf(
      [
        row(1, { expiry_height: 150, age_height: 180 }),
        row(2, { age_height: 110 }),
        row(3, { alert_eligible: true, age_height: 160 }),
        row(4, { revoked_height: 170 }),
        row(5, { live: false, age_height: 120 }),
        row(6, { mine: false }),
      ],
      [{ key_index: 7, commitment: hex(7) }],
      { 7: { origin: 'transfer-in', commitment: hex(7), txnHash: 'ab', tier: 2, createdAt: 999_000 } },
    );
    // Active and live share one rank, so age height decides between them: 160 comes before 110.
    // Badge 1 has the highest, 180, yet stays behind the pending card because status is compared
    // first.
    const sorted = sortBadgeCards(cards);
    expect(sorted.map((card: BadgeCard) => [card.id, card.status])).toEqual([
      [hex(3), 'active'],
      [hex(2), 'live'],
      ['pending:7', 'pending'],
      [hex(1), 'expired'],
      [hex(4), 'revoked'],
      [hex(5), 'unknown'],
    ]);
    // The ledger entry names no backing, hence null, and its origin "transfer-in" sets the
    // transfer mark.
    expect(sorted[2]).toMatchObject({ pending: { transfer: true, tier: 2, backingQel: null, stale: false } });
  });

  it('keep the reserved keys that are no pending badge apart, by key index', () => {
    const { cards, localKeys } = cardsOf(
      [],
      [
        { key_index: 9, commitment: hex(9) },
        { key_index: 8, commitment: hex(8) },
        { key_index: 7, commitment: hex(7) },
      ],
      {
        7: { origin: 'create', commitment: hex(7), txnHash: 'ab', createdAt: 999_000 },
        8: { origin: 'issuer', commitment: hex(8), issuerLabel: 'Foundation' },
      },
    );
    expect(cards.map((card) => card.id)).toEqual(['pending:7']);
    // The keys went in as 9, 8, 7, so this also pins the ordering by index.
    expect(localKeys.map((key) => [key.keyIndex, key.kind])).toEqual([
      [8, 'issuer'],
      [9, 'unused'],
    ]);
  });
});
