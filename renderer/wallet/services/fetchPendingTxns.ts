// The account's transactions still in the node's memory pool, and what the incoming ones pay
// the wallet. Output values here are qel, not HVN.
import { COMMANDS } from '../../assets/constants/commands';
import { qelFromReply, qelToHvnNumber } from '../../core/format/qel';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { throwIfBlockedBySync } from '../../core/keychain/syncGuard';

export interface MempoolTxn {
  is_incoming?: boolean;
  account_txn?: { outputs?: { val?: number | string }[] };
  my_output_indices?: number[];
  [field: string]: unknown;
}

/**
 * The amounts here are in HVN, while the output values inside the transactions stay in qel as they
 * were received.
 */
export interface PendingTxns {
  incomingTxns: (MempoolTxn & { my_amount: number })[];
  pendingReceivedAmount: number;
  allTxns: MempoolTxn[];
}

export const PENDING_FAILED_MESSAGE = 'Failed to fetch pending transactions';

/**
 * my_output_indices holds positions in the outputs list. With output values 100, 250 and 300 and
 * indices 0 and 2, the result is 400n. A missing list on either side is read as empty, and a
 * repeated index would count twice.
 */
function ownOutputsQel(txn: MempoolTxn): bigint {
  const outputs = Array.isArray(txn.account_txn?.outputs) ? txn.account_txn.outputs : [];
  const indices = Array.isArray(txn.my_output_indices) ? txn.my_output_indices : [];
  let total = 0n;
  for (const index of indices) total += qelFromReply(outputs[index]?.val);
  return total;
}

export async function fetchPendingTxns(): Promise<PendingTxns> {
  const reply = await sendKeychainCommand(COMMANDS.GET_PENDING_TXNS);
  throwIfBlockedBySync(reply, COMMANDS.GET_PENDING_TXNS);
  if (!reply.success) throw new Error(reply.error || PENDING_FAILED_MESSAGE);
  // A success without data means nothing is pending, so it gives an empty result and not an error.
  if (!reply.data) return { incomingTxns: [], pendingReceivedAmount: 0, allTxns: [] };
  const list: unknown = (reply.data as { account_mempool_txns?: unknown }).account_mempool_txns;
  const allTxns = Array.isArray(list) ? (list as MempoolTxn[]) : [];
  let received = 0n;
  const incomingTxns = allTxns
    .filter((txn) => txn?.is_incoming === true)
    .map((txn) => {
      const mine = ownOutputsQel(txn);
      // The sum is kept in qel and converted once after the loop, so no rounding builds up between
      // transactions. The spread below copies each transaction, which leaves the entries of
      // allTxns without my_amount.
      received += mine;
      return { ...txn, my_amount: qelToHvnNumber(mine) };
    });
  return { incomingTxns, pendingReceivedAmount: qelToHvnNumber(received), allTxns };
}
