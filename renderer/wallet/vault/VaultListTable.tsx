// The Vaults tab: every vault with its name, tag state, balance and unvaulting time, and the
// buttons to copy, fund or empty it.
import { Button, Table, Tooltip } from 'antd';
import { useState } from 'react';
import { formatAmount } from '../../core/format/amounts';
import { CopyableMiddleText } from '../../core/kit/CopyableMiddleText';
import { useAppSelector } from '../../core/store/hooks';
import { copyToClipboard } from '../../core/walletUtils/secrets';
import type { PofVaultLists, VaultRow } from '../services/fetchVaults';
import { VaultLabelCell, type VaultTagStatus } from './VaultLabelCell';
import { usePofVaultTags, useVaults } from './vaultQueries';
import { formatUnvaultTime } from './vaultRules';
import { WithdrawFromVaultModal } from './WithdrawFromVaultModal';

/**
 * A vault may be listed under either of two address fields, so both are compared. While the tags
 * are still loading the result is null and the row simply shows no icon.
 */
function tagStatusOf(tags: PofVaultLists | undefined, address: string): VaultTagStatus {
  const tagged = tags?.tagged?.find((vault) => vault.address === address || vault.vault_address === address);
  if (!tagged) return null;
  // Being in the list is not enough: an entry whose own flag is not set is still waiting and shows
  // as pending.
  return tagged.tagged ? 'tagged' : 'pending';
}

/**
 * Joins two separate queries, the vaults and their tags, by address for each row. Deposits are
 * handed to the parent, while withdrawing is handled here with a modal of its own.
 */
export function VaultListTable({
  onDeposit,
}: {
  onDeposit: (vault: { address: string; name: string }) => void;
}) {
  const vaults = useVaults();
  // Fetched apart from the vaults, and the table's loading state ignores it, so names and balances
  // do not wait for the tags.
  const tags = usePofVaultTags();
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  // Holds the row being emptied. Null takes the modal out of the tree, so every opening starts
  // with fresh state.
  const [withdrawing, setWithdrawing] = useState<VaultRow | null>(null);

  // Columns without a dataIndex receive the whole row as the first argument of render, which is
  // why the functions below take a row and not a cell value.
  const columns = [
    { title: 'SL. NO', dataIndex: 'count', key: 'count' },
    {
      title: 'LABEL',
      key: 'label',
      render: (row: VaultRow) => (
        <VaultLabelCell
          vaultAddress={row.address}
          name={row.name}
          tagStatus={tagStatusOf(tags.data, row.address)}
        />
      ),
    },
    {
      title: 'VAULT ADDRESS',
      key: 'address',
      render: (row: VaultRow) => <CopyableMiddleText text={row.address} />,
    },
    { title: 'BALANCE', key: 'balance', render: (row: VaultRow) => formatAmount(row.balance, decimals) },
    {
      title: 'UNVAULTING TIME',
      key: 'time',
      render: (row: VaultRow) => formatUnvaultTime(row.unvaulting_time),
    },
    {
      title: 'ACTION',
      key: 'action',
      // The Withdraw button sits in an extra span because a disabled button may not report
      // hovering, and the tooltip must still explain why it is disabled.
      render: (row: VaultRow) => {
        // Written as "not above zero" so that an unreadable balance counts as empty too: a missing
        // one becomes NaN, NaN > 0 is false, and Withdraw is disabled. A balance of 2.5 enables
        // it.
        const empty = !(Number(row.balance) > 0);
        return (
          <span style={{ display: 'inline-flex', gap: 6 }}>
            <Tooltip title="Copy Vault Address">
              <Button onClick={() => void copyToClipboard(row.address)}>Copy</Button>
            </Tooltip>
            <Tooltip title="Deposit Funds">
              <Button onClick={() => onDeposit({ address: row.address, name: row.name })}>Deposit</Button>
            </Tooltip>
            <Tooltip title={empty ? 'This vault is empty' : 'Withdraw Funds'}>
              <span>
                <Button disabled={empty} onClick={() => setWithdrawing(row)}>
                  Withdraw
                </Button>
              </span>
            </Tooltip>
          </span>
        );
      },
    },
  ];

  return (
    <>
      <Table<VaultRow>
        className="vault-list-table"
        size="small"
        loading={vaults.isLoading}
        rowKey="address"
        dataSource={vaults.data ?? []}
        columns={columns}
        pagination={{ pageSize: 15, hideOnSinglePage: true }}
      />
      {withdrawing ? (
        <WithdrawFromVaultModal vault={withdrawing} onClose={() => setWithdrawing(null)} />
      ) : null}
    </>
  );
}
