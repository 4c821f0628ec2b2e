// Sending a built vote: the keychain's bundle as it is, or else each signed hex alone, in order,
// so that one refused transaction does not keep the others back.
import { toast } from 'react-toastify';
import txnNotificationTypes from '../../assets/constants/txnNotificationTypes';
import { recordTxnUserAction } from '../../core/heldTransaction/recordTxnUserAction';
import type { HeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import { setTxnNotification } from '../../core/store/actions';
import type { AppDispatch } from '../../core/store/store';
import { formatTime } from '../../core/walletUtils/formatting';
import { broadcastTnx, BROADCAST_FAILED_MESSAGE, type BuiltTxn } from '../../core/walletUtils/transactions';
import type { VoteBroadcast } from './voteServices';

export function voteBroadcastParts(broadcast: VoteBroadcast): BuiltTxn[] {
  if (broadcast.bundle) return [{ bundle: broadcast.bundle }];
  const hexes = Array.isArray(broadcast.raw_txns_hex) ? broadcast.raw_txns_hex : [broadcast.raw_txns_hex];
  return hexes
    .filter((hex) => typeof hex === 'string' && hex !== '')
    .map((hex) => ({ bundle: { txn_hexes: [hex], change_out_idx: 0, change_key_num: -1 } }));
}

/** Broadcasts every part; the count of those the network took. */
export async function broadcastVoteBuild(
  broadcast: VoteBroadcast,
  actionText: string,
  held: HeldTransaction,
  dispatch: AppDispatch,
): Promise<number> {
  let sent = 0;
  const parts = voteBroadcastParts(broadcast);
  for (const [index, part] of parts.entries()) {
    const reply = await broadcastTnx(part);
    if (!reply.success) {
      toast.error(reply.error || BROADCAST_FAILED_MESSAGE);
      continue;
    }
    sent += 1;
    held.sent();
    // A bundle's reply names its transactions in a list; a lone hex is the build's hash there.
    const named: unknown = reply.data?.txn_hash ?? reply.data?.txn_hashes?.[0];
    const txnHash = String(
      named ?? (broadcast.bundle ? broadcast.txn_hashes[0] : broadcast.txn_hashes[index]) ?? '',
    );
    const estConfirm = Number(reply.data?.est_confirm ?? 0) || 0;
    recordTxnUserAction(txnHash, actionText);
    dispatch(
      setTxnNotification({
        txn_hash: txnHash,
        est_confirm: estConfirm,
        type: txnNotificationTypes.causeVote,
      }),
    );
    toast.success(`Transaction Hash: ${txnHash}, Estimated Confirmation: ${formatTime(estConfirm)}`);
  }
  return sent;
}

/**
 * What a vote build reserved, in the shape the release takes: the bundle when there is one,
 * else one release by each of its transaction hashes.
 */
export function voteBuildHolds(broadcast: VoteBroadcast): BuiltTxn[] {
  if (broadcast.bundle) return [{ bundle: broadcast.bundle }];
  return broadcast.txn_hashes.map((hash) => ({ txn_hash: hash }));
}
