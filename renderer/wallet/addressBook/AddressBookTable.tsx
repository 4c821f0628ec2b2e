/*
 * Shows the main address list eight rows to a page, as plain text or, in edit mode, with input
 * fields for name and message. The table holds no state: each keystroke goes up to the parent with
 * the entry it belongs to, and the new text comes back through `dataSource`. Copy, Hide and the QR
 * button likewise just call the parent's handlers.
 */
import { QrcodeOutlined } from '@ant-design/icons';
import { Button, Input, Table, Tooltip } from 'antd';
import { CopyableMiddleText } from '../../core/kit/CopyableMiddleText';
import { getTransactionTypeLabel, type AddressBookEntry } from '../../core/walletUtils/addressBook';
import { EntryActionButton } from './EntryActionButton';

export interface AddressBookTableProps {
  dataSource: AddressBookEntry[];
  /**
   * Switches the name and message cells between text and input; the other columns look the same in
   * both modes.
   */
  editAddressBookPage: boolean;
  setAddressName: (entry: AddressBookEntry, name: string) => void;
  setAddressLabel: (entry: AddressBookEntry, label: string) => void;
  moveAddressToHiddenList: (entry: AddressBookEntry) => void;
  showQrCodeHandle: (address: string) => void;
  onCopy: (address: string) => void;
}

/**
 * Gives each row a stable identity, so an input keeps its focus while its text changes. The
 * entry's key is used if it has one; a keyless "Sent" entry at hvn1x becomes "Sent:hvn1x". Keyless
 * entries therefore have to differ in type or address. The hidden list uses the same function.
 */
export const entryRowKey = (entry: AddressBookEntry) => entry.key || `${entry.type}:${entry.address}`;

export function AddressBookTable({
  dataSource,
  editAddressBookPage,
  setAddressName,
  setAddressLabel,
  moveAddressToHiddenList,
  showQrCodeHandle,
  onCopy,
}: AddressBookTableProps) {
  return (
    <Table<AddressBookEntry>
      className="address-book-table"
      rowKey={entryRowKey}
      dataSource={dataSource}
      pagination={{ pageSize: 8, hideOnSinglePage: true }}
      columns={[
        {
          title: 'TYPE',
          key: 'type',
          render: (_, entry) => getTransactionTypeLabel(String(entry.type ?? '')),
        },
        {
          title: 'LABEL',
          key: 'name',
          // The input is controlled, so the parent must feed the typed name back or the text will
          // not change. A missing name becomes an empty string, which keeps the input controlled
          // from the start.
          render: (_, entry) =>
            editAddressBookPage ? (
              <Input
                aria-label={`Label of ${entry.address}`}
                placeholder="Name"
                value={String(entry.name ?? '')}
                onChange={(event) => setAddressName(entry, event.target.value)}
              />
            ) : (
              <Tooltip title={entry.name}>
                <span>{entry.name}</span>
              </Tooltip>
            ),
        },
        {
          title: 'ADDRESS',
          key: 'address',
          // The fallback avoids the literal text "undefined" for an entry without an address.
          render: (_, entry) => <CopyableMiddleText text={String(entry.address ?? '')} />,
        },
        { title: 'DATE ADDED', dataIndex: 'date', key: 'date' },
        {
          title: 'MESSAGE',
          key: 'label',
          // Outside edit mode an empty message shows a dash, just as a missing one does; the input
          // shows the real empty text.
          render: (_, entry) =>
            editAddressBookPage ? (
              <Input
                aria-label={`Message of ${entry.address}`}
                value={String(entry.label ?? '')}
                onChange={(event) => setAddressLabel(entry, event.target.value)}
              />
            ) : (
              entry.label || '-'
            ),
        },
        {
          title: 'ACTION',
          key: 'action',
          render: (_, entry) => (
            <span className="address-book-actions">
              <EntryActionButton text="Copy" onClick={() => onCopy(entry.address)} />
              <EntryActionButton text="Hide" onClick={() => moveAddressToHiddenList(entry)} />
              <Tooltip title="QR code">
                <Button
                  size="small"
                  aria-label={`QR code of ${entry.address}`}
                  icon={<QrcodeOutlined />}
                  onClick={() => showQrCodeHandle(entry.address)}
                />
              </Tooltip>
            </span>
          ),
        },
      ]}
    />
  );
}
