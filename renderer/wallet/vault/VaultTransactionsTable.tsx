// The vault transactions tab: every vault-related row with its revert countdown, and the
// revert of an unvault that is still inside its window.
import { Button, Modal, Table, Tooltip } from 'antd';
import { useEffect, useState } from 'react';
import { amountDirectionColor, type AmountDirection } from '../../core/format/txnRules';
import { log } from '../../core/frontendLogger';
import { BusyCover } from '../../core/heldTransaction/BusyCover';
import { TipFeeInput } from '../../core/heldTransaction/TipFeeInput';
import { CopyableMiddleText } from '../../core/kit/CopyableMiddleText';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { queryKeys } from '../../core/queryKeys';
import { useAppSelector } from '../../core/store/hooks';
import { copyToClipboard } from '../../core/walletUtils/secrets';
import { useUnvaultRevert } from '../history/useUnvaultRevert';
import { amountTextAt, type HistoryRow } from '../services/historyRows';
import { useVaultTransactions } from './vaultQueries';
import { isActiveUnvault, isUnvaultInitiated, vaultStatusText } from './vaultRules';

/**
 * Lists vault transactions with a countdown that moves every second, and lets the user take back
 * an unvault that can still be reverted. Rows come from one query; a separate clock state
 * re-renders the table between fetches, so the time left changes without asking for new data.
 * Pressing Revert on a row hands that row to the shared revert hook, which owns the open, tip and
 * busy state and renders its confirmation through the callback given here. The confirmation dialog
 * keeps no state of its own: what it shows comes from its props, and each choice goes back through
 * them.
 */
export function RevertConfirmModal({
  isRevertModalVisible,
  setIsRevertModalVisible,
  handleRevert,
  setTransactionFee,
  transactionFee,
  isLoading,
}: {
  isRevertModalVisible: boolean;
  setIsRevertModalVisible: (open: boolean) => void;
  handleRevert: () => void;
  setTransactionFee: (tip: string) => void;
  /** The tip the revert is sent with, shown in the field. */
  transactionFee?: string;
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
        <TipFeeInput setTransactionFee={setTransactionFee} value={transactionFee} />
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

function RevertControl({ row, onRevert }: { row: HistoryRow; onRevert: () => void }) {
  // The order of the checks decides the outcome. An active unvault gets the working button, a row
  // that is no initiated unvault gets nothing, and what remains is an initiated unvault that
  // cannot be reverted now, so its button is disabled.
  if (isActiveUnvault(row)) return <Button onClick={onRevert}>Revert</Button>;
  if (!isUnvaultInitiated(row)) return null;
  // Only a row with zero confirmations and time left counts as waiting: "0" and 600 give true, "2"
  // and 600 give false. A missing field turns into NaN, which fails both comparisons, so such a
  // row gets the plain disabled button without a tooltip.
  const waiting = Number(row.txn_confirmations) === 0 && Number(row.vaulted_time_remaining) > 0;
  const button = <Button disabled>Revert</Button>;
  // The span is what the tooltip listens to, because a disabled button does not reliably pass on
  // hover events.
  return waiting ? (
    <Tooltip title="Revert is available once confirmation is completed">
      <span>{button}</span>
    </Tooltip>
  ) : (
    button
  );
}

export function VaultTransactionsTable() {
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  const query = useVaultTransactions();
  const [now, setNow] = useState(() => Date.now());
  // The fallback makes a new array on every render while there is no data, so effects should
  // depend on rows.length and not on rows.
  const rows = query.data ?? [];
  const { startRevert, revertModals } = useUnvaultRevert({
    refreshKey: queryKeys.vaultTxn,
    // The hook calls this with its own state, so the dialog's tip and busy flag belong to the
    // revert in progress and not to this table.
    review: ({ open, setOpen, submit, tip, setTip, busy }) => (
      <RevertConfirmModal
        isRevertModalVisible={open}
        setIsRevertModalVisible={setOpen}
        handleRevert={submit}
        setTransactionFee={setTip}
        transactionFee={tip}
        isLoading={busy}
      />
    ),
  });

  // The empty dependency list keeps one timer for the life of the table, and the cleanup stops it
  // on unmount. Each tick renders the whole table again, so the column renderers should stay
  // cheap.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);

  // A failed refetch that still has older rows to show is not logged. Both dependencies are plain
  // values, so the re-render on each tick does not log the same failure again.
  useEffect(() => {
    if (query.isError && rows.length === 0) log.error('Failed to load vault transactions');
  }, [query.isError, rows.length]);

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
          {amountTextAt(row, decimals)}
        </span>
      ),
    },
    {
      title: 'TIME LEFT TO REVERT',
      key: 'left',
      // The helper gets the time of the last fetch as well as the clock, since the row's figures
      // date from that fetch. The clock moves once a second, so just after a fetch it can lie
      // slightly behind: a tick at 10.0 s and data at 10.4 s give -0.4 s.
      render: (row: HistoryRow) => vaultStatusText(row, query.dataUpdatedAt, now) ?? '--',
    },
    {
      title: 'ACTION',
      key: 'action',
      // "--" stands for no address in these rows, so it is treated like an empty one and gets no
      // Copy button.
      render: (row: HistoryRow) => (
        <span style={{ display: 'inline-flex', gap: 6 }}>
          {row.sendto_address && row.sendto_address !== '--' ? (
            <Tooltip title="Click here to copy the address">
              <Button onClick={() => void copyToClipboard(String(row.sendto_address))}>Copy</Button>
            </Tooltip>
          ) : null}
          <RevertControl row={row} onRevert={() => startRevert(row)} />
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
      {revertModals}
    </>
  );
}
