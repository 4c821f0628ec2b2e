// The Manage votes tab: the wallet's votes in one scope (its own, or through one of its
// nominees), with Modify, Revoke, Remove all votes and the way to Submit a vote.
import { Select, Table, Tooltip, Typography, type TableColumnsType } from 'antd';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import txnNotificationTypes from '../../assets/constants/txnNotificationTypes';
import { formatAmount, toAmountNumber } from '../../core/format/amounts';
import { log } from '../../core/frontendLogger';
import { SendConfirmModal } from '../../core/heldTransaction/SendConfirmModal';
import { TransactionConfirmationModal } from '../../core/heldTransaction/TransactionConfirmationModal';
import { useHeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import { PageTitle } from '../../core/kit/PageTitle';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { TxnInProgressBanner } from '../../core/kit/TxnInProgressBanner';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { classifyKeychainFailure } from '../../core/pageHelpers/classifyKeychainFailure';
import { formatVoteActionText } from '../../core/pageHelpers/voteActionText';
import { releaseHeldTransactions } from '../../core/pageHelpers/releaseHeldTransactions';
import { setVoteRevokeBroadcast } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { NomineeRow } from '../../core/walletUtils/keychainReads';
import { formatTimestamp } from '../../core/walletUtils/formatting';
import { buildTipFeeFlag, notifyFeeAdjusted } from '../../core/walletUtils/transactions';
import { CopyableTextCell } from '../list/causeCells';
import { VoteCauseModal } from '../vote/VoteCauseModal';
import { broadcastVoteParts, managedVoteTexts, voteBuildHolds } from '../vote/voteBroadcast';
import { buildScopedVoteRemovalCommand } from '../vote/voteCommands';
import {
  pickVoteBroadcast,
  useVotesList,
  type VoteBroadcast,
  type VoteBuildReply,
  type VoteListRow,
} from '../vote/voteServices';
import { completeVoteBuild, UNEXPECTED_BUILD_MESSAGE } from './manageVoteBuild';
import { RemoveAllVotesModal } from './RemoveAllVotesModal';

/**
 * Transaction types the progress banner follows: both those sent from this tab and votes cast
 * through the vote dialog.
 */
const BANNER_TYPES = [txnNotificationTypes.manageVote, txnNotificationTypes.causeVote];
/**
 * First parts of the query keys marked stale after a broadcast. React Query matches by prefix, so
 * longer keys that begin with one of these are refreshed as well.
 */
const INVALIDATED = ['votes', 'voteHistory', 'balance'];

/**
 * One value for all of these dialogs, so at most one is open at a time. The Modify dialog is not
 * among them and keeps its own state.
 */
type Dialog = 'none' | 'revoke' | 'removeAll' | 'confirm';

interface VotesHeaderProps {
  scope: string;
  setScope: (scope: string) => void;
  ownNominees: NomineeRow[];
  onRemoveAll: () => void;
  onSubmitVote: () => void;
}

/**
 * Holds no state: the panel owns the scope, which is '0' for the wallet's own votes or else the
 * hash of the chosen nominee.
 */
export function VotesHeader({ scope, setScope, ownNominees, onRemoveAll, onSubmitVote }: VotesHeaderProps) {
  return (
    <div className="cause-tab-header">
      <PageTitle title="All votes" />
      <div className="cause-tab-actions">
        <Select
          aria-label="Votes shown"
          style={{ minWidth: 260 }}
          value={scope}
          onChange={setScope}
          options={[
            { value: '0', label: 'Show my personal votes' },
            ...ownNominees.map((row) => ({ value: row.Hash, label: `Show votes with nominee: ${row.Name}` })),
          ]}
        />
        <SecondaryButton
          buttonText="Remove all votes"
          tooltipTitle="Remove All Votes"
          onClick={onRemoveAll}
        />
        <PrimaryButton
          buttonText="Submit a vote"
          buttonType="primary"
          tooltipTitle="Submit a vote"
          onClick={onSubmitVote}
        />
      </div>
    </div>
  );
}

interface VotesTableProps {
  rows: VoteListRow[];
  loading: boolean;
  onModify: (row: VoteListRow) => void;
  onRevoke: (row: VoteListRow) => void;
}

/**
 * Shows the rows it is given and hands the whole row back on Modify or Revoke, so the panel can
 * take both the target and the vote amount from it.
 */
export function VotesTable({ rows, loading, onModify, onRevoke }: VotesTableProps) {
  // The fallback applies only to null or undefined, so a setting of 0 decimals is kept.
  const decimalPlace = useAppSelector((state) => state.appReducer.decimalPlace) ?? 2;
  const columns: TableColumnsType<VoteListRow> = [
    { key: 'cause', title: 'CAUSE/NOMINEE', render: (_, row) => row.cause },
    {
      key: 'hash',
      title: 'CAUSE/NOMINEE HASH',
      render: (_, row) => <CopyableTextCell text={row.causeaddress} />,
    },
    {
      key: 'votes',
      title: 'CURRENT VOTES',
      render: (_, row) => formatAmount(row.myvote, decimalPlace),
    },
    {
      key: 'date',
      title: 'LAST CHANGED DATE',
      render: (_, row) => (
        <Tooltip title={`Last vote date: ${row.lastvote ?? 'N/A'}`}>
          <span>{formatTimestamp(row.date)}</span>
        </Tooltip>
      ),
    },
    {
      key: 'action',
      title: 'ACTION',
      render: (_, row) => (
        <div className="cause-tab-actions">
          <PrimaryButton buttonText="Modify" tooltipTitle="Click to modify" onClick={() => onModify(row)} />
          <SecondaryButton buttonText="Revoke" tooltipTitle="Revoke" onClick={() => onRevoke(row)} />
        </div>
      ),
    },
  ];
  return (
    <>
      <Table<VoteListRow>
        rowKey={(row) => `${row.causeaddress}-${row.myvote}`}
        columns={columns}
        dataSource={rows}
        loading={loading}
        pagination={{ pageSize: 5, showSizeChanger: false }}
      />
      <Typography.Text type="secondary">Showing past 30 days</Typography.Text>
    </>
  );
}

export interface ManageVotesPanelProps {
  ownNominees: NomineeRow[];
  onSubmitVote: () => void;
}

/**
 * Revoking and removing all votes share one path. Their dialog builds a transaction, takeBuild
 * holds it and opens the confirmation, and answerYes broadcasts it or answerNo gives it up. Modify
 * goes through VoteCauseModal instead and shares just the chosen row and the scope.
 */
export function ManageVotesPanel({ ownNominees, onSubmitVote }: ManageVotesPanelProps) {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  const held = useHeldTransaction();
  const decimalPlace = useAppSelector((state) => state.appReducer.decimalPlace) ?? 2;
  // takeBuild writes the build to the store and answerYes reads it from here on a later render,
  // after the user has confirmed.
  const stored = useAppSelector((state) => state.voteReducer.voteRevokeBroadcast) as VoteBroadcast;
  const [scope, setScope] = useState('0');
  // Target and amount describe the row last chosen. The revoke dialog, the Modify dialog and the
  // text of the finished action all read them.
  const [target, setTarget] = useState('');
  const [amount, setAmount] = useState<string | number>('');
  const [tip, setTip] = useState('');
  // Remembers which kind of build awaits confirmation, since the same Yes button serves both and
  // the resulting texts differ.
  const [clearsAll, setClearsAll] = useState(false);
  // Shared by building and broadcasting, so the revoke, remove-all and confirmation dialogs all
  // show as busy during either.
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<Dialog>('none');
  // The vote dialog keeps its own build through its own confirmations, so it stays mounted
  // while open; each Modify mounts a fresh one for its row.
  const [modify, setModify] = useState({ open: false, round: 0 });
  const list = useVotesList(scope);

  // Run as an effect so that a failure is logged when the error changes, not on every render.
  useEffect(() => {
    if (list.error) log.error(`Error fetching votes history: ${list.error.message}`);
  }, [list.error]);

  const chooseRow = (row: VoteListRow) => {
    // Takes the first hash that is not empty; `||` also passes over empty strings, which `??`
    // would keep.
    setTarget(row.targetHash || row.causeHash || row.causeaddress);
    setAmount(row.myvote);
  };

  /** Holds a complete build and asks Yes or No; an incomplete one is released, never kept. */
  const takeBuild = async (data: VoteBuildReply | undefined, willClearAll: boolean) => {
    // Gives nothing usable for an incomplete reply, and the steps below that hold, store and
    // confirm are then skipped.
    const broadcast = completeVoteBuild(data);
    if (!broadcast) {
      // The partial reply may already name things to hold, so what can be picked out of it is
      // released before the error is shown.
      if (data) await releaseHeldTransactions(voteBuildHolds(pickVoteBroadcast(data)));
      toast.error(UNEXPECTED_BUILD_MESSAGE);
      return;
    }
    notifyFeeAdjusted(data);
    // Held before the confirmation opens, so either answer has something to release.
    held.hold(voteBuildHolds(broadcast));
    dispatch(setVoteRevokeBroadcast(broadcast));
    setClearsAll(willClearAll);
    setDialog('confirm');
  };

  // Builds the removal of all votes. Unlike revokeVote, the command carries neither the scope nor
  // a chosen row, only an optional fee flag in front.
  const clearVotes = async () => {
    setBusy(true);
    try {
      const flag = buildTipFeeFlag(tip);
      // Gives up any earlier build before asking for a new one, so two are not held side by side.
      await held.release();
      const reply = await sendKeychainCommand(
        flag ? `${flag} ${COMMANDS.CLEAR_VOTES}` : COMMANDS.CLEAR_VOTES,
      );
      if (!reply.success) {
        const failure = classifyKeychainFailure(reply, { fallback: 'Unknown error' });
        // Some failures are classified as silent; they close the dialog without a message.
        if (!failure.silent) toast.error(`Error removing all votes: ${failure.message}`);
        setDialog('none');
        return;
      }
      // Must come before takeBuild, which opens the confirmation. In the opposite order this line
      // would close that confirmation at once.
      setDialog('none');
      await takeBuild(reply.data, true);
    } catch (error) {
      toast.error(`Error removing all votes: ${error instanceof Error ? error.message : String(error)}`);
      setDialog('none');
    } finally {
      // Also runs after the early return above, so the dialogs do not stay busy after a failed
      // build.
      setBusy(false);
    }
  };

  // Builds the removal of the chosen row's votes within the current scope, then follows the same
  // path as clearVotes.
  const revokeVote = async () => {
    setBusy(true);
    try {
      const command = buildScopedVoteRemovalCommand(scope, target, amount, tip);
      // The command is checked before anything is released or sent, so invalid input leaves an
      // earlier hold untouched.
      if (!command.ok) {
        toast.error(command.error);
        setDialog('none');
        return;
      }
      await held.release();
      const reply = await sendKeychainCommand(command.command);
      // Closes the revoke dialog for success and failure alike; on success takeBuild opens the
      // confirmation afterwards.
      setDialog('none');
      if (!reply.success) {
        const failure = classifyKeychainFailure(reply, { fallback: UNEXPECTED_BUILD_MESSAGE });
        if (!failure.silent) toast.error(failure.message);
        return;
      }
      await takeBuild(reply.data, false);
    } catch (error) {
      toast.error(`Error revoking vote: ${error instanceof Error ? error.message : String(error)}`);
      setDialog('none');
    } finally {
      setBusy(false);
    }
  };

  // The release is not awaited, so the dialog closes at once. Clearing the flag keeps a declined
  // removal of all votes from affecting what comes next.
  const answerNo = () => {
    void held.release();
    setDialog('none');
    setClearsAll(false);
  };

  const answerYes = async () => {
    setBusy(true);
    try {
      // A revocation is worded as a negative change: an amount of 12.5 becomes -12.5, and taking
      // the absolute value first keeps the sign negative even if the amount already was.
      const actionText = clearsAll
        ? 'Cleared all votes'
        : formatVoteActionText({
            signedAmount: -Math.abs(toAmountNumber(amount)),
            causeHash: target,
            decimalPlace,
          });
      await broadcastVoteParts(stored, managedVoteTexts(actionText, clearsAll), held, dispatch);
      // Reached only when the broadcast call did not throw. The refreshes are started without
      // waiting, so the dialog need not stay open for them.
      for (const key of INVALIDATED) void queryClient.invalidateQueries({ queryKey: [key] });
    } catch (error) {
      log.error(`Broadcast transaction failed: ${error}`);
    } finally {
      // Runs after success and failure alike, and before the dialog closes, so the confirmation
      // stays busy until the release has finished.
      await held.release();
      setBusy(false);
      setDialog('none');
      setClearsAll(false);
    }
  };

  return (
    <section className="manage-votes">
      <VotesHeader
        scope={scope}
        setScope={setScope}
        ownNominees={ownNominees}
        onRemoveAll={() => setDialog('removeAll')}
        onSubmitVote={onSubmitVote}
      />
      <TxnInProgressBanner
        transactionTypes={BANNER_TYPES}
        onSuccess={() => queryClient.invalidateQueries({ queryKey: ['voteHistory'] })}
      />
      <VotesTable
        rows={list.data ?? []}
        loading={list.isLoading}
        onModify={(row) => {
          // The row is chosen in the same handler that opens the dialog, so the dialog first
          // renders with this row's target and amount.
          chooseRow(row);
          // The round is the dialog's key, so raising it remounts the dialog even when the same
          // row is modified again. At round 0 nothing is mounted; closing changes only `open` and
          // keeps the round.
          setModify((last) => ({ open: true, round: last.round + 1 }));
        }}
        onRevoke={(row) => {
          // The revoke dialog displays the target and amount, and revokeVote reads them later, so
          // they are set as it opens.
          chooseRow(row);
          setDialog('revoke');
        }}
      />
      {modify.round > 0 ? (
        <VoteCauseModal
          key={modify.round}
          causeHash={target}
          isEditMode
          myVote={amount}
          selectedNomineeHash={scope}
          open={modify.open}
          setOpen={(open) => setModify((last) => ({ ...last, open }))}
        />
      ) : null}
      <SendConfirmModal
        open={dialog === 'revoke'}
        modalTitle="Revoke?"
        title="Revoke Transaction"
        subtitle="Are you sure you want to revoke this vote?"
        transactionDetails={[
          { label: 'Cause Hash', value: target || '---' },
          { label: 'Votes', value: String(amount) },
        ]}
        setTransactionFee={setTip}
        handleCancel={() => setDialog('none')}
        handleSubmit={() => void revokeVote()}
        isLoading={busy}
      />
      <RemoveAllVotesModal
        open={dialog === 'removeAll'}
        busy={busy}
        setTip={setTip}
        onNo={() => setDialog('none')}
        onYes={() => void clearVotes()}
      />
      <TransactionConfirmationModal
        open={dialog === 'confirm'}
        txnLabel={stored?.txn_label}
        onConfirm={() => void answerYes()}
        onCancel={answerNo}
        isLoading={busy}
      />
    </section>
  );
}
