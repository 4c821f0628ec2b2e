/*
 * Shows the hidden entries read-only, eight rows to a page, with buttons to copy an address or
 * move the entry back to the main list. It holds no state; both buttons call the parent's
 * handlers, and a moved row disappears once the parent passes a new `dataSource`. Row identity
 * comes from the main table's `entryRowKey`, so an entry has the same key in either table.
 */
import { Table } from 'antd';
import { CopyableMiddleText } from '../../core/kit/CopyableMiddleText';
import { getTransactionTypeLabel, type AddressBookEntry } from '../../core/walletUtils/addressBook';
import { entryRowKey } from './AddressBookTable';
import { EntryActionButton } from './EntryActionButton';

export interface HiddenAddressTableProps {
  dataSource: AddressBookEntry[];
  moveAddressToMainList: (entry: AddressBookEntry) => void;
  onCopy: (address: string) => void;
}

export function HiddenAddressTable({ dataSource, moveAddressToMainList, onCopy }: HiddenAddressTableProps) {
  return (
    <Table<AddressBookEntry>
      className="hidden-address-table"
      rowKey={entryRowKey}
      dataSource={dataSource}
      pagination={{ pageSize: 8, hideOnSinglePage: true }}
      columns={[
        {
          title: 'Hidden list',
          key: 'type',
          // This column's header doubles as the table's heading; the other headers sit in spans of
          // the class "visually-hidden".
          render: (_, e) => getTransactionTypeLabel(String(e.type ?? '')),
        },
        { title: <span className="visually-hidden">Label</span>, key: 'name', dataIndex: 'name' },
        {
          title: <span className="visually-hidden">Address</span>,
          key: 'address',
          render: (_, e) => <CopyableMiddleText text={String(e.address ?? '')} />,
        },
        { title: <span className="visually-hidden">Date added</span>, key: 'date', dataIndex: 'date' },
        {
          title: <span className="visually-hidden">Message</span>,
          key: 'label',
          // An empty message shows a dash, as in the main table.
          render: (_, e) => e.label || '-',
        },
        {
          title: <span className="visually-hidden">Action</span>,
          key: 'action',
          render: (_, entry) => (
            <span className="address-book-actions">
              <EntryActionButton text="Copy" onClick={() => onCopy(entry.address)} />
              <EntryActionButton text="Show" onClick={() => moveAddressToMainList(entry)} />
            </span>
          ),
        },
      ]}
    />
  );
}
