/*
 * Runs the four services that derive income figures from the account history against a mocked
 * keychain, so each test controls the raw reply and checks what the service makes of it. The
 * services read through a shared cached history, which is why the history helper marks it stale
 * before setting a new reply. Dates are built in local time around a fixed "now", which keeps the
 * month columns independent of the day and time zone of the run. Stored vote proofs come from
 * localStorage, which is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { fetchChartProofsEarnedData } from './fetchChartProofsEarnedData';
import { fetchProofIncomeData } from './fetchProofIncomeData';
import { fetchProofsHistory } from './fetchProofsHistory';
import { fetchStakeRewards } from './fetchStakeRewards';
import { markHistoryStale } from './historyItems';

vi.mock('../../core/keychain/keychainClient', () => ({ sendKeychainCommand: vi.fn() }));
const send = vi.mocked(sendKeychainCommand);

/**
 * Months count from zero, here and in the helper below, so this is 20 March 2026 and at(2026, 1,
 * 2) is 2 February.
 */
const NOW = new Date(2026, 2, 20, 12, 0);
/** Unix seconds of a local time. */
const at = (year: number, month: number, day = 10, hour = 12, minute = 0) =>
  new Date(year, month, day, hour, minute).getTime() / 1000;
/** A new history reply; the shared one cached by an earlier read is marked stale first. */
const history = (historical_txns: unknown) => {
  void markHistoryStale();
  // Answers each later call as well, so a test may read more than once; a reply queued with
  // mockResolvedValueOnce is used up by one call.
  send.mockResolvedValue({ success: true, data: { historical_txns } });
};

// Also removes the standing reply of the previous test, so a test that sets none does not pass on
// old data.
beforeEach(() => send.mockReset());
afterEach(() => localStorage.clear());

describe('the gethistory services refuse what is no history', () => {
  // Two services replace the keychain's error with a sentence of their own, and two pass its text
  // through; the third column holds the text expected from each.
  it.each([
    ['proofs history', fetchProofsHistory, 'Failed to retrieve proofs history'],
    ['proof income', () => fetchProofIncomeData(NOW), 'keychain down'],
    ['proofs earned', () => fetchChartProofsEarnedData(NOW), 'Failed to retrieve proofs earned data'],
    ['stake rewards', fetchStakeRewards, 'keychain down'],
  ])('%s: a refusal fails with %j, a canned sync answer is marked', async (_name, fetch, text) => {
    send.mockResolvedValueOnce({ success: false, error: 'keychain down' });
    await expect(fetch()).rejects.toThrow(text);
    // The reply claims success and holds a valid empty list, yet it must be rejected: the
    // blockedBySync mark outweighs both, so a syncing keychain is not shown as an empty history.
    // The check also proves that the refusal before it was not kept as the answer.
    send.mockResolvedValueOnce({ success: true, data: { historical_txns: [] }, blockedBySync: true });
    await expect(fetch()).rejects.toMatchObject({ blockedBySync: true });
  });

  it('stake rewards: no text gives the unknown-error sentence, a history that is no list is missing data', async () => {
    send.mockResolvedValueOnce({ success: false });
    await expect(fetchStakeRewards()).rejects.toThrow(
      'Failed to fetch stake rewards due to an unknown error.',
    );
    // An object in place of the list is an error, while null below means an account without
    // history and gives an empty list.
    history({ rows: 1 });
    await expect(fetchStakeRewards()).rejects.toThrow('Stake rewards data is missing.');
    history(null);
    await expect(fetchStakeRewards()).resolves.toEqual([]);
  });
});

describe('proofs history', () => {
  it('maps redemptions, purchases and earnings, maturing rows first and newest first', async () => {
    // Each item covers one rule: the send earned no proofs and is dropped, the redemption counts
    // its first output (1.5, not 9), the first purchase counts the pot output (2, not the change
    // of 7), and earned proofs come in units of 1e-8, as number or as text, so 250_000_000 is 2.5.
    // One purchase type is in capitals to show that case does not matter.
    history([
      { txn_type: 'simple_send', txn_proofs_earned: 0, inclusion_block_time: at(2026, 2, 1) },
      {
        txn_type: 'proofs_redeem',
        inclusion_block_time: at(2026, 2, 3),
        addresses_sent_to: [
          { address: 'a1', coin_amount: '1.5' },
          { address: 'a2', coin_amount: '9' },
        ],
      },
      {
        txn_type: 'proof_buy',
        inclusion_block_time: at(2026, 2, 4),
        est_redemption_blocks: 30,
        addresses_sent_to: [
          { address: 'change', coin_amount: '7' },
          { address: 'purchaserpot', coin_amount: '2' },
        ],
      },
      {
        txn_type: 'PROOF_BUY',
        inclusion_block_time: at(2026, 2, 5),
        addresses_sent_to: [
          { address: 'change', coin_amount: '3' },
          { address: 'purchaserpot', coin_amount: '0' },
        ],
      },
      {
        txn_type: 'simple_vote',
        txn_proofs_earned: 250_000_000,
        earned_proofs_label: 'vote for a cause',
        inclusion_block_time: at(2026, 2, 6),
      },
      {
        txn_type: 'simple_vote',
        txn_proofs_earned: '100000000',
        inclusion_block_time: at(2026, 2, 2),
        est_redemption_blocks: 5,
      },
    ]);
    const rows = await fetchProofsHistory();
    // The rows still maturing, with 30 and 5 blocks left, lead although the vote of 6 March is
    // newer; within each group the newest comes first.
    expect(rows.map((row) => [row.activity, row.proofs, row.est_redemption_blocks])).toEqual([
      ['Proofs purchased', 2, 30],
      ['', 1, 5],
      ['Vote for a cause', 2.5, 0],
      // No amount to the pot: the first output's amount stands in.
      ['Proofs purchased', 3, 0],
      ['proofs redeemed', 1.5, 0],
    ]);
    // Index 2 is the vote of 6 March, the first row after the maturing ones.
    expect(rows[2].date).toBe('06 Mar 2026 12:00 PM');
  });
});

describe('proof income per month', () => {
  it('sums every output of the redemptions by month over the last ten months', async () => {
    // February gets 2 + 1 + 2 = 5 and December 1000.3. The redemption of January 2025 lies before
    // the ten months and the purchase is no redemption, so neither 50 nor 8 may appear.
    history([
      {
        txn_type: 'proofs_redeem',
        inclusion_block_time: at(2026, 1, 2),
        addresses_sent_to: [{ coin_amount: '2' }],
      },
      {
        txn_type: 'proofs_redeem',
        inclusion_block_time: at(2026, 1, 20),
        addresses_sent_to: [{ coin_amount: 1 }, { coin_amount: '2' }],
      },
      {
        txn_type: 'proofs_redeem',
        inclusion_block_time: at(2025, 0, 5),
        addresses_sent_to: [{ coin_amount: '50' }],
      },
      {
        txn_type: 'proof_buy',
        inclusion_block_time: at(2026, 1, 20),
        addresses_sent_to: [{ coin_amount: '8' }],
      },
      // The keychain may group thousands, and tenths must add up exactly.
      {
        txn_type: 'proofs_redeem',
        inclusion_block_time: at(2025, 11, 2),
        addresses_sent_to: [{ coin_amount: '1,000.1' }, { coin_amount: '0.2' }],
      },
    ]);
    const income = await fetchProofIncomeData(NOW);
    expect(income.horizontalData[0]).toBe('Jun 25');
    expect(income.horizontalData[9]).toBe('Mar 26');
    // Ten columns from June to March: December is index 6 and February index 8.
    expect(income.verticalData).toEqual([0, 0, 0, 0, 0, 0, 1000.3, 0, 5, 0]);
    // The 50 outside the window is missing from the total too. The average divides by the two
    // months that had income, not by ten: 1005.3 / 2 = 502.65.
    expect([income.totalProofsIncome, income.monthlyAverageProofsIncome]).toEqual([1005.3, 502.65]);
  });

  // With no month to divide by, the average must be 0 and not NaN.
  it('gives zeros and an average of 0 without redemptions', async () => {
    history(null);
    const income = await fetchProofIncomeData(NOW);
    expect([income.totalProofsIncome, income.monthlyAverageProofsIncome]).toEqual([0, 0]);
  });
});

describe('proofs earned per month', () => {
  // The change is in percent of last month: 30 to 45 is +50 and 20 to 10 is -50. Growth from zero
  // has no ratio and is reported as 100, and zero to zero as 0.
  it.each([
    [30, 45, 50],
    [0, 1, 100],
    [0, 0, 0],
    [20, 10, -50],
  ])('%d last month and %d this month give a change of %d', async (previous, current, change) => {
    // The table holds whole proofs, while the keychain reports units of 1e-8, hence the factor.
    history([
      { txn_type: 'simple_vote', inclusion_block_time: at(2026, 1, 9), txn_proofs_earned: previous * 1e8 },
      { txn_type: 'simple_vote', inclusion_block_time: at(2026, 2, 9), txn_proofs_earned: current * 1e8 },
    ]);
    expect((await fetchChartProofsEarnedData(NOW)).proofEarningPercentageChange).toBeCloseTo(change);
  });

  it('adds the stored vote proofs by label and counts months outside the ten in the total', async () => {
    // Stored earnings are already whole proofs. The 1.5 joins the 1 from the history in the March
    // column to give 2.5; January 2024 has no column, so its 4 shows in the total alone: 1 + 1.5 +
    // 4 = 6.5.
    localStorage.setItem(
      'voteProofsEarningData',
      JSON.stringify([
        { month: 'Mar 26', earnings: 1.5 },
        { month: 'Jan 24', earnings: 4 },
      ]),
    );
    history([{ inclusion_block_time: at(2026, 2, 1), txn_proofs_earned: 100_000_000 }]);
    const earned = await fetchChartProofsEarnedData(NOW);
    expect(earned.verticalData[9]).toBe(2.5);
    expect(earned.totalProofEarned).toBe(6.5);
  });

  it('skips stored vote proofs that cannot be read', async () => {
    // Text that is not valid JSON must not fail the read; the proof from the history still counts.
    localStorage.setItem('voteProofsEarningData', '{broken');
    history([{ inclusion_block_time: at(2026, 2, 1), txn_proofs_earned: 100_000_000 }]);
    expect((await fetchChartProofsEarnedData(NOW)).totalProofEarned).toBe(1);
  });
});

describe('stake rewards', () => {
  it('keeps only first-in-block transactions of blocks that were not replaced, newest first', async () => {
    // The item without a block position is there to show that a missing number is not taken for 0.
    history([
      { txn_hash: 'old', txn_number_in_block: 0, inclusion_block_time: at(2026, 2, 1, 9, 5) },
      { txn_hash: 'send', txn_number_in_block: 1, inclusion_block_time: at(2026, 2, 3) },
      {
        txn_hash: 'orphaned',
        txn_number_in_block: 0,
        txn_reorged: true,
        inclusion_block_time: at(2026, 2, 4),
      },
      { txn_hash: 'new', txn_number_in_block: 0, inclusion_block_time: at(2026, 2, 2) },
      { txn_hash: 'unplaced', inclusion_block_time: at(2026, 2, 5) },
    ]);
    const rows = await fetchStakeRewards();
    expect(rows.map((row) => row.txn_hash)).toEqual(['new', 'old']);
    // Day comes before month: this is 1 March, the row "old".
    expect(rows[1].time).toBe('01 03 2026 09:05 AM');
  });
});
