// The account's proof activity, newest first with what is still maturing on top: redemptions,
// purchases and every transaction that earned proofs.
import { PURCHASER_POT } from '../../assets/constants/poolAddresses';
import { toAmountNumber } from '../../core/format/amounts';
import { hvnToQel, qelFromReply, qelToHvnNumber } from '../../core/format/qel';
import { capitalize } from '../../core/format/text';
import { formatTimestamp } from '../../core/walletUtils/formatting';
import { fetchHistoryItems, fixedError, type HistoricalTxn } from './historyItems';

export interface ProofsHistoryRow {
  proofs: number;
  activity: string;
  date: string;
  est_redemption_blocks: number;
}

export const PROOFS_HISTORY_FAILED_MESSAGE = 'Failed to retrieve proofs history';
export const PROOFS_REDEEM_TYPE = 'proofs_redeem';
export const PROOF_BUY_TYPE = 'proof_buy';

/**
 * Lowercased because the type constants it is compared with are lowercase; a missing type becomes
 * an empty text that matches neither.
 */
const typeWord = (item: HistoricalTxn): string => String(item.txn_type ?? '').toLowerCase();

/**
 * Takes the amount sent to PURCHASER_POT, wherever it stands among the outputs. If that output is
 * absent or zero, the first output is used: 0.5 to another address and 3 to the pot give 3, but
 * without the pot output the result is 0.5.
 */
function purchasedProofs(item: HistoricalTxn): number {
  const outputs = item.addresses_sent_to ?? [];
  const toPot = hvnToQel(outputs.find((output) => output?.address === PURCHASER_POT)?.coin_amount);
  return qelToHvnNumber(toPot !== 0n ? toPot : hvnToQel(outputs[0]?.coin_amount));
}

/**
 * minute exists only for sorting and is stripped before the rows are returned.
 */
function toRow(item: HistoricalTxn): ProofsHistoryRow & { minute: number } {
  const type = typeWord(item);
  const blockTime = Number(item.inclusion_block_time);
  // A missing, unreadable or zero block time gives formatTimestamp null and minute 0, which sorts
  // after dated rows of the same group. A time of 125 seconds falls in minute 2.
  const base = {
    date: formatTimestamp(Number.isFinite(blockTime) && blockTime > 0 ? blockTime : null),
    est_redemption_blocks: toAmountNumber(item.est_redemption_blocks),
    minute: Number.isFinite(blockTime) ? Math.floor(blockTime / 60) : 0,
  };
  // The type is tested before earned proofs are looked at, so a redemption shows the amount of its
  // first output even if it also earned proofs.
  if (type === PROOFS_REDEEM_TYPE) {
    return {
      ...base,
      proofs: qelToHvnNumber(hvnToQel(item.addresses_sent_to?.[0]?.coin_amount)),
      activity: 'proofs redeemed',
    };
  }
  if (type === PROOF_BUY_TYPE)
    return { ...base, proofs: purchasedProofs(item), activity: 'Proofs purchased' };
  // Given the filter in fetchProofsHistory, only transactions that earned more than zero proofs
  // get here.
  return {
    ...base,
    proofs: qelToHvnNumber(qelFromReply(item.txn_proofs_earned)),
    activity: capitalize(item.earned_proofs_label ?? ''),
  };
}

export async function fetchProofsHistory(): Promise<ProofsHistoryRow[]> {
  const items = await fetchHistoryItems(fixedError(PROOFS_HISTORY_FAILED_MESSAGE));
  const rows = items
    .filter((item) => {
      const type = typeWord(item);
      return (
        qelFromReply(item.txn_proofs_earned) > 0n || type === PROOFS_REDEEM_TYPE || type === PROOF_BUY_TYPE
      );
    })
    .map(toRow);
  // Maturing rows first; newest first within each group, to the minute, ties in reply order.
  rows.sort((a, b) => {
    // With a at 12 blocks and b at 0 this is 0 - 1 = -1, so a goes first. Two rows of the same
    // group give 0, and the minute decides.
    const maturing = Number(b.est_redemption_blocks > 0) - Number(a.est_redemption_blocks > 0);
    return maturing || b.minute - a.minute;
  });
  return rows.map(({ minute: _minute, ...row }) => row);
}
