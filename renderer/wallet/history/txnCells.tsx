// The status and action cells both transaction tables share.
import { CheckCircleFilled, CheckOutlined, ClockCircleOutlined, FieldTimeOutlined } from '@ant-design/icons';
import { Button, Tooltip } from 'antd';
import type { ReactNode } from 'react';
import {
  isOrphanedBlockRow,
  ORPHANED_BLOCK_EXPLANATION,
  ORPHANED_BLOCK_STATUS,
} from '../../assets/constants/orphanedBlock';
import { toAmountNumber } from '../../core/format/amounts';
import { effectiveConfirmations, formatConfirmations } from '../../core/format/txnRules';
import { useSecondClock } from '../../core/kit/useSecondClock';
import { useAppSelector } from '../../core/store/hooks';
import type { HistoryRow } from '../services/historyRows';
import { formatUnvaultCountdown, isActiveUnvault, isUnvaultInitiated } from '../vault/vaultRules';

export const OWN_UNVAULT_TOOLTIP = 'You can revert this unvault until the revert period ends.';
export const OTHER_UNVAULT_TOOLTIP = 'Sender can still revert this unvault until the revert period ends.';
export const REVERT_WAITS_TOOLTIP = 'Revert is available once confirmation is completed';
export const HOME_REVERT_TOOLTIP = 'Click here to revert the transactions';

/** Not reverted and still inside the revert window: the sender (the user or another) may revert it. */
export function isRevertableVaultTxn(
  row: Pick<HistoryRow, 'txn_hash_been_reverted' | 'vaulted_time_remaining'>,
) {
  return row.txn_hash_been_reverted === false && toAmountNumber(row.vaulted_time_remaining) > 0;
}

function StatusText({ icon, text, color }: { icon: ReactNode; text: string; color?: string }) {
  return (
    <span className="txn-status" style={{ color, display: 'inline-flex', gap: 4, alignItems: 'center' }}>
      {icon}
      {text}
    </span>
  );
}

/** Counts down only while the row can still be reverted; other rows never re-render with the clock. */
function UnvaultingStatus({ row, fetchedAt }: { row: HistoryRow; fetchedAt: number }) {
  const now = useSecondClock(true);
  const countdown = formatUnvaultCountdown(row, fetchedAt, now);
  return (
    <Tooltip title={isUnvaultInitiated(row) ? OWN_UNVAULT_TOOLTIP : OTHER_UNVAULT_TOOLTIP}>
      <span>
        <StatusText
          icon={<FieldTimeOutlined aria-hidden />}
          text={countdown ? `Unvaulting (${countdown})` : 'Unvaulting'}
          color="#d92d20"
        />
      </span>
    </Tooltip>
  );
}

export function TxnStatusCell({ row, fetchedAt }: { row: HistoryRow; fetchedAt: number }) {
  const tip = useAppSelector((state) => state.appReducer.chainData.totalHeight);
  if (isOrphanedBlockRow(row)) {
    return (
      <Tooltip title={ORPHANED_BLOCK_EXPLANATION}>
        <span>
          <StatusText icon={<ClockCircleOutlined aria-hidden />} text={ORPHANED_BLOCK_STATUS} />
        </span>
      </Tooltip>
    );
  }
  if (toAmountNumber(row.txn_confirmations) === 0) {
    return <StatusText icon={<ClockCircleOutlined aria-hidden />} text="Unconfirmed" />;
  }
  if (isRevertableVaultTxn(row)) return <UnvaultingStatus row={row} fetchedAt={fetchedAt} />;
  const finalized = row.txn_is_finalized === true;
  return (
    <Tooltip title={formatConfirmations(effectiveConfirmations(row, tip))}>
      <span>
        {finalized ? (
          <StatusText icon={<CheckCircleFilled aria-hidden />} text="Finalized" color="#15803d" />
        ) : (
          <StatusText icon={<CheckOutlined aria-hidden />} text="Confirmed" />
        )}
      </span>
    </Tooltip>
  );
}

/** The status cell of a row; `fetchedAt` is when the history query last brought its data. */
export function renderTxnStatus(row: HistoryRow, fetchedAt: number) {
  return <TxnStatusCell row={row} fetchedAt={fetchedAt} />;
}

export interface RevertActionOptions {
  /** The tooltip of the enabled button; the history page shows none. */
  enabledTooltip?: string;
}

/** The action cell: "Revert", enabled only for the user's own confirmed unvault still inside its window. */
export function renderRevertAction(
  row: HistoryRow,
  onRevert: (row: HistoryRow) => void,
  { enabledTooltip }: RevertActionOptions = {},
) {
  if (isActiveUnvault(row)) {
    const button = (
      <Button size="small" onClick={() => onRevert(row)}>
        Revert
      </Button>
    );
    return enabledTooltip ? <Tooltip title={enabledTooltip}>{button}</Tooltip> : button;
  }
  const disabled = (
    <Button size="small" disabled>
      Revert
    </Button>
  );
  if (toAmountNumber(row.txn_confirmations) === 0 && toAmountNumber(row.vaulted_time_remaining) > 0) {
    return (
      <Tooltip title={REVERT_WAITS_TOOLTIP}>
        <span>{disabled}</span>
      </Tooltip>
    );
  }
  return disabled;
}
