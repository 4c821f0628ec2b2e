/*
 * Checks how leaderboard payouts get their cause, title, place and epoch. The keychain is mocked
 * to answer the cause list and the title lookup, while reward notices are written to localStorage
 * in their stored form, so the real decoding and matching run. Payout rows carry just the fields
 * the attribution reads. Warnings are collected in an array so that the tests can tell a failed
 * title lookup from an answered one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { attributeLeaderboardRewards } from './leaderboardAttribution';
import type { HistoryRow } from './historyRows';

/**
 * vi.mock calls are moved above the other statements, so the array its factory uses has to be
 * created with vi.hoisted to exist by then.
 */
const warnings = vi.hoisted(() => [] as string[]);
vi.mock('../../core/frontendLogger', () => ({
  log: { debug: vi.fn(), info: vi.fn(), error: vi.fn(), warn: (text: string) => warnings.push(text) },
}));
// Keeps the module's other exports real and replaces the sending function alone.
vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<object>()),
  sendKeychainCommand: vi.fn(),
}));
const send = vi.mocked(sendKeychainCommand);
const CAUSE = 'ab'.repeat(32);
const ENTITY = 'cd'.repeat(32);
const DONATION = `hvn1${'07'.repeat(22)}`;

/**
 * Base64 over JSON, the form in which the attribution expects a notice's txn_info.
 */
const encode = (info: object) => btoa(JSON.stringify(info));
/**
 * Replaces the whole stored list, so notices from an earlier test do not mix with the new ones;
 * the storage order is the order of the arguments.
 */
function storeNotices(...infos: object[]) {
  localStorage.setItem(
    'notifications',
    JSON.stringify(
      infos.map((info, index) => ({
        key: `k${index}`,
        category: 'leaderboard_reward',
        text: 'won',
        time: 1,
        txn_info: encode(info),
      })),
    ),
  );
}
/**
 * The pool output comes first, so the match must pass over it to find the donation address.
 */
const payout = (height: number): HistoryRow =>
  ({
    type: 'LEADERBOARD_REDEEM',
    inclusion_block_height: height,
    addresses_sent_to_list: [{ address: 'leaderboarddistpot' }, { address: DONATION }],
  }) as unknown as HistoryRow;

beforeEach(() => {
  send.mockReset();
  // Default keychain: one cause, whose title record is tied to it by the creation transaction hash
  // and not by the cause hash.
  send.mockImplementation(async (line: string) => {
    if (line === 'getnetworkcauses')
      return {
        success: true,
        data: { causes: [{ cause_hash: CAUSE, creator_txn_hash: ENTITY, cause_donation_address: DONATION }] },
      } as never;
    if (line.startsWith('getdatashare'))
      return {
        success: true,
        data: { cause_info_data: [{ creation_txn_hash: ENTITY, cause_info: { title: 'Garden' } }] },
      } as never;
    return { success: false, error: 'unexpected' } as never;
  });
});

describe('leaderboard reward attribution', () => {
  // The award at height 1,000 in epoch 10 implies an epoch of 1,000 / 10 = 100 blocks. So 1,100
  // still matches, 1,101 is too late and 999 comes before the award. A height of 0 means none is
  // known, and the latest notice is taken.
  it.each([
    [1_000, 1, 10],
    [1_100, 1, 10],
    [1_101, undefined, undefined],
    [999, undefined, undefined],
    [0, 1, 10],
  ])('a payout at height %i reads place %s of epoch %s', async (height, place, epoch) => {
    storeNotices({ cause_hash: CAUSE, height: 1_000, epoch: 10, place: 0 });
    const [row] = await attributeLeaderboardRewards([payout(height)]);
    // The cause is named in each case, even where no award fits the height.
    expect(row).toMatchObject({ from_cause_hash: CAUSE, from_cause_name: 'Garden' });
    expect([row.leaderboard_place, row.leaderboard_epoch]).toEqual([place, epoch]);
  });

  it('takes the last award before the payout, and names a cause without a title by its short hash', async () => {
    // Stored newest first, so the test fails if the notices are not sorted. For the payout at
    // 2,050 the distance is 50 and the limit 2,000 / 20 = 100, and the stored place 4 is shown as
    // 5.
    storeNotices(
      { cause_hash: CAUSE, height: 2_000, epoch: 20, place: 4 },
      { cause_hash: CAUSE, height: 1_000, epoch: 10, place: 0 },
    );
    send.mockImplementation(async (line: string) =>
      line === 'getnetworkcauses'
        ? ({
            success: true,
            data: {
              causes: [{ cause_hash: CAUSE, creator_txn_hash: ENTITY, cause_donation_address: DONATION }],
            },
          } as never)
        : ({ success: false, error: 'gone' } as never),
    );
    const [row] = await attributeLeaderboardRewards([payout(2_050)]);
    expect(row).toMatchObject({
      from_cause_name: `${CAUSE.slice(0, 12)}…`,
      leaderboard_place: 5,
      leaderboard_epoch: 20,
    });
  });

  it('leaves payouts to addresses of no cause, and other rows, as they are', async () => {
    const other = {
      ...payout(1_000),
      addresses_sent_to_list: [{ address: 'leaderboarddistpot' }],
    } as HistoryRow;
    // Pays the same donation address but has another type, so it must stay untouched.
    const send_ = { type: 'SEND', addresses_sent_to_list: [{ address: DONATION }] } as unknown as HistoryRow;
    const rows = await attributeLeaderboardRewards([other, send_]);
    expect(rows.map((row) => row.from_cause_hash)).toEqual([undefined, undefined]);
  });

  // An answer without any title is no failure and does not warn; a refusal and a thrown error both
  // do. The short hash stands in for the name in all three.
  it.each([
    ['answered', async () => ({ success: true, data: { cause_info_data: [] } }), false],
    ['refused locally and by the network', async () => ({ success: false, error: 'gone' }), true],
    [
      'thrown',
      async () => {
        throw new Error('keychain stopped');
      },
      true,
    ],
  ])('a title read %s warns: %s', async (_case, titles, warns) => {
    // Emptied in place, because the mocked logger pushes to this very array.
    warnings.length = 0;
    send.mockImplementation(async (line: string) =>
      line === 'getnetworkcauses'
        ? ({
            success: true,
            data: {
              causes: [{ cause_hash: CAUSE, creator_txn_hash: ENTITY, cause_donation_address: DONATION }],
            },
          } as never)
        : ((await titles()) as never),
    );
    const [row] = await attributeLeaderboardRewards([payout(1_000)]);
    expect(row.from_cause_name).toBe(`${CAUSE.slice(0, 12)}…`);
    expect(warnings.includes('Could not resolve cause names for leaderboard redemptions')).toBe(warns);
  });
});
