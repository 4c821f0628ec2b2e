// Removing an own nominee: the question with its tip, the build held for Yes or No, the broadcast.
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import txnNotificationTypes from '../../assets/constants/txnNotificationTypes';
import { TipFeeInput } from '../../core/heldTransaction/TipFeeInput';
import { TransactionConfirmationModal } from '../../core/heldTransaction/TransactionConfirmationModal';
import { useHeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import { YesNoConfirmModal } from '../../core/kit/YesNoConfirmModal';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { extractErrorText } from '../../core/pageHelpers/keychainFailureTexts';
import { releaseHeldTransactions } from '../../core/pageHelpers/releaseHeldTransactions';
import {
  setNomineeHash,
  setRemoveNomineeBroadcast,
  setRemoveNomineeBroadcastModal,
  setTransactionFee,
  setTxnNotification,
} from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { formatTime } from '../../core/walletUtils/formatting';
import { broadcastTnx, buildTipFeeFlag, type BuiltTxn } from '../../core/walletUtils/transactions';
import { isVoteHash } from '../vote/voteCommands';

/**
 * Removes an own nominee in two stages, and supplies query keys and a refusal text used by other
 * nominee screens. Asking sends the removal command, holds the returned build and opens the
 * confirmation through the store; the answer then broadcasts that build or releases it. The first
 * question is open while nomineeHash is set, and onDone tells the parent to clear it, so the
 * second stage relies on the store alone. The keys work as prefixes: invalidating ['nominees',
 * 'my'] also reaches longer keys that begin with those two parts.
 */
export const NOMINEE_QUERIES = [['nominees', 'my'], ['nominees', 'network'], ['nomineesSummary']];

/** The refusal's own sentence: the `error` of a JSON text, else the text, else the fallback. */
export function refusalText(error: unknown, fallback: string): string {
  // With || an empty extracted text also gives way to the fallback, which ?? would let through.
  return extractErrorText(error) || fallback;
}

export function DeleteNomineeFlow({
  nomineeHash,
  onDone,
}: {
  nomineeHash: string | null;
  onDone: () => void;
}) {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  const held = useHeldTransaction();
  const state = useAppSelector((s) => s.nomineesReducer);
  const [busy, setBusy] = useState(false);

  // Failures are thrown to the one catch, which shows them as a toast. A canceled reply returns
  // without a message, yet the finally block still runs and closes the question.
  const ask = async () => {
    setBusy(true);
    try {
      // The hash is pasted into the command text, so a value that is not a valid hash stops here,
      // before a command is made.
      if (!isVoteHash(nomineeHash)) throw new Error('The nominee hash is not valid.');
      dispatch(setNomineeHash(nomineeHash));
      const flag = buildTipFeeFlag(state.transactionFee);
      const command = `${COMMANDS.REMOVE_NOMINEE} ${nomineeHash}`;
      const reply = await sendKeychainCommand(flag ? `${flag} ${command}` : command);
      if (!reply.success) {
        if (reply.canceled) return;
        throw new Error(refusalText(reply.error, 'Unknown error occurred while removing nominee.'));
      }
      const data = reply.data ?? {};
      // The label is required here, unlike in the creation form, where a missing one becomes an
      // empty string.
      if (!data.txn_hash || !data.txn_hex || !data.txn_label) {
        // Whatever it reserved goes back before the refusal is shown.
        await releaseHeldTransactions(data as BuiltTxn);
        throw new Error('Nominee removal was successful, but response data is incomplete.');
      }
      // Held before the modal opens, so that either answer finds a build to send or to give back.
      held.hold(data as BuiltTxn);
      dispatch(setRemoveNomineeBroadcast(data));
      dispatch(setRemoveNomineeBroadcastModal(true));
    } catch (error) {
      toast.error(error instanceof Error ? error.message : String(error));
    } finally {
      setBusy(false);
      // Cleared whatever the outcome, because delegation reads the same store field and would
      // inherit this tip. The command has already taken its flag by now.
      dispatch(setTransactionFee(''));
      onDone();
    }
  };

  const confirmRemoveNominee = async () => {
    setBusy(true);
    try {
      const reply = await broadcastTnx(state.removeNomineeBroadcast as BuiltTxn);
      if (reply.success) {
        // Has to come before the release in the finally block, so that the hold already knows the
        // build went out.
        held.sent();
        // The hash in the reply wins; the one from the build stands in when the reply has none.
        const hash = String(reply.data?.txn_hash ?? state.removeNomineeBroadcast.txn_hash);
        const est = Number(reply.data?.est_confirm ?? 0) || 0;
        toast.success(
          `Nominee removed! Transaction Hash: ${hash}, Estimated Confirmation Time: ${formatTime(est)}`,
        );
        dispatch(
          setTxnNotification({ txn_hash: hash, est_confirm: est, type: txnNotificationTypes.manageNominee }),
        );
        for (const queryKey of NOMINEE_QUERIES) void queryClient.invalidateQueries({ queryKey });
      } else toast.error('Failed to remove nominee: Broadcast transaction was not successful.');
    } finally {
      // Runs after a failed broadcast too. The modal closes either way, so the same build gets no
      // second Yes, and another try starts again from the question.
      await held.release();
      setBusy(false);
      dispatch(setRemoveNomineeBroadcastModal(false));
    }
  };

  return (
    <>
      <YesNoConfirmModal
        isOpen={nomineeHash !== null}
        modalTitle="Delete"
        title="Delete"
        subtitle={
          <>
            Are you sure you want to delete this nominee?
            {nomineeHash !== null ? (
              <TipFeeInput setTransactionFee={(value) => dispatch(setTransactionFee(value))} />
            ) : null}
          </>
        }
        onCancel={onDone}
        onSubmit={() => void ask()}
        isSubmitting={busy}
      />
      <TransactionConfirmationModal
        open={state.removeNomineeBroadcastModal}
        txnLabel={state.removeNomineeBroadcast.txn_label}
        onConfirm={() => void confirmRemoveNominee()}
        onCancel={() => {
          void held.release();
          dispatch(setRemoveNomineeBroadcastModal(false));
        }}
        isLoading={busy}
      />
    </>
  );
}
