// The vault transactions tab: every vault-related row with its revert countdown, and the
// revert of an unvault that is still inside its window.
import { useQueryClient } from '@tanstack/react-query';
import { Button, Modal, Table, Tooltip } from 'antd';
import { useEffect, useState } from 'react';
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import { amountDirectionColor, type AmountDirection } from '../../core/format/txnRules';
import { log } from '../../core/frontendLogger';
import { BusyCover } from '../../core/heldTransaction/BusyCover';
import { TipFeeInput } from '../../core/heldTransaction/TipFeeInput';
import { useHeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { CopyableMiddleText } from '../../core/kit/CopyableMiddleText';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { messageOrFallback } from '../../core/pageHelpers/keychainFailureTexts';
import { queryKeys } from '../../core/queryKeys';
import { setRevertTxnBroadcast } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { formatTime } from '../../core/walletUtils/formatting';
import { copyToClipboard } from '../../core/walletUtils/secrets';
import {
  broadcastFailureText,
  broadcastTnx,
  buildTipFeeFlag,
  type BuiltTxn,
} from '../../core/walletUtils/transactions';
import type { HistoryRow } from '../services/historyRows';
import { useVaultTransactions } from './vaultQueries';
import { isActiveUnvault, isUnvaultInitiated, vaultStatusText } from './vaultRules';
import { ConfirmAndDoneModals } from './ConfirmAndDoneModals';

export const REVERT_EXPIRED_MESSAGE =
  'This transaction can no longer be reverted (its unvault time may have expired).';

export function RevertConfirmModal({
  isRevertModalVisible,
  setIsRevertModalVisible,
  handleRevert,
  setTransactionFee,
  isLoading,
}: {
  isRevertModalVisible: boolean;
  setIsRevertModalVisible: (open: boolean) => void;
  handleRevert: () => void;
  setTransactionFee: (tip: string) => void;
  isLoading: boolean;
}) {
  return (
    <Modal
      centered
      open={isRevertModalVisible}
      title="Revert transaction?"
      onCancel={() => setIsRevertModalVisible(false)}
      footer={null}
      maskClosable={false}
    >
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <BusyCover busy={isLoading} />
        <TitleWithSubtitle
          title="Revert transaction?"
          subtitle="Are you sure you want to revert this transaction?"
        />
        <TipFeeInput setTransactionFee={setTransactionFee} />
        <div style={{ display: 'flex', justifyContent: 'center', gap: 12 }}>
          <SecondaryButton
            buttonText="No"
            tooltipTitle="Click to cancel"
            onClick={() => setIsRevertModalVisible(false)}
          />
          <PrimaryButton
            buttonText="Yes"
            tooltipTitle="Click to revert transaction"
            onClick={handleRevert}
            disabled={isLoading}
          />
        </div>
      </div>
    </Modal>
  );
}

function RevertControl({ row, onRevert }: { row: HistoryRow; onRevert: (hash: string) => void }) {
  if (isActiveUnvault(row)) return <Button onClick={() => onRevert(String(row.txn_hash))}>Revert</Button>;
  if (!isUnvaultInitiated(row)) return null;
  const waiting = Number(row.txn_confirmations) === 0 && Number(row.vaulted_time_remaining) > 0;
  const button = <Button disabled>Revert</Button>;
  return waiting ? (
    <Tooltip title="Revert is available once confirmation is completed">
      <span>{button}</span>
    </Tooltip>
  ) : (
    button
  );
}

export function VaultTransactionsTable() {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  const held = useHeldTransaction();
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  const built = useAppSelector((state) => state.vaultReducer.revertTxnBroadcast);
  const query = useVaultTransactions(decimals);
  const [now, setNow] = useState(() => Date.now());
  const [target, setTarget] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [reverted, setReverted] = useState(false);
  const [busy, setBusy] = useState(false);
  const [tip, setTip] = useState('');
  const rows = query.data ?? [];

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    if (query.isError && rows.length === 0) log.error('Failed to load vault transactions');
  }, [query.isError, rows.length]);

  const refetch = () => void queryClient.refetchQueries({ queryKey: queryKeys.vaultTxn });

  const revert = async () => {
    setBusy(true);
    try {
      await held.release();
      if (!target) throw new Error('Missing transaction hash to revert.');
      const flag = buildTipFeeFlag(tip);
      const reply = await sendKeychainCommand(
        `${flag ? `${flag} ` : ''}${COMMANDS.REVERT_UNVAULT} ${target}`,
      );
      const data = reply?.data as BuiltTxn | undefined;
      // A closed password prompt is the user's own choice: nothing to report.
      if (reply?.canceled) return;
      if (!reply?.success || !data) throw new Error(reply?.error || REVERT_EXPIRED_MESSAGE);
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
      refetch();
    } catch (error) {
      const message = messageOrFallback(error, '');
      log.error('Error reverting the transaction:', { error: message });
      toast.error(`Failed to revert transaction: ${message || 'Unknown error'}`);
      refetch();
    } finally {
      setAsking(false);
      setBusy(false);
    }
  };

  const broadcast = async () => {
    setBusy(true);
    try {
      const reply = await broadcastTnx(built as BuiltTxn);
      if (!reply.success) {
        await held.release();
        log.error(`Error broadcasting revert: ${broadcastFailureText(reply)}`);
        toast.error(`Failed to revert transaction: ${broadcastFailureText(reply)}`);
        return;
      }
      held.sent();
      const estConfirm = Number((reply.data as { est_confirm?: unknown } | undefined)?.est_confirm) || 0;
      toast.success(
        `Transaction reverted. Transaction Hash: ${reply.data?.txn_hash ?? built.txn_hash}, Estimated Confirmation Time: ${formatTime(estConfirm)}`,
      );
      setReverted(true);
    } finally {
      setConfirming(false);
      setBusy(false);
    }
  };

  const columns = [
    {
      title: '',
      key: 'icon',
      render: (row: HistoryRow) => (
        <img src={`./assets/images/${row.type_icon}.png`} alt="" style={{ width: 20 }} />
      ),
    },
    { title: 'TYPE', dataIndex: 'type_display', key: 'type' },
    { title: 'DATE', dataIndex: 'date', key: 'date' },
    {
      title: 'ADDRESS',
      key: 'address',
      render: (row: HistoryRow) => <CopyableMiddleText text={String(row.sendto_address ?? '')} />,
    },
    {
      title: 'AMOUNT',
      key: 'amount',
      render: (row: HistoryRow) => (
        <span style={{ color: amountDirectionColor(row.amount_direction as AmountDirection) }}>
          {row.amount}
        </span>
      ),
    },
    {
      title: 'TIME LEFT TO REVERT',
      key: 'left',
      render: (row: HistoryRow) => vaultStatusText(row, query.dataUpdatedAt, now) ?? '--',
    },
    {
      title: 'ACTION',
      key: 'action',
      render: (row: HistoryRow) => (
        <span style={{ display: 'inline-flex', gap: 6 }}>
          {row.sendto_address && row.sendto_address !== '--' ? (
            <Tooltip title="Click here to copy the address">
              <Button onClick={() => void copyToClipboard(String(row.sendto_address))}>Copy</Button>
            </Tooltip>
          ) : null}
          <RevertControl
            row={row}
            onRevert={(hash) => {
              setTarget(hash);
              setAsking(true);
            }}
          />
        </span>
      ),
    },
  ];

  return (
    <>
      <Table<HistoryRow>
        className="vault-transactions-table"
        size="small"
        loading={query.isLoading}
        rowKey={(row) => String(row.key ?? row.txn_hash)}
        dataSource={rows}
        columns={columns}
        pagination={{ pageSize: 15, hideOnSinglePage: true }}
      />
      <RevertConfirmModal
        isRevertModalVisible={asking}
        setIsRevertModalVisible={setAsking}
        handleRevert={() => void revert()}
        setTransactionFee={setTip}
        isLoading={busy}
      />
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
}
