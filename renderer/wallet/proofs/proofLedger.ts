// The purchased and earned proof ledgers: every purchase or earn event with its status and what
// it won, matched to the redemptions that paid it out. Pure: built from one history list and
// one proofs list, with every amount counted in whole qel before it is shown in HVN.
import { isPoolAddress, PURCHASER_POT } from '../../assets/constants/poolAddresses';
import { hvnToQel, parseHvnToQel, qelFromReply, qelToHvnNumber, sumHvnToQel } from '../../core/format/qel';
import { capitalize } from '../../core/format/text';
import { formatTimestamp } from '../../core/walletUtils/formatting';
import type { ProofEventStatus } from '../../core/pageHelpers/statusTags';
import type { HistoricalTxn } from '../services/historyItems';

/** The height given to what has no block yet, so it sorts after every confirmed event. */
export const UNCONFIRMED_HEIGHT = Number.MAX_SAFE_INTEGER;
/**
 * Must equal the transaction's type string exactly, case included, for a redemption to count as
 * mixed. It contains both "earned" and "purchased", which is what brings a mixed redemption into
 * both ledgers.
 */
export const MIXED_REDEMPTION_LABEL = 'earned and purchased proofs redemption';

/**
 * One address's figures as the reply gives them, in qel and either as numbers or as strings. They
 * go through qelFromReply before being added up.
 */
export interface ProofAddressRow {
  address?: string;
  earned_proofs?: number | string;
  purchased_proofs?: number | string;
  earned_claimable?: number | string;
  purchased_claimable?: number | string;
  [field: string]: unknown;
}

/**
 * One purchase or earn event. The matching and the status steps change status, hvnWon and mixed in
 * place; the other fields keep what the transaction gave. hvnSpent is set on purchases, activity
 * and proofsEarned on earn events.
 */
export interface ProofLedgerEvent {
  txnHash: string;
  blockHeight: number;
  blockTime: number;
  confirmed: boolean;
  date: string;
  destAddress: string;
  hvnSpent?: number;
  activity?: string;
  proofsEarned?: number;
  /**
   * Filled in both ledgers: an earn event stores its earned proofs here too, because the matcher
   * weighs events by this field alone.
   */
  proofsBought: number;
  estRedemptionBlocks: number;
  status: ProofEventStatus;
  /**
   * Null means no known result, either because the event is not settled or because a mixed
   * redemption settled it. 0 is a real result: settled and won nothing.
   */
  hvnWon: number | null;
  mixed: boolean;
}

export interface RedemptionEvent {
  txnHash: string;
  blockHeight: number;
  blockTime: number;
  date: string;
  label: string;
  isMixed: boolean;
  hvnReceived: number;
}

/**
 * The pending count includes unconfirmed events. nextMaturityBlocks is 0 when no waiting event has
 * blocks left, and totalClaimable is 0 while a redemption is unconfirmed.
 */
export interface LedgerInFlight {
  pendingCount: number;
  claimableCount: number;
  totalClaimable: number;
  nextMaturityBlocks: number;
}

export interface PurchasedProofs {
  events: ProofLedgerEvent[];
  summary: {
    /**
     * Counts every purchase, also those still maturing or unconfirmed. matchedSpent below is the
     * smaller base for profit and loss: settled purchases without the mixed ones.
     */
    totalSpent: number;
    totalWonPure: number;
    totalWonMixed: number;
    matchedSpent: number;
    netPnL: number;
    winLossPct: number;
  };
  inFlight: LedgerInFlight & { purchasedMaturing: number };
}

export interface EarnedProofs {
  events: ProofLedgerEvent[];
  summary: { totalWonPure: number; totalWonMixed: number; totalEvents: number };
  inFlight: LedgerInFlight & { earnedThisCycle: number };
  voteProofsPerDay: number;
}

export interface ProofsReplyData {
  proofs?: ProofAddressRow[] | null;
  vote_proofs_per_day?: number | string;
}

const typeWord = (txn: HistoricalTxn): string => String(txn.txn_type ?? '').toLowerCase();
/**
 * A field that is not a list reads as empty, so the callers can search and map without checking it
 * first.
 */
const outputsOf = (txn: HistoricalTxn) => (Array.isArray(txn.addresses_sent_to) ? txn.addresses_sent_to : []);
const inputsOf = (txn: HistoricalTxn) => (Array.isArray(txn.address_sent_from) ? txn.address_sent_from : []);

/**
 * A height that is missing, zero, negative or not a number means unconfirmed. The date depends on
 * the block time alone, so a transaction with a height but no usable time also shows "Pending".
 */
function placement(txn: HistoricalTxn) {
  const height = Number(txn.inclusion_block_height);
  const confirmed = Number.isFinite(height) && height > 0;
  const time = Number(txn.inclusion_block_time);
  const blockTime = Number.isFinite(time) && time > 0 ? time : 0;
  return {
    txnHash: String(txn.txn_hash ?? ''),
    blockHeight: confirmed ? height : UNCONFIRMED_HEIGHT,
    blockTime,
    confirmed,
    date: blockTime ? formatTimestamp(blockTime) : 'Pending',
  };
}

/**
 * The common start of both event types. "pending" is a starting value: buildLedger replaces it for
 * whatever the matcher has not marked as redeemed.
 */
function newEvent(txn: HistoricalTxn, proofsBought: number, destAddress: string) {
  const blocks = Number(txn.est_redemption_blocks);
  return {
    ...placement(txn),
    destAddress,
    proofsBought,
    estRedemptionBlocks: Number.isFinite(blocks) ? blocks : 0,
    status: 'pending' as ProofEventStatus,
    hvnWon: null,
    mixed: false,
  };
}

/** What a purchase paid: its payment to the pot, else inputs less outputs less fees; never below 0. */
function purchaseSpentQel(txn: HistoricalTxn): bigint {
  const toPot = outputsOf(txn).find((output) => output?.address === PURCHASER_POT);
  const paid = toPot ? parseHvnToQel(toPot.coin_amount) : null;
  // A pot payment whose amount cannot be parsed gives null and falls through to the calculation
  // from inputs, while a parsed 0 counts as the answer.
  if (paid !== null) return paid < 0n ? 0n : paid;
  const inputs = inputsOf(txn);
  if (inputs.length === 0) return 0n;
  // The coin amounts are HVN and the fees already qel, so the amounts are converted before the
  // fees are taken off. Inputs of 50, outputs of 44.5 and fees of 50,000,000 qel leave 5 HVN.
  const spent =
    sumHvnToQel(inputs.map((input) => input?.coin_amount)) -
    sumHvnToQel(outputsOf(txn).map((output) => output?.coin_amount)) -
    (qelFromReply(txn.txn_base_fee) + qelFromReply(txn.txn_tip_fee));
  return spent < 0n ? 0n : spent;
}

/**
 * The amount spent is also the number of proofs bought. The destination is the first output that
 * does not go to the pot, or an empty string if there is none.
 */
export function toPurchaseEvent(txn: HistoricalTxn): ProofLedgerEvent {
  const spent = qelToHvnNumber(purchaseSpentQel(txn));
  const dest = outputsOf(txn).find((output) => output?.address !== PURCHASER_POT)?.address ?? '';
  return { ...newEvent(txn, spent, String(dest)), hvnSpent: spent };
}

export function toEarnedEvent(txn: HistoricalTxn): ProofLedgerEvent {
  const earned = qelToHvnNumber(qelFromReply(txn.txn_proofs_earned));
  // The first output outside the pools names the address. If the outputs went to pools alone, the
  // first input's address stands in for it.
  const dest =
    outputsOf(txn).find((output) => output?.address && !isPoolAddress(output.address))?.address ??
    inputsOf(txn)[0]?.address ??
    '';
  return {
    ...newEvent(txn, earned, String(dest)),
    proofsEarned: earned,
    activity: capitalize(txn.earned_proofs_label ?? ''),
  };
}

/**
 * An unconfirmed redemption keeps UNCONFIRMED_HEIGHT, so it is matched after the confirmed ones.
 * Payments to pool addresses are left out of what it received, as they are not winnings.
 */
export function toRedemptionEvent(txn: HistoricalTxn): RedemptionEvent {
  const { confirmed: _confirmed, ...place } = placement(txn);
  const label = typeof txn.txn_type_string === 'string' ? txn.txn_type_string : '';
  return {
    ...place,
    label,
    isMixed: txn.txn_type_string === MIXED_REDEMPTION_LABEL,
    hvnReceived: qelToHvnNumber(
      sumHvnToQel(
        outputsOf(txn)
          .filter((output) => !isPoolAddress(output?.address))
          .map((output) => output?.coin_amount),
      ),
    ),
  };
}

/**
 * Sorts a copy, so the caller's order is untouched. The sort is stable: items with the same
 * height, such as several unconfirmed ones, keep the order in which they came.
 */
const byHeight = <T extends { blockHeight: number }>(list: readonly T[]): T[] =>
  [...list].sort((a, b) => a.blockHeight - b.blockHeight);

/**
 * Walks the events in height order with one cursor: each redemption takes the next events at
 * or below its height until their proofs reach what it paid out. The events are updated in
 * place; the sorted copy is returned.
 */
export function matchRedemptionsToEvents(
  events: readonly ProofLedgerEvent[],
  redemptions: readonly RedemptionEvent[],
): ProofLedgerEvent[] {
  // The copy is a new array of the same objects, which is how the status changes below reach the
  // caller's events.
  const sorted = byHeight(events);
  let cursor = 0;
  for (const redemption of byHeight(redemptions)) {
    const received = hvnToQel(redemption.hvnReceived);
    const group: ProofLedgerEvent[] = [];
    let sum = 0n;
    // The cursor never moves back, so an event belongs to at most one redemption. An event above
    // the redemption's height stops the walk and waits for a later one, since a redemption cannot
    // pay for what came after it.
    while (cursor < sorted.length && sorted[cursor].blockHeight <= redemption.blockHeight) {
      const event = sorted[cursor];
      group.push(event);
      sum += hvnToQel(event.proofsBought);
      cursor += 1;
      // Tested after the event is added, so the event that crosses the amount is taken whole, and
      // a redemption that received 0 still takes one event if one lies at or below its height.
      if (sum >= received) break;
    }
    for (const event of group) {
      event.status = 'redeemed';
      // A mixed payment covers earned and purchased proofs together, while this walk sees one
      // kind, so no share can be worked out.
      if (redemption.isMixed) {
        event.mixed = true;
        event.hvnWon = null;
      } else {
        // Splits the payment by each event's part of the group's proofs: 12 HVN over events of 2
        // and 6 proofs gives 3 and 9. The check for a zero sum avoids dividing by zero when the
        // group has no proofs.
        event.hvnWon =
          sum === 0n ? 0 : (redemption.hvnReceived * Number(hvnToQel(event.proofsBought))) / Number(sum);
      }
    }
  }
  return sorted;
}

/** With nothing left to claim and no redemption on its way, what is still redeemable won nothing. */
export function markUnwonRedeemablesAsLoss(
  events: readonly ProofLedgerEvent[],
  claimableQel: bigint,
  redeemUnconfirmed: boolean,
): void {
  // The claimable amount covers the whole ledger, not one event. While something is left to claim,
  // it cannot be told which event it belongs to, so none is called a loss.
  if (redeemUnconfirmed || claimableQel > 0n) return;
  for (const event of events) {
    if (event.status === 'redeemable') {
      event.status = 'redeemedLoss';
      event.hvnWon = 0;
    }
  }
}

/**
 * Ranks the statuses for display, with what is still open above what is settled. A new status
 * needs a place here, or statusPosition sends it to the end with 99.
 */
const STATUS_ORDER: Readonly<Record<string, number>> = Object.freeze({
  unconfirmed: 0,
  pending: 1,
  redeemable: 2,
  redeemPending: 3,
  redeemed: 4,
  redeemedLoss: 5,
});

const statusPosition = (status: string): number => STATUS_ORDER[status] ?? 99;
const isSettled = (status: string): boolean => status === 'redeemed' || status === 'redeemedLoss';

/**
 * Status decides first, so a redeemed event stands above every loss, however recent the loss is.
 * Within a status, open events run from low to high height and settled ones from high to low.
 */
function sortForLedger(events: ProofLedgerEvent[]): ProofLedgerEvent[] {
  return [...events].sort((a, b) => {
    const position = statusPosition(a.status) - statusPosition(b.status);
    if (position) return position;
    return isSettled(a.status) ? b.blockHeight - a.blockHeight : a.blockHeight - b.blockHeight;
  });
}

type LedgerKind = 'purchased' | 'earned';

interface LedgerCore {
  events: ProofLedgerEvent[];
  redemptions: RedemptionEvent[];
  inFlight: LedgerInFlight;
  rows: ProofAddressRow[];
}

/**
 * The common path of both ledgers. The order of steps matters: matching marks the redeemed events,
 * the loop gives the others a status, losses are picked from the redeemable ones, and the sort and
 * the counts come last because they read the final statuses.
 */
function buildLedger(
  kind: LedgerKind,
  history: readonly HistoricalTxn[],
  proofs: ProofsReplyData,
): LedgerCore {
  const rows = Array.isArray(proofs.proofs) ? proofs.proofs : [];
  const events =
    kind === 'purchased'
      ? history.filter((txn) => typeWord(txn) === 'proof_buy').map(toPurchaseEvent)
      : history.filter((txn) => qelFromReply(txn.txn_proofs_earned) > 0n).map(toEarnedEvent);
  // Kept before the filter by kind, because an unconfirmed redemption of either kind holds back
  // the claimable state of both ledgers.
  const redemptionTxns = history.filter((txn) => typeWord(txn) === 'proofs_redeem');
  const redemptions = redemptionTxns
    .filter(
      (txn) => typeof txn.txn_type_string === 'string' && txn.txn_type_string.toLowerCase().includes(kind),
    )
    .map(toRedemptionEvent);
  matchRedemptionsToEvents(events, redemptions);
  const redeemUnconfirmed = redemptionTxns.some((txn) => !placement(txn).confirmed);
  for (const event of events) {
    // The matcher's result stands. Without this line a redeemed event would fall back to
    // redeemable, as its remaining blocks may well be 0.
    if (event.status === 'redeemed') continue;
    if (!event.confirmed) event.status = 'unconfirmed';
    else if (event.estRedemptionBlocks > 0) event.status = 'pending';
    else event.status = redeemUnconfirmed ? 'redeemPending' : 'redeemable';
  }
  const claimableQel = rows.reduce(
    (sum, row) => sum + qelFromReply(kind === 'purchased' ? row?.purchased_claimable : row?.earned_claimable),
    0n,
  );
  // Must follow the loop above, since it looks for events already marked redeemable.
  markUnwonRedeemablesAsLoss(events, claimableQel, redeemUnconfirmed);
  const sorted = sortForLedger(events);
  const waiting = sorted.filter((event) => event.status === 'pending' || event.status === 'unconfirmed');
  // Waiting events without an estimate carry 0 blocks. They are dropped here, or the minimum below
  // would be 0 even with another event due in 7 blocks.
  const maturing = waiting.map((event) => event.estRedemptionBlocks).filter((blocks) => blocks > 0);
  return {
    events: sorted,
    redemptions,
    rows,
    inFlight: {
      pendingCount: waiting.length,
      claimableCount: sorted.filter((event) => event.status === 'redeemable').length,
      nextMaturityBlocks: maturing.length ? Math.min(...maturing) : 0,
      totalClaimable: redeemUnconfirmed ? 0 : qelToHvnNumber(claimableQel),
    },
  };
}

/**
 * Adds in whole qel, so long lists gather no floating-point error: 0.1 and 0.2 HVN become
 * 10,000,000 + 20,000,000.
 */
const sumQel = (values: readonly number[]): bigint =>
  values.reduce((sum, value) => sum + hvnToQel(value), 0n);

/**
 * Adds up the redemptions themselves, not the events' shares, so a payment that found no event to
 * match still counts as won.
 */
function wonTotals(redemptions: readonly RedemptionEvent[]) {
  return {
    totalWonPure: qelToHvnNumber(sumQel(redemptions.filter((r) => !r.isMixed).map((r) => r.hvnReceived))),
    totalWonMixed: qelToHvnNumber(sumQel(redemptions.filter((r) => r.isMixed).map((r) => r.hvnReceived))),
  };
}

const rowSum = (rows: readonly ProofAddressRow[], field: keyof ProofAddressRow): number =>
  qelToHvnNumber(rows.reduce((sum, row) => sum + qelFromReply(row?.[field]), 0n));

export function buildPurchasedProofs(
  history: readonly HistoricalTxn[],
  proofs: ProofsReplyData,
): PurchasedProofs {
  const { events, redemptions, inFlight, rows } = buildLedger('purchased', history, proofs);
  const won = wonTotals(redemptions);
  // A settled loss is included with its full cost. Mixed purchases are left out because their
  // winnings are not in the pure total either, so both sides of the net cover the same kind.
  const matchedQel = sumQel(
    events.filter((event) => isSettled(event.status) && !event.mixed).map((event) => event.hvnSpent ?? 0),
  );
  // With 45 won on 30 matched, the net is 15 and the percentage 50. With nothing matched the
  // percentage is set to 0 to avoid dividing by zero.
  const netQel = hvnToQel(won.totalWonPure) - matchedQel;
  return {
    events,
    summary: {
      totalSpent: qelToHvnNumber(sumQel(events.map((event) => event.hvnSpent ?? 0))),
      ...won,
      matchedSpent: qelToHvnNumber(matchedQel),
      netPnL: qelToHvnNumber(netQel),
      winLossPct: matchedQel === 0n ? 0 : (Number(netQel) / Number(matchedQel)) * 100,
    },
    inFlight: { ...inFlight, purchasedMaturing: rowSum(rows, 'purchased_proofs') },
  };
}

/**
 * Earned proofs cost nothing, so this summary has winnings and a count of events but no profit or
 * loss. The daily rate arrives in qel like the other reply figures: 300,000,000 becomes 3.
 */
export function buildEarnedProofs(history: readonly HistoricalTxn[], proofs: ProofsReplyData): EarnedProofs {
  const { events, redemptions, inFlight, rows } = buildLedger('earned', history, proofs);
  return {
    events,
    summary: { ...wonTotals(redemptions), totalEvents: events.length },
    inFlight: { ...inFlight, earnedThisCycle: rowSum(rows, 'earned_proofs') },
    voteProofsPerDay: qelToHvnNumber(qelFromReply(proofs.vote_proofs_per_day)),
  };
}
