// Ending a cause's campaign: the question, the "removecause" build held until it is sent or
// released, and its broadcast.
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import txnNotificationTypes from '../../assets/constants/txnNotificationTypes';
import { log } from '../../core/frontendLogger';
import { useHeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { queryKeys } from '../../core/queryKeys';
import { addPendingCauseRemoval, removeCauseBroadcast, setTxnNotification } from '../../core/store/actions';
import { useAppDispatch } from '../../core/store/hooks';
import { formatTime } from '../../core/walletUtils/formatting';
import { broadcastTnx, BROADCAST_FAILED_MESSAGE, type BuiltTxn } from '../../core/walletUtils/transactions';
import type { CauseRow } from '../services/causeRecords';
import { isChainHash } from '../../core/format/chainHash';

// A cause hash is chain data: only 64 hex characters reach the command line.

export function useEndCampaign() {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  const held = useHeldTransaction();
  // Stays set after submit, because confirm needs the hash again to mark the cause as pending.
  const [row, setRow] = useState<CauseRow | null>(null);
  const [choice, setChoice] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  const [building, setBuilding] = useState(false);
  // Doubles as the open flag of the confirmation: the dialog shows as long as this is not null.
  const [built, setBuilt] = useState<BuiltTxn | null>(null);
  const [broadcasting, setBroadcasting] = useState(false);
  const [ended, setEnded] = useState(false);

  // Clears the earlier choice, so a "yes" left over from a closed question can't apply to another
  // cause.
  const start = (cause: CauseRow) => {
    setRow(cause);
    setChoice(null);
    setAsking(true);
  };

  // Builds only on a "yes". For "no" or no choice it just closes the question, without sending
  // anything.
  const submit = async () => {
    setBuilding(true);
    try {
      if (choice === '1' && row) {
        // Must come before the new build: a transaction still held from an earlier attempt keeps
        // its reservation, and hold below takes over the one slot.
        await held.release();
        // The hash is pasted into a space-separated command line, so anything else, such as a
        // value with a space in it, could change the arguments. A bad hash is logged and the
        // question closes.
        if (!isChainHash(row.causeHash)) {
          log.error('Error ending cause: the cause hash is not 64 hex characters');
        } else {
          const reply = await sendKeychainCommand(`${COMMANDS.REMOVE_CAUSE} ${row.causeHash}`);
          if (reply.success && reply.data) {
            // Held, stored and broadcast exactly as the keychain built it, bundle and all.
            const build = reply.data as BuiltTxn;
            // Held as soon as the build exists, before the confirmation opens, so that cancelling
            // has something to release.
            held.hold(build);
            dispatch(
              removeCauseBroadcast({
                ...build,
                txn_hash: String(build.txn_hash ?? ''),
                txn_hex: String(build.txn_hex ?? ''),
                txn_label: String(build.txn_label ?? ''),
              }),
            );
            // Opens the confirmation. The untouched build is kept here, not the copy with string
            // fields that went to the store.
            setBuilt(build);
          } else if (!reply.canceled && reply.error) {
            // The user learns why nothing happened (the node catching up, a refusal).
            toast.error(reply.error);
          }
        }
      }
      // Reached after a refused build as well, so the question closes then too. Only a thrown
      // error skips it, which leaves the question open with its choice for another try.
      setAsking(false);
      setChoice(null);
    } catch (error) {
      log.error(`Error ending cause: ${(error as Error)?.message ?? error}`);
    } finally {
      setBuilding(false);
    }
  };

  // Closes the dialog at once and lets the release finish in the background.
  const cancelConfirmation = () => {
    void held.release();
    setBuilt(null);
  };

  // Sends the held build. Everything after the success check happens only once the broadcast was
  // accepted; on a failure the build stays held and the dialog open, so confirm can be called
  // again or the build cancelled.
  const confirm = async () => {
    if (!built || !row) return;
    setBroadcasting(true);
    try {
      const reply = await broadcastTnx(built);
      // A refusal comes back as a reply and not as an exception. Throwing sends it down the same
      // path as a real error.
      if (!reply.success) throw new Error(BROADCAST_FAILED_MESSAGE);
      // Has to come before the other steps: it ends the hold, so nothing later releases the
      // reservation of a transaction that is already out.
      held.sent();
      const txnHash = String(reply.data?.txn_hash ?? built.txn_hash ?? '');
      // A missing estimate becomes 0 through the first fallback, and text that is not a number
      // becomes NaN and then 0 through the second.
      const estConfirm = Number(reply.data?.est_confirm ?? 0) || 0;
      dispatch(
        setTxnNotification({
          txn_hash: txnHash,
          est_confirm: estConfirm,
          type: txnNotificationTypes.removeCause,
        }),
      );
      // Disables the cause's button in every cause table straight away, since the network goes on
      // listing it until the removal takes effect.
      dispatch(addPendingCauseRemoval(row.causeHash));
      // Marks both lists and the balance as stale, so those on screen load again. The refetches
      // are not awaited, so the success message does not wait for them.
      for (const key of [queryKeys.causes('all'), queryKeys.causes('my'), queryKeys.balance])
        void queryClient.invalidateQueries({ queryKey: key });
      toast.success(
        `Cause removed successfully. Transaction Hash: ${txnHash}, Estimated Confirmation Time: ${formatTime(estConfirm)}`,
      );
      // Closes the confirmation in the same update that opens the success message, so the two
      // dialogs are not asked to be open together.
      setBuilt(null);
      setEnded(true);
    } catch (error) {
      log.error(`Error broadcasting cause removal: ${error}`);
      toast.error(`Cannot remove the cause: ${error}`);
    } finally {
      // Needed on failure too, or the confirmation would stay busy and could not be retried.
      setBroadcasting(false);
    }
  };

  return {
    start,
    question: { visible: asking, setVisible: setAsking, value: choice, setValue: setChoice, busy: building },
    submit,
    confirmation: { open: built !== null, txnLabel: built?.txn_label, isLoading: broadcasting },
    confirm,
    cancelConfirmation,
    ended,
    // Leaves row as it is; the next start overwrites it.
    closeEnded: () => {
      setEnded(false);
      setChoice(null);
    },
  };
}
