/*
 * Checks how the proof ledger and the proofs digest turn keychain replies into results or errors,
 * with the keychain client replaced by a mock so that no command is really sent. The ledger cases
 * answer by command line: gethistory gets the history reply and any other line gets the proofs
 * reply. They then look at whether the two reads overlap, what is built from them and which error
 * wins when one or both fail. The digest case gives one reply to whatever is asked and checks the
 * sums.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { fetchPurchasedProofs } from './fetchProofLedgers';
import { fetchProofs } from './fetchProofs';

// Vitest lifts this call above the imports, so the modules under test already receive the mock.
vi.mock('../../core/keychain/keychainClient', () => ({ sendKeychainCommand: vi.fn() }));
const send = vi.mocked(sendKeychainCommand);

const OK_HISTORY = { success: true, data: { historical_txns: null } };
/**
 * 150,000,000 qel is the 1.5 expected as totalClaimable below.
 */
const OK_PROOFS = { success: true, data: { proofs: [{ purchased_claimable: 150_000_000 }] } };

function answer(history: unknown, proofs: unknown) {
  send.mockImplementation(async (line: string) => (line === 'gethistory' ? history : proofs) as never);
}

beforeEach(() => send.mockReset());

describe('the ledger reads', () => {
  it('asks for the history and the proofs at once and builds from both', async () => {
    let inFlight = 0;
    let most = 0;
    send.mockImplementation(async (line: string) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Keeps a command open for one turn so that an overlapping one can raise the count to 2.
      // Reads made one after the other would peak at 1.
      await Promise.resolve();
      inFlight -= 1;
      return (line === 'gethistory' ? OK_HISTORY : OK_PROOFS) as never;
    });
    const ledger = await fetchPurchasedProofs();
    expect(most).toBe(2);
    expect([ledger.events, ledger.inFlight.totalClaimable]).toEqual([[], 1.5]);
  });

  // The second row pins the order of the checks: the history has failed, yet the held sync of the
  // proofs is the error reported.
  it.each([
    [
      'a canned sync history',
      { ...OK_HISTORY, blockedBySync: true },
      OK_PROOFS,
      'gethistory is held back while the node syncs',
    ],
    [
      'canned sync proofs beside a failed history',
      { success: false },
      { ...OK_PROOFS, blockedBySync: true },
      'getproofs is held back while the node syncs',
    ],
    ['a refused history', { success: false }, OK_PROOFS, 'Failed to retrieve transaction history'],
    ['refused proofs with a text', OK_HISTORY, { success: false, error: 'no wallet' }, 'no wallet'],
    ['refused proofs', OK_HISTORY, { success: false }, 'Failed to retrieve proofs'],
  ])('%s fails with %j', async (_name, history, proofs, text) => {
    answer(history, proofs);
    await expect(fetchPurchasedProofs()).rejects.toThrow(text);
  });
});

describe('the proofs digest', () => {
  it('sums the rows in qel and shows them as proofs', async () => {
    send.mockResolvedValue({
      success: true,
      data: {
        vote_proofs_per_day: 50_000_000,
        proofs: [
          {
            earned_proofs: 10_000_000,
            purchased_proofs: '20000000',
            earned_claimable: 1,
            purchased_claimable: 2,
          },
          { earned_proofs: 100_000_000 },
        ],
      },
    });
    // The held proofs are 10,000,000 plus 20,000,000, sent as text, plus 100,000,000 qel, which is
    // 1.3. The claimable ones are 1 plus 2 qel, and the second row, lacking those fields, adds
    // nothing.
    expect(await fetchProofs()).toMatchObject({
      proofsPerDay: 0.5,
      currentProofs: 1.3,
      proofsToClaim: 0.00000003,
    });
  });
});
