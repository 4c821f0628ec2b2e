// Ledger values for the proof screens' tests, all figures 0 but those a test sets.
import type { EarnedProofs, PurchasedProofs } from './proofLedger';

/**
 * The overrides are spread after the zeros, so a test names just the fields it cares about. Each
 * call builds new objects, so tests share no state.
 */
export function earnedLedger(
  inFlight: Partial<EarnedProofs['inFlight']> = {},
  voteProofsPerDay = 0,
): EarnedProofs {
  return {
    events: [],
    summary: { totalWonPure: 0, totalWonMixed: 0, totalEvents: 0 },
    inFlight: {
      pendingCount: 0,
      claimableCount: 0,
      totalClaimable: 0,
      nextMaturityBlocks: 0,
      earnedThisCycle: 0,
      ...inFlight,
    },
    voteProofsPerDay,
  };
}

/**
 * Works like earnedLedger but takes in-flight overrides alone: the summary stays at zero, so P&L
 * tests build their own.
 */
export function purchasedLedger(inFlight: Partial<PurchasedProofs['inFlight']> = {}): PurchasedProofs {
  return {
    events: [],
    summary: { totalSpent: 0, totalWonPure: 0, totalWonMixed: 0, matchedSpent: 0, netPnL: 0, winLossPct: 0 },
    inFlight: {
      pendingCount: 0,
      claimableCount: 0,
      totalClaimable: 0,
      nextMaturityBlocks: 0,
      purchasedMaturing: 0,
      ...inFlight,
    },
  };
}
