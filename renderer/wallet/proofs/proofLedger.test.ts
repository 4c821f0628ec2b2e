/*
 * Checks the ledger functions on hand-made transactions, without a screen, a store or a bridge.
 * Small builders turn whole amounts into history records, which then go through the purchased and
 * earned builders, or straight into the matcher where only the cursor walk matters. The expected
 * values cover the statuses, the share each event won, the totals and the sort order. The matcher
 * updates its events in place, so the direct tests read the results from the array they passed in.
 * The last group checks the labels shown for the statuses.
 */
import { describe, expect, it } from 'vitest';
import {
  PROOF_STATUS_TAGS,
  PURCHASED_PROOF_STATUS_TAGS,
  proofStatusTag,
} from '../../core/pageHelpers/statusTags';
import type { HistoricalTxn } from '../services/historyItems';
import {
  buildEarnedProofs,
  buildPurchasedProofs,
  matchRedemptionsToEvents,
  toPurchaseEvent,
  UNCONFIRMED_HEIGHT,
  type ProofLedgerEvent,
  type RedemptionEvent,
} from './proofLedger';

/**
 * Base of the block times: a confirmed record gets T0 plus 60 for each block of height, so height
 * 100 gives T0 + 6,000.
 */
const T0 = 1_780_000_000;

/**
 * A null height becomes height 0 without a block time, which the ledger reads as unconfirmed. The
 * second output supplies the destination address, and its 1 HVN must not add to what was spent.
 */
function buy(hash: string, hvn: string | number, height: number | null, maturing = 0): HistoricalTxn {
  return {
    txn_hash: hash,
    txn_type: 'proof_buy',
    inclusion_block_height: height ?? 0,
    inclusion_block_time: height ? T0 + height * 60 : undefined,
    est_redemption_blocks: maturing,
    addresses_sent_to: [
      { address: 'purchaserpot', coin_amount: hvn },
      { address: 'hvnreceiver', coin_amount: '1' },
    ],
  };
}

/**
 * The earned amount is multiplied by 1e8 because the ledger reads that field in qel. The single
 * output goes to a pool address, so the event has to take its address from the input.
 */
function earn(hash: string, proofs: number, height: number | null, label?: string): HistoricalTxn {
  return {
    txn_hash: hash,
    txn_type: 'simple_vote',
    txn_proofs_earned: proofs * 1e8,
    earned_proofs_label: label,
    inclusion_block_height: height ?? 0,
    inclusion_block_time: height ? T0 + height * 60 : undefined,
    address_sent_from: [{ address: 'hvnvoter', coin_amount: '3' }],
    addresses_sent_to: [{ address: 'pocpool', coin_amount: '0' }],
  };
}

/**
 * The 99 paid to a pool address is there to be ignored: a redemption built with 20 must count as
 * 20 received, not 119.
 */
function redeem(hash: string, hvn: string, height: number | null, kind: string): HistoricalTxn {
  return {
    txn_hash: hash,
    txn_type: 'proofs_redeem',
    txn_type_string: kind,
    inclusion_block_height: height ?? 0,
    inclusion_block_time: height ? T0 + height * 60 : undefined,
    addresses_sent_to: [
      { address: 'hvnwinner', coin_amount: hvn },
      { address: 'leaderboarddistpot', coin_amount: '99' },
    ],
  };
}

const PURCHASED = 'purchased proofs redemption';
const MIXED = 'earned and purchased proofs redemption';
/**
 * One address row with both claimable amounts, given in whole proofs and stored in qel. A positive
 * amount of the ledger's own kind keeps matured events from being settled as losses.
 */
const claimable = (purchased: number, earned = 0) => ({
  proofs: [{ address: 'hvnreceiver', purchased_claimable: purchased * 1e8, earned_claimable: earned * 1e8 }],
});
const statuses = (events: ProofLedgerEvent[]) => Object.fromEntries(events.map((e) => [e.txnHash, e.status]));

describe('matching redemptions to purchases', () => {
  it('10 and 30 HVN redeemed for 20: both taken, won 5 and 15, a loss of 50 %', () => {
    const ledger = buildPurchasedProofs(
      [buy('a', '10', 100), buy('b', '30', 110), redeem('r', '20', 120, PURCHASED)],
      claimable(0),
    );
    // The first purchase brings the sum to 10, below the 20 received, so the second is taken too
    // and the sum is 40. The shares are 20 × 10 / 40 = 5 and 20 × 30 / 40 = 15. Settled events
    // come newest first, so b precedes a.
    expect(ledger.events.map((e) => [e.txnHash, e.status, e.hvnWon])).toEqual([
      ['b', 'redeemed', 15],
      ['a', 'redeemed', 5],
    ]);
    // The net is 20 won less 40 spent, which is -20, and -20 / 40 gives -50 percent.
    expect(ledger.summary).toEqual({
      totalSpent: 40,
      totalWonPure: 20,
      totalWonMixed: 0,
      matchedSpent: 40,
      netPnL: -20,
      winLossPct: -50,
    });
  });

  // Holds just the fields these matcher tests need; the cast covers the rest. Every event starts
  // as pending, so a changed status can only come from the matcher.
  const event = (txnHash: string, blockHeight: number, proofsBought: number) =>
    ({
      txnHash,
      blockHeight,
      proofsBought,
      status: 'pending',
      hvnWon: null,
      mixed: false,
    }) as ProofLedgerEvent;
  const redemption = (txnHash: string, blockHeight: number, hvnReceived: number, isMixed = false) =>
    ({ txnHash, blockHeight, hvnReceived, isMixed }) as RedemptionEvent;

  // Events e1 and e2 bring 2 proofs each at heights 10 and 20, and e3 brings 1 without a block.
  // The redemption of 999 stops after e2 because e3 lies above height 25. The one of 0.5 stops
  // after e1, whose 2 proofs already cover it. The unconfirmed redemption has the same height as
  // e3, so the "at or below" test lets it take that one as well.
  it.each([
    [
      'a redemption below every event takes nothing and leaves the cursor',
      [redemption('low', 5, 1), redemption('r', 30, 1)],
      { e1: 'redeemed', e2: 'pending' },
    ],
    [
      'one that received more than all proofs below it takes them all',
      [redemption('big', 25, 999)],
      { e1: 'redeemed', e2: 'redeemed' },
    ],
    [
      'one that received less than the first event takes it alone',
      [redemption('small', 25, 0.5)],
      { e1: 'redeemed', e2: 'pending' },
    ],
    [
      'an unconfirmed one may take every remaining event',
      [redemption('u', UNCONFIRMED_HEIGHT, 999)],
      { e1: 'redeemed', e2: 'redeemed', e3: 'redeemed' },
    ],
  ])('%s', (_name, redemptions, expected) => {
    // The events go in highest first, so the order checked below proves the sort. The statuses are
    // then read from this unsorted array, which proves that the matcher changed the caller's own
    // objects.
    const events = [event('e3', UNCONFIRMED_HEIGHT, 1), event('e2', 20, 2), event('e1', 10, 2)];
    const sorted = matchRedemptionsToEvents(events, redemptions);
    expect(sorted.map((e) => e.txnHash)).toEqual(['e1', 'e2', 'e3']);
    const untouched: Record<string, string> = { e1: 'pending', e2: 'pending', e3: 'pending' };
    expect(statuses(events)).toEqual({ ...untouched, ...expected });
  });

  it('sums tenths exactly: 0.1 + 0.2 reaches a redemption of 0.3 and stops there', () => {
    // In qel the sum is 10,000,000 + 20,000,000 = 30,000,000, exactly what the redemption
    // received. Equality ends the walk, so c is left for a later redemption although its height
    // would allow it.
    const events = [event('a', 1, 0.1), event('b', 2, 0.2), event('c', 3, 1)];
    matchRedemptionsToEvents(events, [redemption('r', 9, 0.3)]);
    expect(statuses(events)).toEqual({ a: 'redeemed', b: 'redeemed', c: 'pending' });
  });
});

describe('statuses without a matching redemption', () => {
  const matured = buy('m', '4', 50);

  // The last case uses a redemption of the earned kind on purpose. It is not matched to the
  // purchase, yet while it is unconfirmed it holds the purchase at redeemPending and the claimable
  // total at 0, despite the 4 in the row.
  it.each([
    ['nothing to claim, no redemption on its way', [matured], claimable(0), 'redeemedLoss', 0],
    ['something still to claim', [matured], claimable(4), 'redeemable', null],
    [
      'a redemption of either kind unconfirmed',
      [matured, redeem('u', '1', null, 'earned proofs redemption')],
      claimable(4),
      'redeemPending',
      null,
    ],
  ])('a matured purchase with %s: %s', (_name, history, proofs, status, won) => {
    const ledger = buildPurchasedProofs(history, proofs);
    const [purchase] = ledger.events;
    expect([purchase.status, purchase.hvnWon]).toEqual([status, won]);
    expect(ledger.inFlight.claimableCount).toBe(status === 'redeemable' ? 1 : 0);
    // Once settled as a loss, the purchase counts as matched spending with nothing won; in the two
    // other cases its result is still open and its 4 HVN stay out.
    expect(ledger.summary.matchedSpent).toBe(status === 'redeemedLoss' ? 4 : 0);
    expect(ledger.inFlight.totalClaimable).toBe(status === 'redeemable' ? 4 : 0);
  });

  it('orders unconfirmed, maturing, redeemable, then settled newest first, and counts what is in flight', () => {
    // The redemption at height 25 received 5, more than the 2 proofs below it, so it takes old and
    // newer and stops before late at height 40.
    const ledger = buildPurchasedProofs(
      [
        buy('old', '1', 10),
        buy('newer', '1', 20),
        redeem('r', '5', 25, PURCHASED),
        buy('late', '2', 40, 30),
        buy('soon', '2', 41, 7),
        buy('unsent', '3', null, 60),
      ],
      { proofs: [{ purchased_proofs: 7 * 1e8, purchased_claimable: 0 }] },
    );
    // Among the pending purchases the lower height comes first, 40 before 41, while the redeemed
    // ones run the other way, 20 before 10.
    expect(ledger.events.map((e) => [e.txnHash, e.status])).toEqual([
      ['unsent', 'unconfirmed'],
      ['late', 'pending'],
      ['soon', 'pending'],
      ['newer', 'redeemed'],
      ['old', 'redeemed'],
    ]);
    expect(ledger.events[0].date).toBe('Pending');
    // The pending count includes the unconfirmed purchase. The next maturity is the smallest of
    // 60, 30 and 7 blocks, so it is neither the first in the list nor the oldest purchase.
    expect(ledger.inFlight).toEqual({
      pendingCount: 3,
      claimableCount: 0,
      nextMaturityBlocks: 7,
      totalClaimable: 0,
      purchasedMaturing: 7,
    });
  });

  it('an empty history gives empty ledgers with zero figures', () => {
    const purchased = buildPurchasedProofs([], {});
    const earned = buildEarnedProofs([], {});
    expect([purchased.events, earned.events]).toEqual([[], []]);
    // With nothing waiting there is no smallest number of blocks, and the figure must be 0, not
    // the Infinity that Math.min returns without arguments.
    expect(purchased.inFlight.nextMaturityBlocks).toBe(0);
    expect([purchased.summary.totalSpent, purchased.summary.winLossPct, earned.summary.totalEvents]).toEqual([
      0, 0, 0,
    ]);
  });
});

describe('mixed redemptions', () => {
  it('count in both ledgers, settle their events with hvnWon null and stay out of matchedSpent', () => {
    // The mixed label contains both kind words, so the same redemption enters both ledgers and
    // each reports the full 8. Adding the two mixed totals would count that payment twice.
    const history = [buy('p', '10', 100), earn('e', 5, 101, 'vote'), redeem('mx', '8', 120, MIXED)];
    const purchased = buildPurchasedProofs(history, claimable(0));
    const earned = buildEarnedProofs(history, claimable(0));
    for (const ledger of [purchased, earned]) {
      expect(ledger.events.map((e) => [e.status, e.mixed, e.hvnWon])).toEqual([['redeemed', true, null]]);
      expect([ledger.summary.totalWonPure, ledger.summary.totalWonMixed]).toEqual([0, 8]);
    }
    // The purchase is settled, but its part of the 8 is unknown. Leaving its 10 HVN out of the
    // matched spending keeps it from showing as a loss.
    expect([purchased.summary.matchedSpent, purchased.summary.netPnL, purchased.summary.winLossPct]).toEqual([
      0, 0, 0,
    ]);
  });
});

describe('building events', () => {
  // In the second case the base fee of 10,000,000 qel is 0.1 HVN, so 1,000 - 989.9 - 0.1 leaves
  // 10; the input also shows that a grouping comma is accepted. In the last case 1 - 3 would be -2
  // and is raised to 0.
  it.each([
    ['the payment to the pot', buy('x', '2.5', 1), 2.5],
    [
      'inputs less outputs less fees without a pot output',
      {
        txn_type: 'proof_buy',
        address_sent_from: [{ coin_amount: '1,000' }],
        addresses_sent_to: [{ address: 'change', coin_amount: '989.9' }],
        txn_base_fee: 10_000_000,
        txn_tip_fee: 0,
      },
      10,
    ],
    [
      'nothing without a pot output or inputs',
      { txn_type: 'proof_buy', addresses_sent_to: [{ address: 'c', coin_amount: '5' }] },
      0,
    ],
    [
      '0 for a negative remainder',
      {
        txn_type: 'proof_buy',
        address_sent_from: [{ coin_amount: '1' }],
        addresses_sent_to: [{ coin_amount: '3' }],
      },
      0,
    ],
  ])('a purchase spends %s', (_name, txn, spent) => {
    const event = toPurchaseEvent(txn as HistoricalTxn);
    // Both fields must agree, because a purchase counts one proof for each HVN spent.
    expect([event.hvnSpent, event.proofsBought]).toEqual([spent, spent]);
  });

  it('an earn event without a label gets an empty activity and its address from the first input', () => {
    const [event] = buildEarnedProofs([earn('e', 1.5, 7)], { vote_proofs_per_day: 3e8 }).events;
    expect([event.activity, event.destAddress, event.proofsEarned]).toEqual(['', 'hvnvoter', 1.5]);
  });

  it('the earned ledger reports the proofs of this cycle and per day', () => {
    const earned = buildEarnedProofs([earn('u', 2, null, 'vote')], {
      proofs: [{ earned_proofs: 250_000_000, earned_claimable: 1e8 }],
      vote_proofs_per_day: 300_000_000,
    });
    // The null height leads to both the status and the date text, and the label "vote" gets its
    // capital letter from the ledger.
    expect(earned.events[0]).toMatchObject({ status: 'unconfirmed', activity: 'Vote', date: 'Pending' });
    expect([
      earned.inFlight.earnedThisCycle,
      earned.voteProofsPerDay,
      earned.inFlight.totalClaimable,
    ]).toEqual([2.5, 3, 1]);
  });
});

describe('status tags', () => {
  // The same status reads differently in the two tables. The last row gives a status that neither
  // ledger sets and expects the maturing label as the fallback.
  it.each([
    [PROOF_STATUS_TAGS, 'unconfirmed', 'Earn pending'],
    [PURCHASED_PROOF_STATUS_TAGS, 'unconfirmed', 'Purchase pending'],
    [PURCHASED_PROOF_STATUS_TAGS, 'redeemedLoss', 'Redeemed (no win)'],
    [PROOF_STATUS_TAGS, 'somethingNew', 'Maturing'],
  ])('%#: %s reads %j', (table, status, label) => {
    expect(proofStatusTag(table, status).label).toBe(label);
  });
});
