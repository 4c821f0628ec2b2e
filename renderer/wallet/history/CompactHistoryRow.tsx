import { TxnDetails, type OwnVaultEntry, type TxnDetailsRow } from './TxnDetails';

export interface CompactHistoryRowProps {
  record: TxnDetailsRow;
  ownAddresses?: readonly string[];
  ownVaultAddresses?: readonly OwnVaultEntry[];
}

/** The expanded row of a transaction table: the details in their compact form. */
export function CompactHistoryRow({
  record,
  ownAddresses = [],
  ownVaultAddresses = [],
}: CompactHistoryRowProps) {
  return (
    <TxnDetails item={record} ownAddresses={ownAddresses} ownVaultAddresses={ownVaultAddresses} compact />
  );
}
