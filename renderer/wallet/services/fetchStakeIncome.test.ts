/*
 * Runs fetchStakeIncome against a mocked keychain client and a mocked toast module, so no real
 * command is sent. Each case sets one canned reply, calls the function and compares the returned
 * figures, the toast count or the thrown error. Both mocks are shared by the cases, and the hook
 * before each case clears them so that earlier replies and calls don't leak into the next one.
 */
import { toast } from 'react-toastify';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { fetchStakeIncome, NO_STAKE_REWARDS_MESSAGE } from './fetchStakeIncome';

// Vitest hoists these calls above the imports, so the service already receives the fakes when it
// loads.
vi.mock('react-toastify', () => ({ toast: { info: vi.fn(), error: vi.fn(), success: vi.fn() } }));
vi.mock('../../core/keychain/keychainClient', () => ({ sendKeychainCommand: vi.fn() }));

const send = vi.mocked(sendKeychainCommand);

beforeEach(() => {
  send.mockReset();
  vi.mocked(toast.info).mockClear();
});

describe('fetchStakeIncome', () => {
  it('asks for ten months and sums, averages over ten and takes the mean monthly change', async () => {
    send.mockResolvedValue({
      success: true,
      data: [
        { month: 'Dec 25', reward: 0 },
        { month: 'Jan 26', reward: '0' },
        { month: 'Feb 26', reward: 4 },
        { month: 'Mar 26', reward: '2' },
      ],
    });
    const income = await fetchStakeIncome();
    expect(send).toHaveBeenCalledWith('getstakerewards 10');
    expect(income.horizontalData).toEqual(['Dec 25', 'Jan 26', 'Feb 26', 'Mar 26']);
    expect(income.verticalData).toEqual([0, '0', 4, '2']);
    expect(income.stakingIncome).toBe(6);
    // The divisor is the ten months asked for, not the four rows returned: 6 / 10 = 0.6.
    expect(income.averageStakeIncome).toBeCloseTo(0.6);
    expect(income.stakingPercentage).toBeCloseTo(50 / 3); // changes 0, 100, -50
  });

  it('gives a change of 0 for a single month', async () => {
    send.mockResolvedValue({ success: true, data: [{ month: 'Mar 26', reward: 5 }] });
    expect((await fetchStakeIncome()).stakingPercentage).toBe(0);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('an empty reply gives zeros (silent %s: %i info toasts)', async (silent, toasts) => {
    send.mockResolvedValue({ success: true, data: [] });
    expect(await fetchStakeIncome({ silent })).toEqual({
      horizontalData: [],
      verticalData: [],
      stakingIncome: 0,
      averageStakeIncome: 0,
      stakingPercentage: 0,
    });
    expect(toast.info).toHaveBeenCalledTimes(toasts);
    if (toasts) expect(toast.info).toHaveBeenCalledWith(NO_STAKE_REWARDS_MESSAGE);
  });

  it.each([
    [{ success: false, error: 'account scan in progress', blockedByAccountScan: true }, true],
    [{ success: false, error: 'node unreachable' }, undefined],
  ])('a refusal fails, marked when the account scan refused it', async (reply, marked) => {
    send.mockResolvedValue(reply);
    const error = await fetchStakeIncome().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('Failed to retrieve stake rewards data');
    // On a plain refusal the property must be absent, not false, hence the undefined in the table.
    expect((error as { blockedByAccountScan?: boolean }).blockedByAccountScan).toBe(marked);
  });
});
