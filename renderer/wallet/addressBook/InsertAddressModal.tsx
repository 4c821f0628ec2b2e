// "Insert address": takes an address from the book into another screen. Its side (the "Sent"
// or the "Receive" entries) follows the store's two flags and is remembered after they close,
// so backing out of the details returns to the same list.
import { QrcodeOutlined } from '@ant-design/icons';
import { Input, Modal } from 'antd';
import { useEffect, useId, useState } from 'react';
import { toast } from 'react-toastify';
import { log } from '../../core/frontendLogger';
import { AddressQrCode } from '../../core/kit/AddressQrCode';
import { CopyAddressIcon } from '../../core/kit/CopyAddressIcon';
import { ModalBackButton } from '../../core/kit/ModalBackButton';
import { PageTitle } from '../../core/kit/PageTitle';
import { writeClipboardText } from '../../core/kit/writeClipboardText';
import { setReceiveAddressBook, setSendAddressBook } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { getFilteredAddresses, type AddressBookEntry } from '../../core/walletUtils/addressBook';
import { BalanceDisplay } from '../send/BalanceDisplay';
import { IconTooltipButton } from '../send/IconTooltipButton';
import { AddressBookPickTable } from './AddressBookPickTable';
import './addressBook.css';

/**
 * What the other screen receives. `name` is filled in when the entry was taken from the details
 * and left out when its address was copied straight from the table.
 */
export interface AddressSelection {
  address: string;
  label: string;
  name?: string;
  isFromReceive: boolean;
}

export interface InsertAddressModalProps {
  onAddressSelect: (selection: AddressSelection) => void;
  onCancel: (fromReceive: boolean) => void;
}

/**
 * The entry shown in the details, with missing texts already turned into empty strings so the
 * inputs get plain values.
 */
interface Chosen {
  address: string;
  label: string;
  name: string;
}

export function InsertAddressModal({ onAddressSelect, onCancel }: InsertAddressModalProps) {
  const dispatch = useAppDispatch();
  const sendSide = useAppSelector((state) => state.homeReducer.sendAddressBook);
  const receiveSide = useAppSelector((state) => state.homeReducer.receiveAddressBook);
  const [entries, setEntries] = useState<AddressBookEntry[]>([]);
  // Remembers the side after its store flag has been lowered. The details are open while both
  // flags are false, so the flags alone could not tell where to go back to.
  const [fromReceive, setFromReceive] = useState(false);
  const [chosen, setChosen] = useState<Chosen>({ address: '', label: '', name: '' });
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [qrShown, setQrShown] = useState(false);
  const ids = { address: useId(), name: useId(), label: useId() };

  // Runs on mount and whenever one of the flags changes. When both fall to false neither branch
  // applies, and `fromReceive` keeps its last value.
  useEffect(() => {
    if (receiveSide) setFromReceive(true);
    else if (sendSide) setFromReceive(false);
    try {
      // Reads the book anew each time a side opens, so changes made in between show up. With both
      // flags down the receive entries are loaded, but the table's modal is closed then. If
      // reading throws, the earlier entries stay.
      setEntries(getFilteredAddresses(sendSide ? 'Sent' : 'Receive').existingAddresses);
    } catch (error) {
      toast.error('Failed to get filtered addresses:');
      log.error('Failed to get filtered addresses', {
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }, [sendSide, receiveSide]);

  // The table's modal is open as long as either flag is set, so lowering the flag is what closes
  // it. The receive flag is checked first.
  const closeOpenSide = () => {
    if (receiveSide) dispatch(setReceiveAddressBook(false));
    else dispatch(setSendAddressBook(false));
  };

  // Copying also counts as choosing: after the text is on the clipboard the table closes and the
  // address goes to the other screen, without the details in between.
  const copyFromTable = async (entry: AddressBookEntry) => {
    // When the clipboard refuses, the table stays open and nothing is selected, so the user can
    // try again or press Select.
    if (!(await writeClipboardText(String(entry.address ?? '')))) {
      toast.error('Failed to copy address');
      log.error('Copy failed', { error: 'the clipboard refused the text' });
      return;
    }
    toast.success('Address copied to clipboard');
    const receiving = receiveSide || fromReceive;
    closeOpenSide();
    onAddressSelect({ address: entry.address, label: String(entry.label ?? ''), isFromReceive: receiving });
  };

  // Puts the entry aside, closes the table and opens the details in its place. `onAddressSelect`
  // is not called yet; that waits for `chooseFromDetails`.
  const select = (entry: AddressBookEntry) => {
    setChosen({ address: entry.address, label: String(entry.label ?? ''), name: String(entry.name ?? '') });
    closeOpenSide();
    setDetailsOpen(true);
  };

  // Leaves without a choice and tells the parent which side was open.
  const backOut = () => {
    closeOpenSide();
    onCancel(fromReceive);
  };

  // Goes back to the table by raising the remembered side's flag. For a receive entry: `select`
  // lowered the receive flag, `fromReceive` stayed true, so the receive flag is raised here, and
  // the effect then loads the receive entries again.
  const closeDetails = () => {
    setDetailsOpen(false);
    dispatch(fromReceive ? setReceiveAddressBook(true) : setSendAddressBook(true));
  };

  // `select` has already lowered the store flag, so only the details need closing. Both the copy
  // icon and the QR view's copy button end here.
  const chooseFromDetails = () => {
    setDetailsOpen(false);
    onAddressSelect({ ...chosen, isFromReceive: fromReceive });
  };

  return (
    <>
      <Modal
        open={sendSide || receiveSide}
        title="Insert address"
        onCancel={backOut}
        footer={null}
        centered
        width={900}
      >
        <div className="insert-address-body">
          <ModalBackButton onClick={backOut} />
          <PageTitle title="Address book" />
          <AddressBookPickTable
            dataSource={entries}
            handleAddressSelect={select}
            handleCopyAddress={(entry) => void copyFromTable(entry)}
          />
        </div>
      </Modal>
      <Modal
        open={detailsOpen}
        title="Address Details"
        onCancel={closeDetails}
        footer={null}
        centered
        width={520}
      >
        <div className="kit-modal-body send-modal-body" style={{ position: 'relative' }}>
          {qrShown ? (
            <div className="send-step">
              <ModalBackButton onClick={() => setQrShown(false)} />
              <PageTitle title="HVN Received" />
              <BalanceDisplay variant="total" />
              <AddressQrCode value={`halvoreen:${chosen.address}`} copyClick={chooseFromDetails} />
            </div>
          ) : (
            <div className="send-step">
              <ModalBackButton onClick={closeDetails} />
              <img src="./assets/images/downarrow.png" alt="" className="kit-modal-image" />
              <BalanceDisplay variant="total" />
              <div className="receive-form">
                <label htmlFor={ids.address}>Address</label>
                <Input
                  id={ids.address}
                  readOnly
                  value={chosen.address}
                  suffix={
                    <span className="send-address-icons">
                      <CopyAddressIcon value={chosen.address} onClick={chooseFromDetails} />
                      <IconTooltipButton
                        tooltipTitle="QR code"
                        tooltipPlacement="topLeft"
                        Icon={<QrcodeOutlined />}
                        onClick={() => setQrShown(true)}
                      />
                    </span>
                  }
                />
                <label htmlFor={ids.name}>Name</label>
                <Input id={ids.name} value={chosen.name} disabled />
                <label htmlFor={ids.label}>Label</label>
                <Input id={ids.label} value={chosen.label} disabled />
              </div>
            </div>
          )}
        </div>
      </Modal>
    </>
  );
}
