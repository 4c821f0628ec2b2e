// One list of the Proof of Forgiveness tab: the vaults with a copy button, one primary action
// and further actions. Actions that need a confirmed tag wait while the tag is confirming.
import { Button, Table, Tooltip } from 'antd';
import { CopyableMiddleText } from '../../core/kit/CopyableMiddleText';
import { copyToClipboard } from '../../core/walletUtils/secrets';
import type { PofVault } from '../services/fetchVaults';
import { formatUnvaultTime } from './vaultRules';

/**
 * Replaces a button's own tooltip while it waits, so the user learns why it is disabled.
 */
export const TAG_CONFIRMING_TOOLTIP = 'Tag transaction is still confirming.';

/**
 * text also serves as the React key within a row, so the buttons of one table need different
 * texts. disableWhenPending is opt-in: without it a button works even while the tag is confirming.
 */
export interface PofVaultButton {
  text: string;
  tooltip: string;
  action: (row: PofVault) => void;
  danger?: boolean;
  disableWhenPending?: boolean;
}

/**
 * The span around the button gives the tooltip an element that still receives the mouse, since a
 * disabled button does not reliably report hovering.
 */
function RowButton({ button, row }: { button: PofVaultButton; row: PofVault }) {
  // Both conditions are needed: a button that asks to wait, and a row whose tag is pending.
  const waiting = Boolean(button.disableWhenPending && row.pendingTag);
  return (
    <Tooltip title={waiting ? TAG_CONFIRMING_TOOLTIP : button.tooltip}>
      <span>
        <Button
          type={button.danger ? 'default' : 'primary'}
          className={button.danger ? 'pof-danger-button' : undefined}
          disabled={waiting}
          onClick={() => {
            // Repeats the disabled check, so the action depends on the row's state and not only on
            // the button's look.
            if (!waiting) button.action(row);
          }}
        >
          {button.text}
        </Button>
      </span>
    </Tooltip>
  );
}

/**
 * The primary action comes first in each row and the extra ones follow in the given order. Pages
 * hold 9 rows: 9 vaults show no pager, 10 make two pages.
 */
export function PofVaultTable({
  dataSource,
  buttonProps,
  extraButtons = [],
  isLoading,
}: {
  /**
   * Rows are keyed by their position in this array, found by object identity, so two vaults with
   * equal addresses still get different keys.
   */
  dataSource: PofVault[];
  buttonProps: PofVaultButton;
  extraButtons?: PofVaultButton[];
  isLoading: boolean;
}) {
  // No column sets a dataIndex, so antd passes the whole row as the first argument of render
  // instead of a single cell value.
  const columns = [
    {
      title: 'LABEL',
      key: 'label',
      render: (row: PofVault) => (
        <span>
          {row.name}
          {row.pendingTag ? (
            <small style={{ display: 'block', fontStyle: 'italic' }}>Confirming…</small>
          ) : null}
        </span>
      ),
    },
    {
      title: 'VAULT ADDRESS',
      key: 'address',
      render: (row: PofVault) => <CopyableMiddleText text={row.address} />,
    },
    {
      title: 'UNVAULTING TIME',
      key: 'time',
      render: (row: PofVault) => formatUnvaultTime(row.unvaulting_time),
    },
    {
      title: 'ACTION',
      key: 'action',
      render: (row: PofVault) => (
        <span style={{ display: 'inline-flex', gap: 6 }}>
          <Tooltip title="Click here to copy Vault Address">
            <Button onClick={() => void copyToClipboard(row.address)}>Copy</Button>
          </Tooltip>
          {[buttonProps, ...extraButtons].map((button) => (
            <RowButton key={button.text} button={button} row={row} />
          ))}
        </span>
      ),
    },
  ];
  return (
    <Table<PofVault>
      size="small"
      loading={isLoading}
      rowKey={(row) => String(dataSource.indexOf(row))}
      rowClassName={(row) => (row.pendingTag ? 'vault-row--pending' : '')}
      dataSource={dataSource}
      columns={columns}
      pagination={{ pageSize: 9, hideOnSinglePage: true }}
    />
  );
}
