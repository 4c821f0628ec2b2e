// The revert of an unvault started from a history row: the review with its tip, the build held
// while the user reads its label, then the broadcast or the release. Both transaction tables run
// it; each refreshes the history when a build fails and after a broadcast.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState, type ReactNode } from 'react';
import type { QueryKey } from '@tanstack/react-query';
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../../core/frontendLogger';
import type { DetailRowItem } from '../../core/heldTransaction/DetailRow';
import { SendConfirmModal } from '../../core/heldTransaction/SendConfirmModal';
import { useHeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { messageOrFallback, replyRefusalText } from '../../core/pageHelpers/keychainFailureTexts';
import { queryKeys } from '../../core/queryKeys';
import { setRevertTxnBroadcast } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { formatShortenedAddress, formatTime } from '../../core/walletUtils/formatting';
import {
  broadcastFailureText,
  broadcastTnx,
  buildTipFeeFlag,
  type BuiltTxn,
} from '../../core/walletUtils/transactions';
import { amountTextAt, type HistoryRow } from '../services/historyRows';
import { ConfirmAndDoneModals } from '../vault/ConfirmAndDoneModals';

export const REVERT_EXPIRED_TEXT =
  'This transaction can no longer be reverted (its unvault time may have expired).';
export const MISSING_REVERT_HASH_TEXT = 'Missing transaction hash to revert.';

interface RevertTarget {
  hash: string;
  details: DetailRowItem[];
}

/** The review list of a row: its date, hash, first input and the amount as the table shows it. */
export function revertDetailsOf(row: HistoryRow, decimals: number): DetailRowItem[] {
  return [
    { label: 'Date', value: row.date },
    { label: 'Txn Hash', value: formatShortenedAddress(row.txn_hash) },
    { label: 'Label', value: formatShortenedAddress(row.send_address) },
    { label: 'Amount', value: amountTextAt(row, decimals) },
  ];
}

/** "revertunvault <hash>", with the tip flag in front when a tip was typed. */
export function revertCommand(hash: string, tip: string): string {
  const flag = buildTipFeeFlag(tip);
  return `${flag ? `${flag} ` : ''}${COMMANDS.REVERT_UNVAULT} ${hash}`;
}

/** What a screen's own review of the revert gets, where it draws one of its own. */
export interface RevertReviewProps {
  open: boolean;
  setOpen: (open: boolean) => void;
  submit: () => void;
  /** The tip the revert will be sent with, which the review's tip field shows. */
  tip: string;
  setTip: (tip: string) => void;
  busy: boolean;
}

export interface UnvaultRevertOptions {
  /** The rows refreshed when a build fails and after a broadcast. */
  refreshKey?: QueryKey;
  /** The screen's own review in place of the history's. */
  review?: (props: RevertReviewProps) => ReactNode;
}

export function useUnvaultRevert({ refreshKey = queryKeys.transactions, review }: UnvaultRevertOptions = {}) {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  const held = useHeldTransaction();
  const built = useAppSelector((state) => state.vaultReducer.revertTxnBroadcast);
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);

  const [target, setTarget] = useState<RevertTarget | null>(null);
  const [asking, setAsking] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [reverted, setReverted] = useState(false);
  const [busy, setBusy] = useState(false);
  // Each review starts with no tip; the review's field shows this same tip, so what the field
  // shows is what is sent.
  const [tip, setTip] = useState('');

  // Marks the rows and the history they come from stale; a read already running is kept.
  const refetchHistory = () =>
    void queryClient.invalidateQueries({ queryKey: refreshKey }, { cancelRefetch: false });

  const startRevert = useCallback(
    (row: HistoryRow) => {
      setTarget({ hash: String(row.txn_hash ?? ''), details: revertDetailsOf(row, decimals) });
      setTip('');
      setAsking(true);
    },
    [decimals],
  );

  const closeReview = (open: boolean) => {
    setAsking(open);
    if (!open) setTip('');
  };

  const submit = async () => {
    setBusy(true);
    try {
      await held.release();
      if (!target?.hash) throw new Error(MISSING_REVERT_HASH_TEXT);
      const reply = await sendKeychainCommand(revertCommand(target.hash, tip));
      // A closed password prompt is the user's own choice: nothing to report.
      if (reply?.canceled) return;
      const data = reply?.data as BuiltTxn | undefined;
      if (!reply?.success || !data) throw new Error(replyRefusalText(reply) || REVERT_EXPIRED_TEXT);
      held.hold(data);
      dispatch(
        setRevertTxnBroadcast({
          txn_hash: String(data.txn_hash ?? ''),
          txn_hex: String(data.txn_hex ?? ''),
          txn_label: String(data.txn_label ?? ''),
          bundle: data.bundle,
        }),
      );
      setConfirming(true);
      // The row's state may have moved on while it was built (a reverted or expired unvault).
      refetchHistory();
    } catch (error) {
      const message = messageOrFallback(error, '');
      log.error('Error reverting the transaction:', { error: message });
      toast.error(`Failed to revert transaction: ${message || 'Unknown error'}`);
      refetchHistory();
    } finally {
      setBusy(false);
      closeReview(false);
    }
  };

  const broadcast = async () => {
    setBusy(true);
    try {
      const reply = await broadcastTnx(built as BuiltTxn);
      if (!reply.success) {
        await held.release();
        const text = broadcastFailureText(reply);
        log.error(`Error broadcasting revert: ${text}`);
        toast.error(`Failed to revert transaction: ${text}`);
        return;
      }
      held.sent();
      const data = reply.data as { txn_hash?: unknown; est_confirm?: unknown } | undefined;
      toast.success(
        `Transaction reverted. Transaction Hash: ${String(data?.txn_hash ?? built.txn_hash)}, Estimated Confirmation Time: ${formatTime(Number(data?.est_confirm) || 0)}`,
      );
      refetchHistory();
      setAsking(false);
      setReverted(true);
    } finally {
      setBusy(false);
      setConfirming(false);
    }
  };

  const revertModals = (
    <>
      {review ? (
        review({ open: asking, setOpen: closeReview, submit: () => void submit(), tip, setTip, busy })
      ) : (
        <SendConfirmModal
          open={asking}
          modalTitle="Revert transaction"
          title="Revert transaction?"
          subtitle="Are you sure you want to revert the unvaulting transaction?"
          transactionDetails={target?.details ?? []}
          setTransactionFee={setTip}
          tipValue={tip}
          handleCancel={() => closeReview(false)}
          handleSubmit={() => void submit()}
          imgSrc="./assets/images/revert.png"
          isLoading={busy}
        />
      )}
      <ConfirmAndDoneModals
        confirming={confirming}
        setConfirming={setConfirming}
        held={held}
        txnLabel={built.txn_label}
        busy={busy}
        onConfirm={() => void broadcast()}
        done={reverted}
        setDone={setReverted}
        doneTitle="Transaction Reverted!"
        doneSubtitle="You've Successfully reverted this transaction"
      />
    </>
  );

  return { startRevert, revertModals };
}
