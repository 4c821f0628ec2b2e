/*
 * Lists address book entries for picking one, seven to a page, and reports the row's whole entry
 * to its parent when Copy or Select is pressed. It keeps no state and does not touch the clipboard
 * itself: what either button leads to is decided by the two handlers passed in.
 */
import { ArrowRightOutlined } from '@ant-design/icons';
import { Button, Table, Tooltip } from 'antd';
import type { AddressBookEntry } from '../../core/walletUtils/addressBook';

export interface AddressBookPickTableProps {
  dataSource: AddressBookEntry[];
  /**
   * Both handlers receive the entry rather than its address, so the parent can also use its name
   * and label.
   */
  handleAddressSelect: (entry: AddressBookEntry) => void;
  handleCopyAddress: (entry: AddressBookEntry) => void;
}

/** The picker's table: one address book entry a row, with Copy and Select. */
export function AddressBookPickTable({
  dataSource,
  handleAddressSelect,
  handleCopyAddress,
}: AddressBookPickTableProps) {
  // The row key is the entry's own key, or type and address when that is empty: a keyless "Sent"
  // entry at hvn1x gets "Sent:hvn1x".
  return (
    <Table<AddressBookEntry>
      className="address-pick-table"
      rowKey={(entry) => entry.key || `${entry.type}:${entry.address}`}
      dataSource={dataSource}
      pagination={{ pageSize: 7, hideOnSinglePage: true }}
      size="small"
      columns={[
        {
          title: 'Type',
          key: 'type',
          // "Sent" is the one type that reads "Send to"; any other value, a missing one included,
          // reads "Receive with".
          render: (_, entry) => (
            <span className="address-pick-type">
              <ArrowRightOutlined aria-hidden /> {entry.type === 'Sent' ? 'Send to' : 'Receive with'}
            </span>
          ),
        },
        { title: 'Label', dataIndex: 'name', key: 'name', ellipsis: true },
        { title: 'Address', dataIndex: 'address', key: 'address', className: 'address-pick-address' },
        { title: 'Date', dataIndex: 'date', key: 'date' },
        { title: 'Message', dataIndex: 'label', key: 'label' },
        {
          title: 'Action',
          key: 'action',
          render: (_, entry) => (
            <span className="address-pick-actions">
              <Tooltip title="Copy address to clipboard">
                <Button size="small" onClick={() => handleCopyAddress(entry)}>
                  Copy
                </Button>
              </Tooltip>
              <Tooltip title="Click here to select address">
                <Button size="small" type="primary" onClick={() => handleAddressSelect(entry)}>
                  Select
                </Button>
              </Tooltip>
            </span>
          ),
        },
      ]}
    />
  );
}
