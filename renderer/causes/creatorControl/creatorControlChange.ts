// Turning creator control off: one "updatecreatorcontrol <cause> false" build, broadcast at once,
// then reads of the wallet's own causes until the chain shows the change.
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../../core/frontendLogger';
import type { HeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { formatTime } from '../../core/walletUtils/formatting';
import {
  broadcastTnx,
  notifyFeeAdjusted,
  releaseTnx,
  type BuiltTxn,
} from '../../core/walletUtils/transactions';
import { replyRefusalText } from '../../core/pageHelpers/keychainFailureTexts';
import { isHash, toLowerText } from './republishItems';

/**
 * Together with the read limit this sets how long a change is waited for: 40 reads, 15 seconds
 * apart, make 10 minutes.
 */
export const POLL_INTERVAL_MS = 15_000;
export const MAX_POLL_READS = 40;
export const CONTROL_OFF_CONFIRMED_TEXT =
  'Creator control is off. The donation address now controls this cause.';
export const CONTROL_CHANGE_LATE_TEXT =
  'The creator control change has not confirmed yet. Reopen this cause later to see it.';
const FAILED_PREFIX = 'Could not turn creator control off: ';
const BAD_HASH_TEXT = 'this cause has no valid cause hash.';

/** "sent" stands for a broadcast whose reply named no hash. */
export type PendingControlTxn = string;

/**
 * A canceled outcome has shown no message and a failed one has already raised its toast, so
 * callers need not report either again. Only sent carries something to wait for.
 */
export type TurnOffOutcome =
  { kind: 'canceled' } | { kind: 'failed' } | { kind: 'sent'; pending: PendingControlTxn };

function refusalTextOf(reply: unknown): string {
  return replyRefusalText(reply) || 'Unknown error';
}

/**
 * Builds, holds, then broadcasts. Errors thrown on the way are caught, shown and returned as
 * failed, so a caller acts on the outcome kind.
 */
export async function turnCreatorControlOff(
  causeHash: unknown,
  held: HeldTransaction,
): Promise<TurnOffOutcome> {
  try {
    // Lets go of a transaction still held from an earlier attempt before a new one is built.
    await held.release();
    const hash = toLowerText(causeHash);
    // The hash comes from the chain and goes into the command line bare.
    if (!isHash(hash)) {
      toast.error(`${FAILED_PREFIX}${BAD_HASH_TEXT}`);
      return { kind: 'failed' };
    }
    const reply = await sendKeychainCommand(`${COMMANDS.UPDATE_CREATOR_CONTROL} ${hash} false`);
    // Tested before success, since a canceled prompt would otherwise fall into the error toast
    // below.
    if (reply.canceled) return { kind: 'canceled' };
    const built = reply.data as BuiltTxn | undefined;
    // A successful reply is not enough: without a non-empty hex there is nothing to broadcast.
    if (!reply.success || typeof built?.txn_hex !== 'string' || built.txn_hex === '') {
      // A build that came without its hex still reserved coins.
      if (reply.success && built) void releaseTnx(built);
      toast.error(`${FAILED_PREFIX}${refusalTextOf(reply)}`);
      return { kind: 'failed' };
    }
    // Held before broadcasting, so that the refusal branch below has something to release.
    held.hold(built);
    notifyFeeAdjusted(built);
    const sent = await broadcastTnx(built);
    if (!sent.success) {
      await held.release();
      toast.error(`${FAILED_PREFIX}${sent.error || 'Unknown error'}`);
      return { kind: 'failed' };
    }
    // Comes only after the broadcast succeeded; until then the transaction must stay releasable.
    held.sent();
    // The broadcast's hash wins over the build's. If neither is there the text is empty, and the
    // outcome then carries 'sent' so that pending is never an empty string.
    const txnHash = String(sent.data?.txn_hash ?? built.txn_hash ?? '');
    log.info('Broadcast updatecreatorcontrol false', { cause: hash, txn_hash: txnHash });
    toast.success(
      `Creator control change sent. Transaction Hash: ${txnHash}, Estimated Confirmation Time: ${formatTime(
        Number(sent.data?.est_confirm) || 0,
      )}`,
    );
    return { kind: 'sent', pending: txnHash || 'sent' };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    log.error('Turning creator control off failed', { error: message });
    toast.error(`${FAILED_PREFIX}${message}`);
    return { kind: 'failed' };
  }
}

/** This cause's `creator_control` as the wallet's own causes list it; undefined when unknown. */
export async function readCreatorControl(causeHash: string): Promise<boolean | undefined> {
  try {
    const reply = await sendKeychainCommand(COMMANDS.GET_MY_CAUSES, { suppressPasswordPrompt: true });
    const causes: unknown = reply.success ? reply.data?.causes : null;
    if (!Array.isArray(causes)) return undefined;
    // Only the listed hash is lower-cased, so the caller has to pass causeHash in lower case
    // already.
    const row = causes.find((cause) => toLowerText(cause?.cause_hash) === causeHash);
    // A missing row or a non-boolean value gives undefined, not false, so an unclear answer cannot
    // pass for control being off.
    return typeof row?.creator_control === 'boolean' ? row.creator_control : undefined;
  } catch {
    return undefined;
  }
}
