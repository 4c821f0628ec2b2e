/*
 * Shows a dialog that stacks the details of the given transaction rows in the order they come,
 * handing the same own addresses and vault entries to each; the parent holds the open state.
 */
import { Modal } from 'antd';
import { Fragment } from 'react';
import { TxnDetails, type OwnVaultEntry } from './TxnDetails';
import type { HistoryRow } from '../services/historyRows';

export interface TransactionDetailsModalProps {
  open: boolean;
  onCancel: () => void;
  /**
   * Each row's key, turned into text, identifies it in the list, so no two rows should share one.
   */
  items: readonly HistoryRow[];
  ownAddresses?: readonly string[];
  ownVaultAddresses?: readonly OwnVaultEntry[];
}

/** The full details of the given rows; only its close control closes it. */
export function TransactionDetailsModal({
  open,
  onCancel,
  items,
  ownAddresses,
  ownVaultAddresses,
}: TransactionDetailsModalProps) {
  return (
    <Modal
      centered
      open={open}
      title="Transaction details"
      onCancel={onCancel}
      mask={{ closable: false }}
      footer={null}
      width={760}
    >
      {items.map((item) => (
        <Fragment key={String(item.key)}>
          <TxnDetails item={item} ownAddresses={ownAddresses} ownVaultAddresses={ownVaultAddresses} />
        </Fragment>
      ))}
    </Modal>
  );
}
