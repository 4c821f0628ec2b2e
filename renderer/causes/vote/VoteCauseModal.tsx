// The dialog that casts or changes a vote on one cause: amount checks, the keychain build held
// until the user says Yes or No, and the broadcast.
import { Input, Modal, Progress, Typography } from 'antd';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import { formatAmount } from '../../core/format/amounts';
import { log } from '../../core/frontendLogger';
import { SendConfirmModal } from '../../core/heldTransaction/SendConfirmModal';
import { TipFeeInput } from '../../core/heldTransaction/TipFeeInput';
import { TransactionConfirmationModal } from '../../core/heldTransaction/TransactionConfirmationModal';
import { useHeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { classifyKeychainFailure } from '../../core/pageHelpers/classifyKeychainFailure';
import { formatVoteActionText } from '../../core/pageHelpers/voteActionText';
import { setCauseVoteBroadcast } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { getNominees, type NomineeRow } from '../../core/walletUtils/keychainReads';
import { calculateVotingPowerUsage, truncateToDecimals } from '../../core/walletUtils/formatting';
import { notifyFeeAdjusted } from '../../core/walletUtils/transactions';
import { OwnNomineeChoice } from './OwnNomineeChoice';
import { broadcastCauseVote, voteBuildHolds } from './voteBroadcast';
import { checkVoteAmount } from './voteChecks';
import { buildVoteCommand } from './voteCommands';
import {
  computeVoteAllAmount,
  pickVoteBroadcast,
  type VoteBroadcast,
  type VoteBuildReply,
} from './voteServices';

/**
 * The parent must keep the component mounted after setOpen(false): the confirm step, the build and
 * its hold all live in its state.
 */
export interface VoteCauseModalProps {
  causeHash: string;
  isEditMode?: boolean;
  /**
   * The user's present vote on this cause, passed to the amount check when editing.
   */
  myVote?: unknown;
  /**
   * Missing or '0' means the existing vote uses no nominee.
   */
  selectedNomineeHash?: string;
  open: boolean;
  setOpen: (open: boolean) => void;
}

/**
 * Reads typed or replied figures that may hold thousands separators: '1,234.5' gives 1234.5, while
 * empty, null or unreadable input gives 0.
 */
const figure = (value: unknown) => {
  const number = Number(String(value ?? '').replace(/,/g, ''));
  return Number.isFinite(number) ? number : 0;
};

/**
 * Only displays; the caller works out the percentage from the same votes reply.
 */
export function VoteModalPowerBar({
  totalVotes,
  unusedPower,
  percentage,
}: {
  totalVotes: number;
  unusedPower: number;
  percentage: number;
}) {
  // The fallback applies only while the store has no value; a setting of 0 decimal places is kept.
  const decimalPlace = useAppSelector((state) => state.appReducer.decimalPlace) ?? 2;
  // Zero and negative values are both shown as 0, so the bar never carries a minus sign.
  const shown = (value: number) =>
    formatAmount(value > 0 ? truncateToDecimals(value, decimalPlace) : 0, decimalPlace);
  return (
    <div className="vote-power-bar">
      <Typography.Text strong>Vote power:</Typography.Text>
      <Progress percent={percentage} showInfo={false} aria-label="Vote power used" />
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <div>
          <div>{shown(unusedPower)}</div>
          <Typography.Text type="secondary">Voting power</Typography.Text>
        </div>
        <div style={{ textAlign: 'right' }}>
          <div>{shown(totalVotes)}</div>
          <Typography.Text type="secondary">Votes</Typography.Text>
        </div>
      </div>
    </div>
  );
}

/**
 * Three dialogs follow one another. Submit checks the amount and swaps the first for the confirm
 * dialog; Send asks the keychain for a build, which reserves funds but broadcasts nothing; the
 * last dialog then shows the build's label, where Yes broadcasts it and No gives the reservation
 * back. Both confirm steps read state kept here, so closing one dialog does not lose what the next
 * one needs.
 */
export function VoteCauseModal({
  causeHash,
  isEditMode = false,
  myVote,
  selectedNomineeHash,
  open,
  setOpen,
}: VoteCauseModalProps) {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  // Tracks what the current build has reserved: hold after a build, sent for each accepted part,
  // release to give back the rest.
  const held = useHeldTransaction();
  const decimalPlace = useAppSelector((state) => state.appReducer.decimalPlace) ?? 2;
  // Empty counts as no amount, as 0 would, and the user's first key never lands after a shown 0.
  const [amount, setAmount] = useState('');
  const [tip, setTip] = useState('');
  const [nominees, setNominees] = useState<NomineeRow[]>([]);
  const [viaNominee, setViaNominee] = useState(false);
  const [nominee, setNominee] = useState<NomineeRow | null>(null);
  const [totalVotes, setTotalVotes] = useState(0);
  const [unusedPower, setUnusedPower] = useState(0);
  // Kept as the keychain sent it, for the subtitle only; calculations use unusedPower, which is a
  // number.
  const [subtitlePower, setSubtitlePower] = useState<unknown>(0);
  const [percentage, setPercentage] = useState(0);
  // Set while the build is made, because the amount is cleared before the user can say Yes.
  const [actionText, setActionText] = useState('');
  // Shared by building and broadcasting, so both confirm dialogs show loading from it.
  const [busy, setBusy] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // Not null means a build awaits an answer, and this alone opens the last dialog.
  const [build, setBuild] = useState<VoteBroadcast | null>(null);

  // Nominees and votes are read one after the other in separate try blocks, so a failed nominee
  // read still lets the voting power load. It depends on the edit mode and the nominee, not on
  // open, so reopening a mounted dialog does not read again.
  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const own = await getNominees('', true);
        // Replies that arrive after unmounting, or after the inputs changed, are dropped so they
        // cannot overwrite newer state.
        if (!live) return;
        setNominees(own);
        if (selectedNomineeHash && selectedNomineeHash !== '0') {
          setViaNominee(true);
          setNominee(own.find((row) => row.Hash === selectedNomineeHash) ?? null);
        }
      } catch (error) {
        log.error(`Error fetching nominees: ${error}`);
      }
      try {
        // One read feeds the subtitle and the usage figures.
        const reply = await sendKeychainCommand(COMMANDS.GET_VOTES);
        if (!live) return;
        if (reply.success) setSubtitlePower(reply.data?.unused_voting_power ?? 0);
        // A failed reply counts as no votes and no power, which also disables Vote All; the
        // subtitle keeps its earlier value.
        const used = reply.success ? figure(reply.data?.total_vote_amount) : 0;
        const unused = reply.success ? figure(reply.data?.unused_voting_power) : 0;
        setTotalVotes(used);
        setUnusedPower(unused);
        setPercentage(calculateVotingPowerUsage(used, unused));
      } catch (error) {
        log.error(`Error fetching vote info: ${error}`);
      }
    })();
    return () => {
      live = false;
    };
  }, [isEditMode, selectedNomineeHash]);

  // The nominee is kept in edit mode, as it comes from the existing vote and not from a choice
  // made here. Clearing viaNominee does no harm there, because edit mode does not use it to pick
  // the nominee.
  const resetChoice = () => {
    setTip('');
    setAmount('');
    setViaNominee(false);
    if (!isEditMode) setNominee(null);
  };

  const dismiss = () => {
    setOpen(false);
    resetChoice();
  };

  // Asks for the amount when clicked instead of using the power loaded earlier. The result is
  // stored as text like typed input, and on an error the typed amount stays.
  const voteAll = async () => {
    const result = await computeVoteAllAmount();
    if (result.ok) setAmount(String(result.amount));
    else toast.error(result.error);
  };

  // Sends nothing to the keychain. A refusal leaves the dialog open with the input intact;
  // otherwise the amount and tip stay in state, because the confirm dialog shows them and can
  // still change the tip.
  const submit = () => {
    const refusal = checkVoteAmount({
      amount,
      isEditMode,
      myVote,
      availablePower: unusedPower,
      viaNominee,
      nomineeChosen: nominee !== null,
      decimalPlace,
    });
    if (refusal) {
      toast.error(refusal);
      return;
    }
    setOpen(false);
    setConfirmOpen(true);
  };

  // The nominee the vote really goes through. When editing, it follows the existing vote, and a
  // hash missing from the loaded list is still used, with an empty name, so the vote is not sent
  // without its nominee. For a new vote the ticked box decides, and an unticked box gives null
  // whatever was picked.
  const nomineeInUse = isEditMode
    ? selectedNomineeHash && selectedNomineeHash !== '0'
      ? (nominees.find((row) => row.Hash === selectedNomineeHash) ?? { Hash: selectedNomineeHash, Name: '' })
      : null
    : viaNominee
      ? nominee
      : null;

  // Builds the vote and holds it. The amount, tip and nominee are read as they stand when the user
  // confirms.
  const send = async () => {
    setBusy(true);
    try {
      const command = buildVoteCommand(amount, causeHash, nomineeInUse?.Hash ?? null, tip);
      // A bad command ends here without contacting the keychain, but the finally block still
      // closes the confirm dialog and clears the fields.
      if (!command.ok) {
        toast.error(command.error);
        return;
      }
      // Separators are removed, so '1,000' is passed as '1000', and an empty nominee name becomes
      // null.
      setActionText(
        formatVoteActionText({
          signedAmount: amount.replace(/,/g, ''),
          causeHash,
          nomineeName: nomineeInUse?.Name || null,
          decimalPlace,
        }),
      );
      // Any earlier hold is given back first and awaited, so the new build does not start while
      // the old one still reserves funds.
      await held.release();
      const reply = await sendKeychainCommand(command.command);
      // Success without data is treated as a failure too, since there would be nothing to hold or
      // broadcast. Failures marked silent end without a toast.
      if (!reply.success || !reply.data) {
        const failure = classifyKeychainFailure(reply, { fallback: 'Unknown error occurred' });
        if (!failure.silent) toast.error(`Error voting: ${failure.message}`);
        return;
      }
      const data = reply.data as VoteBuildReply;
      const broadcast = pickVoteBroadcast(data);
      // Held before the steps that follow, so the reservation is already tracked if one of them
      // throws. Without a bundle there is one hold for each transaction hash.
      held.hold(voteBuildHolds(broadcast));
      notifyFeeAdjusted(data);
      dispatch(setCauseVoteBroadcast(broadcast));
      setBuild(broadcast);
    } catch (error) {
      log.error(`Voting error: ${error}`);
      toast.error(`Error voting: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // Runs on the early returns as well. The command and action text have already taken the
      // amount, so clearing it is harmless to a successful build; after a failure the user starts
      // again from an empty form.
      setBusy(false);
      setConfirmOpen(false);
      setAmount('');
      setTip('');
    }
  };

  // The release is not awaited, so the dialog closes at once.
  const cancelBuild = () => {
    void held.release();
    setBuild(null);
  };

  const confirmBuild = async () => {
    if (!build) return;
    setBusy(true);
    try {
      // A refused part shows its own toast inside and the rest still go out, so the catch below
      // sees only thrown errors.
      await broadcastCauseVote(build, actionText, held, dispatch);
      // Matches by the first part of the key, so every query starting with one of these is
      // refreshed, even when the network refused some parts.
      for (const key of ['votes', 'voteHistory', 'balance'])
        void queryClient.invalidateQueries({ queryKey: [key] });
    } catch (error) {
      log.error(`Broadcast transaction failed: ${error}`);
      toast.error('Broadcast transaction failed');
    } finally {
      // Runs on success and failure alike. If nothing was accepted this gives the reservation
      // back, and it finishes before the dialog closes.
      await held.release();
      setBuild(null);
      setBusy(false);
    }
  };

  return (
    <>
      <Modal
        centered
        open={open}
        title={isEditMode ? 'Modify cause/nominee vote' : 'Vote cause'}
        onCancel={dismiss}
        footer={null}
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <TitleWithSubtitle
            subtitle={`You have ${String(subtitlePower ?? 0)} voting power to spend that is always equal to your HVN balance. However, your voting power will be resumed in every beginning of the month, it won't really impact your HVN assets. Please be assured to use it`}
          />
          <VoteModalPowerBar totalVotes={totalVotes} unusedPower={unusedPower} percentage={percentage} />
          {!isEditMode && nominees.length > 0 ? (
            <OwnNomineeChoice
              nominees={nominees}
              viaNominee={viaNominee}
              setViaNominee={setViaNominee}
              nominee={nominee}
              setNominee={setNominee}
            />
          ) : null}
          <label>
            <Typography.Text strong>{isEditMode ? 'ADD OR REDUCE VOTES' : 'VOTES'}</Typography.Text>
            <Input
              value={amount}
              inputMode="decimal"
              placeholder={
                isEditMode ? 'Enter the amount of additional or reduced votes' : 'Enter the amount of votes'
              }
              onChange={(event) => setAmount(event.target.value)}
            />
          </label>
          {isEditMode ? (
            <Typography.Text type="secondary">
              * Enter a positive value to add votes or a negative value to remove votes
            </Typography.Text>
          ) : null}
          <SecondaryButton
            buttonText="Vote All"
            tooltipTitle={
              unusedPower > 0
                ? 'Fill with all available voting power (disabled while an outgoing txn is pending)'
                : 'No voting power available'
            }
            disabled={!(unusedPower > 0)}
            onClick={() => void voteAll()}
          />
          <TipFeeInput setTransactionFee={setTip} value={tip} />
          <PrimaryButton
            buttonText="Submit"
            buttonType="primary"
            tooltipTitle="Click here to submit"
            onClick={submit}
          />
        </div>
      </Modal>
      <SendConfirmModal
        open={confirmOpen}
        modalTitle="Vote Cause"
        title="Confirm transaction"
        subtitle="Your vote(s) will be added to the selected cause"
        transactionDetails={[
          { label: 'Cause Hash', value: causeHash, copyable: true },
          { label: 'Votes', value: `${formatAmount(figure(amount), decimalPlace)} HVN` },
          { label: 'Transaction fee', value: `${formatAmount(figure(tip), decimalPlace)} HVN` },
        ]}
        setTransactionFee={setTip}
        tipValue={tip}
        handleCancel={() => {
          // Nothing has been built at this point, so there is no hold to release, only input to
          // clear.
          setConfirmOpen(false);
          resetChoice();
        }}
        handleSubmit={() => void send()}
        isLoading={busy}
      />
      <TransactionConfirmationModal
        open={build !== null}
        txnLabel={build?.txn_label}
        onConfirm={() => void confirmBuild()}
        onCancel={cancelBuild}
        isLoading={busy}
      />
    </>
  );
}
