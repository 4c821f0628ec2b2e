/*
 * Pins the exact boundaries of the pure helpers that turn a badge row, the registry coverage and
 * the tip into a status, a height or a text. Rows are built through parseBadgeRow, so a case names
 * just the fields it is about and the parser fills in the rest. Heights and the current time are
 * passed in as plain numbers, which keeps the results independent of the clock. Where two rules
 * could both apply, the tables also fix which one wins.
 */
import { describe, expect, it } from 'vitest';
import { BADGE_PARAMS_BY_NETWORK } from '../assets/constants/badges';
import { parseBadgeRow, type BadgeRow } from './badgeReply';
import {
  badgeProvenanceText,
  badgeStatus,
  estimateHeightDate,
  formatDurationMs,
  isLegacyBadge,
  liveBadgeRows,
  registryHeight,
  rulesV3Active,
  rulesV3PendingHeight,
} from './badgeStatus';

const docker = BADGE_PARAMS_BY_NETWORK.docker;
const row = (fields: Record<string, unknown> = {}): BadgeRow =>
  parseBadgeRow({ commitment: 'a'.repeat(64), ...fields });

describe('badgeStatus', () => {
  // The order of the checks matters here: the first badge is revoked, transferred, past expiry and
  // live at once, and revoked wins. The rows at 130 and 131 fix the docker warning window, since
  // 130 - 100 = 30 is still inside it and 31 is not. In the last row the badge's own at_height of
  // 140 replaces the 100 passed in, and 140 >= 131 makes it expired.
  it.each([
    ['no row', null, 'unknown'],
    [
      'revoked and expired',
      { revoked_height: 5, transferred: true, expiry_height: 50, live: true },
      'revoked',
    ],
    ['transferred and expired', { transferred: true, expiry_height: 50, live: true }, 'transferred'],
    ['at its expiry height', { expiry_height: 100, alert_eligible: true }, 'expired'],
    ['30 blocks before expiry', { expiry_height: 130, alert_eligible: true }, 'expiring'],
    [
      '31 blocks before expiry, alert eligible',
      { expiry_height: 131, alert_eligible: true, live: true },
      'active',
    ],
    ['31 blocks before expiry, live', { expiry_height: 131, live: true }, 'live'],
    ['31 blocks before expiry, neither', { expiry_height: 131 }, 'unknown'],
    ['with expiry 0 far past any height', { expiry_height: 0, live: true }, 'live'],
    ['read at its own registry height', { at_height: 140, expiry_height: 131, live: true }, 'expired'],
  ])('of a badge %s at height 100 is %s', (_case, fields, expected) => {
    const badge = fields === null ? null : row(fields);
    expect(badgeStatus(badge, { atHeight: 100, params: docker })).toBe(expected);
  });

  it('never says expiring without the network’s warning window, and counts height 0 without a height', () => {
    expect(badgeStatus(row({ expiry_height: 101, live: true }), { atHeight: 100, params: null })).toBe(
      'live',
    );
    // With no height from the row or the caller, 0 is used: 20 - 0 falls within the window, so the
    // badge is expiring, not expired.
    expect(badgeStatus(row({ expiry_height: 20, live: true }), { params: docker })).toBe('expiring');
  });
});

describe('badge row helpers', () => {
  it('lists the rows of live, active and expiring badge cards by key index, rows without one last', () => {
    const card = (status: string, keyIndex: unknown, type = 'badge') => ({
      type,
      status,
      row: row({
        mine: keyIndex !== null,
        key_index: keyIndex,
        commitment: `${status}${keyIndex}`.padEnd(64, '0'),
      }),
    });
    const cards = [
      card('live', 4),
      { ...card('active', 0), row: { ...row(), keyIndex: null } },
      card('expiring', 1),
      card('expired', 0),
      card('live', 2, 'pending'),
      card('active', 3),
    ];
    // The cards arrive with keys 4, null, 1 and 3 once the expired one and the one of type pending
    // are dropped. A null key sorts as infinity, hence last.
    expect(liveBadgeRows(cards).map((badge) => badge.keyIndex)).toEqual([1, 3, 4, null]);
  });

  it.each([
    [{ scanned_height: 0, finalized_height: 80 }, 100, 80],
    [{ scanned_height: 90, finalized_height: 80 }, 100, 90],
    [null, 100, 100],
    [null, 0, null],
  ])('registryHeight of %j with tip %j is %j', (coverage, tip, expected) => {
    // A scanned height of 0 counts as absent, so the first case falls through to the finalized 80.
    expect(registryHeight(coverage === null ? null : { complete: true, ...coverage }, tip)).toBe(expected);
  });

  it.each([
    [{ created_height: 40 }, 'Created #40'],
    [
      { created_height: 40, age_height: 60, transfers: [{}, {}] },
      'created at 40 · transferred 2× · held since 60',
    ],
    [
      { created_height: 40, held_since_height: 75, transfer_count: 3 },
      'created at 40 · transferred 3× · held since 75',
    ],
    [{ created_height: 40, transfer_count: 0, transfers: [{}] }, 'Created #40'],
  ])('badgeProvenanceText of %j', (fields, expected) => {
    // The default age_height stands before the spread so that a case can override it. An integer
    // transfer_count beats the length of transfers, which is why 0 with one listed transfer still
    // reads as created.
    expect(badgeProvenanceText({ age_height: 0, ...fields })).toBe(expected);
  });

  it.each([
    [{}, true],
    [{ identity_commitment: '0'.repeat(64) }, true],
    [{ identity_commitment: 'c'.repeat(64) }, false],
  ])('isLegacyBadge of %j is %j', (fields, expected) => {
    expect(isLegacyBadge(fields)).toBe(expected);
  });

  it.each([
    [{ rules_v3_height: 500 }, 400, true, 500],
    [{ rules_v3_height: 500 }, 500, true, null],
    [{ rules_v3_height: 500 }, 0, true, null],
    [{ rules_v3_height: 0 }, 400, false, null],
    [{ rules_v3_height: Number.MAX_SAFE_INTEGER }, 400, false, null],
    [{ rules_v3_height: '500' }, 400, false, null],
  ])('rules v3 of %j at tip %j: active %j, pending height %j', (coverage, tip, active, pending) => {
    const full = { complete: true, ...coverage };
    // Active ignores the tip, whereas pending needs a known tip strictly below the height: at tip
    // 500 of 500 nothing is pending.
    expect([rulesV3Active(full), rulesV3PendingHeight(full, tip)]).toEqual([active, pending]);
  });

  it('estimates the date of a height at one minute a block from the tip', () => {
    const now = Date.UTC(2026, 0, 1);
    expect(estimateHeightDate(160, 100, now)?.getTime()).toBe(now + 60 * 60_000);
    expect(estimateHeightDate(160, 0, now)).toBeNull();
    expect(estimateHeightDate(Number.NaN, 100, now)).toBeNull();
  });

  it.each([
    [-1, null],
    [Number.POSITIVE_INFINITY, null],
    [59_999, 'less than a minute'],
    [60_000, '1 min'],
    [59 * 60_000 + 59_999, '59 min'],
    [60 * 60_000, '1 h'],
    [47 * 3_600_000 + 3_599_999, '47 h'],
    [48 * 3_600_000, '2 days'],
    [24 * 3_600_000, '24 h'],
  ])('formatDurationMs(%j) is %j', (ms, expected) => {
    // Every unit is rounded down, and hours run up to 47, so 24 hours reads as "24 h" and days
    // start at 48.
    expect(formatDurationMs(ms)).toBe(expected);
  });
});
