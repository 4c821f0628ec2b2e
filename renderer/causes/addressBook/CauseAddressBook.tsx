// The cause address book, and the address picker of the create view.
import { Button, Table, Tooltip, type TableColumnsType } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { CopyableMiddleText } from '../../core/kit/CopyableMiddleText';
import { ModalBackButton } from '../../core/kit/ModalBackButton';
import { QrCodeModal } from '../../core/kit/QrCodeModal';
import {
  ADDRESS_BOOK_UPDATED_EVENT,
  getFilteredAddresses,
  type AddressBookEntry,
} from '../../core/walletUtils/addressBook';
import { AddressTypeFilter } from '../../wallet/addressBook/AddressTypeFilter';

/**
 * The parent decides what a chosen address leads to: a copy button passes its row's address, while
 * the back button calls onCopy with no argument, so undefined means that nothing was picked.
 */
export interface CauseAddressBookProps {
  /** Called with the address of a copied entry, or with none from the back button. */
  onCopy: (address?: string) => void;
  showBack?: boolean;
  /**
   * Seeds the type filter on mount only; a later change of this prop does not move the selection.
   */
  firstType?: string;
}

/**
 * Shows the address book entries of one type in a paged table. The rows are a snapshot in state,
 * refreshed by reload on mount, when the type changes and when the address book announces an
 * update.
 */
export function CauseAddressBook({ onCopy, showBack = false, firstType = 'Cause' }: CauseAddressBookProps) {
  const [type, setType] = useState(firstType);
  const [entries, setEntries] = useState<AddressBookEntry[]>([]);
  const [copied, setCopied] = useState(false);
  // Doubles as the open flag of the QR modal: null keeps it closed, an address opens it for that
  // entry.
  const [qrAddress, setQrAddress] = useState<string | null>(null);
  // An empty type is turned into undefined, so the lookup then runs without a type. The callback
  // is rebuilt only when the type changes, which is what makes the effect below run again.
  const reload = useCallback(
    () => setEntries(getFilteredAddresses(type || undefined).existingAddresses),
    [type],
  );
  // The listener closes over the current type, so it has to be swapped together with reload.
  // Without the cleanup, a listener from an earlier type would stay registered and could overwrite
  // the rows with entries of that type.
  useEffect(() => {
    reload();
    window.addEventListener(ADDRESS_BOOK_UPDATED_EVENT, reload);
    return () => window.removeEventListener(ADDRESS_BOOK_UPDATED_EVENT, reload);
  }, [reload]);

  const columns: TableColumnsType<AddressBookEntry> = [
    { key: 'type', title: 'Type', dataIndex: 'type' },
    { key: 'name', title: 'Label', dataIndex: 'name' },
    {
      key: 'address',
      title: 'Address',
      render: (_, entry) => <CopyableMiddleText text={entry.address} />,
    },
    { key: 'date', title: 'Date created', dataIndex: 'date' },
    {
      key: 'action',
      title: 'Action',
      render: (_, entry) => (
        <span className="address-book-actions">
          <Tooltip title={copied ? 'Copied' : 'Copy'}>
            <Button
              type="text"
              aria-label={`Copy ${entry.name || entry.address}`}
              icon={<img src="./assets/images/copyIcon.png" alt="" width={18} />}
              onClick={() => {
                setCopied((flag) => !flag);
                onCopy(entry.address);
              }}
            />
          </Tooltip>
          <Tooltip title="QR code">
            <Button
              type="text"
              aria-label={`QR code of ${entry.name || entry.address}`}
              onClick={() => setQrAddress(entry.address)}
            >
              QR
            </Button>
          </Tooltip>
        </span>
      ),
    },
  ];

  return (
    <section className="cause-address-book" aria-label="Cause address book">
      <div className="cause-title-bar">
        {showBack ? <ModalBackButton onClick={() => onCopy()} /> : null}
        <h2 className="cause-tab-title">Cause address book</h2>
        <AddressTypeFilter defaultValue={type} onChange={setType} />
      </div>
      <Table<AddressBookEntry>
        bordered
        rowKey={(entry) => entry.key ?? entry.address}
        columns={columns}
        dataSource={entries}
        pagination={{ pageSize: 10, showSizeChanger: false }}
        rowClassName={(_, index) => (index % 2 === 0 ? 'cause-row-even' : 'cause-row-odd')}
      />
      <QrCodeModal
        qrCodeVisible={qrAddress !== null}
        hideModal={() => setQrAddress(null)}
        qrCodeAddress={qrAddress ?? ''}
      />
    </section>
  );
}
