// Sending a built vote: the keychain's bundle as it is, or else each signed hex alone, in order.
// The screens differ only in what they say and record for each accepted transaction, and in
// whether a refusal stops the rest.
import { toast } from 'react-toastify';
import txnNotificationTypes from '../../assets/constants/txnNotificationTypes';
import { recordTxnUserAction } from '../../core/heldTransaction/recordTxnUserAction';
import type { HeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import type { KeychainReply } from '../../core/keychain/keychainClient';
import { setTxnNotification } from '../../core/store/actions';
import type { AppDispatch } from '../../core/store/store';
import { formatShortenedAddress, formatTime } from '../../core/walletUtils/formatting';
import { broadcastTnx, BROADCAST_FAILED_MESSAGE, type BuiltTxn } from '../../core/walletUtils/transactions';
import type { VoteBroadcast } from './voteServices';

export function voteBroadcastParts(broadcast: VoteBroadcast): BuiltTxn[] {
  if (broadcast.bundle) return [{ bundle: broadcast.bundle }];
  const hexes = Array.isArray(broadcast.raw_txns_hex) ? broadcast.raw_txns_hex : [broadcast.raw_txns_hex];
  return hexes
    .filter((hex) => typeof hex === 'string' && hex !== '')
    .map((hex) => ({ bundle: { txn_hexes: [hex], change_out_idx: 0, change_key_num: -1 } }));
}

/** The hash an accepted part is known by: the reply's own, else the build's for that part. */
function sentHash(broadcast: VoteBroadcast, reply: KeychainReply, index: number): string {
  // A bundle's reply names its transactions in a list; a lone hex is the build's hash there.
  const named: unknown = reply.data?.txn_hash ?? reply.data?.txn_hashes?.[0];
  return String(named ?? (broadcast.bundle ? broadcast.txn_hashes[0] : broadcast.txn_hashes[index]) ?? '');
}

export interface VoteBroadcastTexts {
  actionText: string;
  noticeType: string;
  /** The success toast of one accepted part. */
  success: (txnHash: string, estConfirm: number) => string;
  /** The error toast of one refused part; the refusal's own text by default. */
  failure?: (reply: KeychainReply) => string;
  /** A bundle stands for every hash of the build: record each, not only the one the reply names. */
  everyHashOfBundle?: boolean;
}

/** Broadcasts every part, going on after a refusal; the count of those the network took. */
export async function broadcastVoteParts(
  broadcast: VoteBroadcast,
  texts: VoteBroadcastTexts,
  held: HeldTransaction,
  dispatch: AppDispatch,
): Promise<number> {
  let sent = 0;
  for (const [index, part] of voteBroadcastParts(broadcast).entries()) {
    const reply = await broadcastTnx(part);
    if (!reply.success) {
      toast.error(texts.failure?.(reply) ?? (reply.error || BROADCAST_FAILED_MESSAGE));
      continue;
    }
    sent += 1;
    held.sent();
    const txnHash = sentHash(broadcast, reply, index);
    const estConfirm = Number(reply.data?.est_confirm ?? 0) || 0;
    const hashes =
      broadcast.bundle && texts.everyHashOfBundle && broadcast.txn_hashes.length > 0
        ? broadcast.txn_hashes
        : [txnHash];
    for (const hash of hashes) {
      recordTxnUserAction(hash, texts.actionText);
      dispatch(setTxnNotification({ txn_hash: hash, est_confirm: estConfirm, type: texts.noticeType }));
    }
    toast.success(texts.success(txnHash, estConfirm));
  }
  return sent;
}

/** The vote dialog's broadcast of a vote on a cause. */
export function broadcastCauseVote(
  broadcast: VoteBroadcast,
  actionText: string,
  held: HeldTransaction,
  dispatch: AppDispatch,
): Promise<number> {
  return broadcastVoteParts(
    broadcast,
    {
      actionText,
      noticeType: txnNotificationTypes.causeVote,
      success: (hash, est) => `Transaction Hash: ${hash}, Estimated Confirmation: ${formatTime(est)}`,
    },
    held,
    dispatch,
  );
}

/** The texts of a vote typed by hash on the vote page. */
export function submittedVoteTexts(actionText: string): VoteBroadcastTexts {
  return {
    actionText,
    noticeType: txnNotificationTypes.causeVote,
    success: (hash) => `Vote submitted! Transaction Hash: ${formatShortenedAddress(hash)}`,
    failure: (reply) => reply.error || 'Broadcast failed',
  };
}

/** The texts of a revoke ("Vote revoked") or clear ("Vote cleared") of the Manage votes tab. */
export function managedVoteTexts(actionText: string, clearsAll: boolean): VoteBroadcastTexts {
  const prefix = clearsAll ? 'Vote cleared' : 'Vote revoked';
  return {
    actionText,
    noticeType: txnNotificationTypes.manageVote,
    success: (hash, est) =>
      `${prefix}. Transaction Hash: ${hash}, Estimated Confirmation Time: ${formatTime(est)}`,
    everyHashOfBundle: true,
  };
}

export type VoteBuildResult = { success: true } | KeychainReply;

/**
 * Broadcasts a build for the nominee screens, stopping at the first refusal (the parts before it
 * stay sent); each accepted part gets a nominee notice.
 */
export async function broadcastVoteBuild(
  broadcast: VoteBroadcast,
  dispatch: AppDispatch,
): Promise<VoteBuildResult> {
  const parts = voteBroadcastParts(broadcast);
  for (const [index, part] of parts.entries()) {
    const reply = await broadcastTnx(part);
    if (!reply.success) return reply;
    dispatch(
      setTxnNotification({
        txn_hash: sentHash(broadcast, reply, index),
        est_confirm: Number(reply.data?.est_confirm ?? 0) || 0,
        type: txnNotificationTypes.manageNominee,
      }),
    );
    if (broadcast.bundle) return reply;
  }
  return { success: true };
}

/**
 * What a vote build reserved, in the shape the release takes: the bundle when there is one,
 * else one release by each of its transaction hashes.
 */
export function voteBuildHolds(broadcast: VoteBroadcast): BuiltTxn[] {
  if (broadcast.bundle) return [{ bundle: broadcast.bundle }];
  return broadcast.txn_hashes.map((hash) => ({ txn_hash: hash }));
}
