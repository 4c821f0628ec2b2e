// The delegation, revocation and bulk removal flows of the nominee lists, with their dialogs.
import { Modal } from 'antd';
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { toast } from 'react-toastify';
import txnNotificationTypes from '../../assets/constants/txnNotificationTypes';
import { log } from '../../core/frontendLogger';
import { SendConfirmModal } from '../../core/heldTransaction/SendConfirmModal';
import { TipFeeInput } from '../../core/heldTransaction/TipFeeInput';
import { TransactionConfirmationModal } from '../../core/heldTransaction/TransactionConfirmationModal';
import { useHeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import { LoadingOverlay } from '../../core/kit/LoadingOverlay';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { SuccessModal } from '../../core/kit/SuccessModal';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { YesNoConfirmModal } from '../../core/kit/YesNoConfirmModal';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { classifyKeychainFailure } from '../../core/pageHelpers/classifyKeychainFailure';
import { messageOrFallback } from '../../core/pageHelpers/keychainFailureTexts';
import { releaseHeldTransactions } from '../../core/pageHelpers/releaseHeldTransactions';
import { buildTipFeeFlag, notifyFeeAdjusted } from '../../core/walletUtils/transactions';
import {
  setDelegateBroadcast,
  setNomineeDetails,
  setNomineeHash,
  setNomineeVoteAmount,
  setRevokeNomineeVotesBroadcast,
  setTransactionFee,
  setUseNominee,
  setVotingPower,
} from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { NomineeRow } from '../../core/walletUtils/keychainReads';
import { formatShortenedAddress, formatTime } from '../../core/walletUtils/formatting';
import { broadcastVoteParts, voteBuildHolds } from '../vote/voteBroadcast';
import { buildVoteRemovalCommand } from '../vote/voteCommands';
import { pickVoteBroadcast, type VoteBroadcast, type VoteBuildReply } from '../vote/voteServices';
import {
  buildDelegationCommand,
  delegationAmountError,
  findOwnDelegation,
  NO_DELEGATION_MESSAGE,
  removeAllDelegatedVotes,
} from './delegation';
import { DelegateVotesModal } from './DelegateVotesModal';

/**
 * A single value, so no two of these dialogs are open together. Delegation goes delegate,
 * delegateAsk, delegateTxn; revocation goes revoke, revokeTxn; bulk removal has one step. The
 * success dialog is not a step: it opens from the delegated state.
 */
type Step = 'none' | 'delegate' | 'delegateAsk' | 'delegateTxn' | 'revoke' | 'revokeTxn' | 'removeAll';
/**
 * Each name is used as a key prefix, so invalidating it reaches all queries whose key begins with
 * it.
 */
const INVALIDATED = ['votes', 'voteHistory', 'balance'];

/**
 * Holds the state of all three flows. The returned functions only open a dialog, so the caller has
 * to render elements for anything to appear. Tip fee, amount and target live in the store and are
 * shared between the flows, which is why each flow clears what it used.
 */
export function useNomineeVoteFlows(ownNominees: NomineeRow[]) {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  // One holder per flow, so a cancel or a new build in one flow calls release on its own holder
  // alone.
  const delegateHeld = useHeldTransaction();
  const revokeHeld = useHeldTransaction();
  const bulkHeld = useHeldTransaction();
  const state = useAppSelector((s) => s.nomineesReducer);
  const nominee = state.nomineeDetails as unknown as NomineeRow;
  const [step, setStep] = useState<Step>('none');
  const [busy, setBusy] = useState(false);
  // Null means closed. An empty name still opens the success dialog, because the test is against
  // null.
  const [delegated, setDelegated] = useState<string | null>(null);

  // Cancels both the form and the question after it, putting the form's fields back so the next
  // delegation starts from 5 votes without a tip.
  const hideDelegateModals = () => {
    dispatch(setUseNominee(false));
    dispatch(setNomineeVoteAmount(5));
    dispatch(setTransactionFee(''));
    setStep('none');
  };

  // The row goes into the store before the form opens, since the later steps take the target's
  // hash and name from there.
  const startDelegate = (row: NomineeRow) => {
    dispatch(setNomineeDetails(row as never));
    dispatch(setTransactionFee(''));
    setStep('delegate');
  };

  // An amount that cannot be sent is turned back while the form is still open, so the user
  // mends what was typed instead of confirming "abc votes" and starting again from 5.
  const askToDelegate = () => {
    const error = delegationAmountError(state.nomineeVoteAmount);
    if (error !== null) {
      toast.error(error);
      return;
    }
    setStep('delegateAsk');
  };

  // Builds the vote and holds it for confirmation; confirmBroadcast sends it afterwards. The
  // target hash, amount and tip are those of the render that showed the question, so the resets in
  // finally do not affect the command.
  const submitDelegateVotes = async () => {
    setBusy(true);
    try {
      // A nominee selected earlier counts only while the switch is on; with the switch off the
      // vote goes out directly.
      const through = state.useNominee ? (state.nomineeSelected as NomineeRow | null) : null;
      if (state.useNominee && !through) {
        toast.error('Please select a nominee');
        return;
      }
      const command = buildDelegationCommand(
        state.nomineeVoteAmount,
        nominee.Hash,
        through?.Hash ?? null,
        state.transactionFee,
      );
      if (!command.ok) {
        toast.error(command.error);
        return;
      }
      // An earlier build that was never sent is let go before a new one is requested.
      await delegateHeld.release();
      const reply = await sendKeychainCommand(command.command);
      const data = reply.data as VoteBuildReply | undefined;
      // A reply marked as successful but without transaction hashes is treated as a failure, as
      // there would be nothing to broadcast.
      if (!reply.success || !data || !Array.isArray(data.txn_hashes) || data.txn_hashes.length === 0) {
        // Such a reply may still describe built transactions. No dialog will open to release them
        // later, so it happens here.
        if (reply.success && data) await releaseHeldTransactions(voteBuildHolds(pickVoteBroadcast(data)));
        // A successful reply has no error to classify, so an empty failure is passed in its place.
        const failure = classifyKeychainFailure(reply.success ? { success: false, error: '' } : reply, {
          fallback: 'The vote could not be built. Please try again.',
        });
        log.error('Vote not built', { kind: failure.kind, throughNominee: Boolean(through) });
        if (!failure.silent) toast.error(failure.message);
        return;
      }
      const broadcast = pickVoteBroadcast(data);
      // Held before the dialog opens, so both its cancel and its confirm can release this build.
      delegateHeld.hold(voteBuildHolds(broadcast));
      notifyFeeAdjusted(data);
      dispatch(setDelegateBroadcast(broadcast as never));
      setStep('delegateTxn');
    } catch (error) {
      log.error(`Error executing vote command: ${error}`);
      toast.error(messageOrFallback(error, 'The vote failed. Please try again.'));
    } finally {
      dispatch(setUseNominee(false));
      dispatch(setNomineeVoteAmount(5));
      dispatch(setTransactionFee(''));
      // On success the step is already delegateTxn and must stay, otherwise the confirmation would
      // close at once. Only a run that ended early is still at delegateAsk and gets closed. The
      // updater form is needed because step in this closure is the value from before the run.
      setStep((last) => (last === 'delegateAsk' ? 'none' : last));
      setBusy(false);
    }
  };

  // Shared by delegation and revocation. The build and the holder must belong to the same flow,
  // since the holder is released at the end whatever happened.
  const confirmBroadcast = async (
    build: VoteBroadcast,
    held: typeof delegateHeld,
    success: (hash: string, est: number) => string,
    afterSent?: () => void,
  ) => {
    setBusy(true);
    try {
      const sent = await broadcastVoteParts(
        build,
        { actionText: '', noticeType: txnNotificationTypes.manageNominee, success },
        held,
        dispatch,
      );
      // One part sent is enough for the success step; with none sent it is skipped. The queries
      // are invalidated in both cases, but not when the broadcast throws.
      if (sent > 0) afterSent?.();
      for (const key of INVALIDATED) void queryClient.invalidateQueries({ queryKey: [key] });
    } catch {
      toast.error('Broadcast transaction failed');
    } finally {
      await held.release();
      setBusy(false);
      setStep('none');
    }
  };

  // The dialog opens at once and the amount follows. Setting it to null first keeps the last
  // nominee's amount from being shown or submitted; until the read finishes the dialog shows
  // '---', and it stays so when no own delegation is found or the read fails.
  const startRevoke = (row: NomineeRow) => {
    dispatch(setNomineeHash(row.Hash));
    dispatch(setVotingPower(null));
    setStep('revoke');
    findOwnDelegation(row.Hash)
      .then((own) => own && dispatch(setVotingPower(own.amount)))
      .catch((error) => log.error(`Failed to read your delegation for this nominee: ${error}`));
  };

  const submitRevokeNomineeVotes = async () => {
    setBusy(true);
    try {
      log.info('Revoking votes - own delegated amount:', {
        amount: state.votingPower,
        hash: state.nomineeHash,
      });
      // Commas are removed for this check only: '1,000.5' gives 1000.5, where Number alone would
      // give NaN. An empty value gives 0 and is refused like a missing delegation. The command
      // builder below receives the amount as stored.
      const amount = Number(String(state.votingPower ?? '').replace(/,/g, ''));
      if (state.votingPower === null || !Number.isFinite(amount) || amount <= 0) {
        toast.error(NO_DELEGATION_MESSAGE);
        setStep('none');
        return;
      }
      const flag = buildTipFeeFlag(state.transactionFee) || undefined;
      const command = buildVoteRemovalCommand(state.nomineeHash, state.votingPower, flag);
      if (!command.ok) {
        toast.error(command.error);
        setStep('none');
        return;
      }
      log.info('Revoke command:', { command: command.command });
      // Reached only with a valid command, so a refused one leaves the holder untouched.
      await revokeHeld.release();
      const reply = await sendKeychainCommand(command.command);
      if (!reply.success || !reply.data) {
        // A canceled request closes the dialog without a toast, as the user ended it.
        if (!reply.canceled)
          toast.error(
            classifyKeychainFailure(reply.success ? {} : reply, {
              fallback: 'Unknown error occurred while revoking nominee votes.',
            }).message,
          );
        setStep('none');
        return;
      }
      const broadcast = pickVoteBroadcast(reply.data as VoteBuildReply);
      revokeHeld.hold(voteBuildHolds(broadcast));
      dispatch(setRevokeNomineeVotesBroadcast(broadcast as never));
      setStep('revokeTxn');
    } catch (error) {
      toast.error((error instanceof Error && error.message) || 'Failed to revoke nominee votes.');
      setStep('none');
    } finally {
      setBusy(false);
      // Runs on success too: the tip is already part of the built command, and a leftover value
      // would show up in the next flow.
      dispatch(setTransactionFee(''));
    }
  };

  // Removal and broadcast happen in one run, without a separate confirmation of the built
  // transactions. The summary is invalidated too because it contains the votes and does not go
  // stale with time. A thrown error skips the invalidation but still closes the dialog.
  const runRemoveAll = async () => {
    setBusy(true);
    try {
      await removeAllDelegatedVotes(state.transactionFee, bulkHeld, dispatch);
      for (const key of [...INVALIDATED, 'nomineesSummary'])
        void queryClient.invalidateQueries({ queryKey: [key] });
    } finally {
      setBusy(false);
      setStep('none');
      dispatch(setTransactionFee(''));
    }
  };

  const delegateBuild = state.delegateBroadcast as unknown as VoteBroadcast;
  const revokeBuild = state.nomineeVotesRevokeBroadcast as unknown as VoteBroadcast;
  // Starts with a space because it is appended to the question's text. An empty fee adds nothing;
  // '0.1' adds " A tip fee of 0.1 HVN will be paid to the network."
  const tipSentence = state.transactionFee
    ? ` A tip fee of ${state.transactionFee} HVN will be paid to the network.`
    : '';

  const elements: ReactNode = (
    <>
      <DelegateVotesModal
        open={step === 'delegate'}
        ownNominees={ownNominees}
        hideDelegateModals={hideDelegateModals}
        onSubmit={askToDelegate}
      />
      <YesNoConfirmModal
        isOpen={step === 'delegateAsk'}
        modalTitle="Delegate Your Votes?"
        title="Delegate Your Votes?"
        subtitle={`Are you sure you want to delegate ${state.nomineeVoteAmount} votes to ${nominee?.Name}?${tipSentence}`}
        onCancel={hideDelegateModals}
        onSubmit={() => void submitDelegateVotes()}
        isSubmitting={busy}
      />
      <TransactionConfirmationModal
        open={step === 'delegateTxn'}
        txnLabel={delegateBuild?.txn_label}
        onConfirm={() =>
          void confirmBroadcast(
            delegateBuild,
            delegateHeld,
            (hash, est) => `Transaction Hash: ${hash}, Estimated Confirmation: ${formatTime(est)}`,
            () => setDelegated(nominee?.Name ?? ''),
          )
        }
        onCancel={() => {
          // The dialog closes without waiting for the release to finish.
          void delegateHeld.release();
          setStep('none');
        }}
        isLoading={busy}
      />
      <SuccessModal
        isOpen={delegated !== null}
        title="Congratulations!"
        subtitle={`Your votes have been delegated to ${delegated}`}
        onClose={() => setDelegated(null)}
        onCancel={() => setDelegated(null)}
      />
      <SendConfirmModal
        open={step === 'revoke'}
        modalTitle="Revoke?"
        title="Revoke"
        subtitle="Are you sure you want to revoke this vote?"
        transactionDetails={[
          {
            label: 'Cause Hash',
            value: state.nomineeHash ? formatShortenedAddress(state.nomineeHash) : '---',
          },
          {
            label: 'Your delegated votes',
            value: state.votingPower === null ? '---' : String(state.votingPower),
          },
        ]}
        setTransactionFee={(value) => dispatch(setTransactionFee(value))}
        handleCancel={() => setStep('none')}
        handleSubmit={() => void submitRevokeNomineeVotes()}
        isLoading={busy}
      />
      <TransactionConfirmationModal
        open={step === 'revokeTxn'}
        txnLabel={revokeBuild?.txn_label}
        onConfirm={() =>
          void confirmBroadcast(
            revokeBuild,
            revokeHeld,
            (hash, est) =>
              `Nominee votes revoked! Transaction Hash: ${hash}, Estimated Confirmation: ${formatTime(est)}`,
          )
        }
        onCancel={() => {
          // As with delegation, giving up the confirmation also gives up the held build.
          void revokeHeld.release();
          setStep('none');
        }}
        isLoading={busy}
      />
      <Modal
        centered
        open={step === 'removeAll'}
        title="Remove All Delegated Votes?"
        mask={{ closable: false }}
        closable={!busy}
        onCancel={() => !busy && setStep('none')}
        footer={null}
      >
        <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: 16 }}>
          <LoadingOverlay isVisible={busy} />
          <TitleWithSubtitle subtitle="Are you sure you want to remove all delegated votes?" />
          {step === 'removeAll' ? (
            <TipFeeInput setTransactionFee={(value) => dispatch(setTransactionFee(value))} />
          ) : null}
          <div className="vote-modal-buttons">
            <SecondaryButton buttonText="No" disabled={busy} onClick={() => setStep('none')} />
            <PrimaryButton
              buttonText="Yes"
              buttonType="primary"
              disabled={busy}
              tooltipTitle="Click here remove all delegated votes"
              onClick={() => void runRemoveAll()}
            />
          </div>
        </div>
      </Modal>
    </>
  );

  // openRemoveAll takes no row, as the bulk run looks up the delegations itself.
  return { startDelegate, startRevoke, openRemoveAll: () => setStep('removeAll'), elements };
}
