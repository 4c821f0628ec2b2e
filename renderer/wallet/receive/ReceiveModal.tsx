// "Receive HVN": the keychain's default address to copy at once, a freshly generated address
// with a name and a label for the book, and its QR code.
import { CopyOutlined, QrcodeOutlined } from '@ant-design/icons';
import { Button, Input, Modal, Spin } from 'antd';
import { useEffect, useId, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { BusyCover } from '../../core/heldTransaction/BusyCover';
import { AddressQrCode } from '../../core/kit/AddressQrCode';
import { CopyAddressIcon } from '../../core/kit/CopyAddressIcon';
import { ModalBackButton } from '../../core/kit/ModalBackButton';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { writeClipboardText } from '../../core/kit/writeClipboardText';
import { setReceiveAddressBook, setReceiveModal } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { updateAddress } from '../../core/walletUtils/addressBook';
import { formatShortenedAddress } from '../../core/walletUtils/formatting';
import { BalanceDisplay } from '../send/BalanceDisplay';
import { IconTooltipButton } from '../send/IconTooltipButton';
import { generateReceiveAddress, NO_LABEL_NAME, refreshDefaultReceiveAddress } from './receiveService';
import '../send/send.css';

/**
 * Step 1 offers the quick address, step 2 the form for a generated one, and step 3 its QR code.
 * Step 3 is entered only from step 2, and its back button returns there.
 */
type Step = 1 | 2 | 3;
const TITLES: Record<Step, string> = { 1: 'Receive HVN', 2: 'Generate new address', 3: 'QR Code' };

/**
 * Opening fetches the quick address; generating one moves to step 2, and saving, copying or
 * opening the picker closes the modal. Whether it is open is kept in the store, while the step,
 * addresses and typed texts are local state that outlives a closed modal and must be cleared by
 * close.
 */
export function ReceiveModal() {
  const dispatch = useAppDispatch();
  const open = useAppSelector((state) => state.homeReducer.receiveModal);
  const [step, setStep] = useState<Step>(1);
  const [quickAddress, setQuickAddress] = useState('');
  const [newAddress, setNewAddress] = useState('');
  const [name, setName] = useState('');
  const [label, setLabel] = useState('');
  const [fetching, setFetching] = useState(false);
  const [busy, setBusy] = useState(false);
  // The ref changes at once, whereas the busy state is seen only after the next render. Two quick
  // clicks in the same render would both read busy as false and ask for two addresses.
  const busyRef = useRef(false);
  // Generated ids tie each label to its input without clashing with other ids on the page.
  const ids = { address: useId(), name: useId(), label: useId() };

  useEffect(() => {
    if (!open) return;
    // Each opening has its own flag, which the cleanup turns off. A reply that arrives after
    // closing is then dropped instead of putting back the address that close has cleared, and a
    // late one from an earlier opening cannot overwrite the current one.
    let current = true;
    setFetching(true);
    void refreshDefaultReceiveAddress().then((address) => {
      if (!current) return;
      // refreshDefaultReceiveAddress falls back to the stored address on failure, so there is no
      // rejection handler here. With nothing stored it gives '', and step 1 then shows neither
      // spinner nor quick address.
      setQuickAddress(address);
      setFetching(false);
    });
    return () => {
      current = false;
    };
  }, [open]);

  // A new piece of per-opening state needs its reset here too, or it would still be there at the
  // next opening.
  const close = () => {
    dispatch(setReceiveModal(false));
    setStep(1);
    setQuickAddress('');
    setNewAddress('');
    setName('');
    setLabel('');
  };

  const copyQuickAddress = async () => {
    // A failed copy leaves the modal open, with the address still on screen; only a successful one
    // closes it.
    if (!(await writeClipboardText(quickAddress))) {
      toast.error('Could not copy.');
      return;
    }
    toast.success(`Copied address: ${quickAddress}`);
    close();
  };

  const generate = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const outcome = await generateReceiveAddress();
      // The outcome holds either an address or a message. A null message, as for a cancelled
      // password, leaves step 1 as it is with no toast.
      if ('address' in outcome) {
        setNewAddress(outcome.address);
        // The user can go back from step 2 and generate again, so texts typed for the previous
        // address are cleared before they could be saved with the new one.
        setName('');
        setLabel('');
        setStep(2);
      } else if (outcome.message) {
        toast.error(outcome.message);
      }
    } finally {
      // Clearing both in finally lets the button work again after a failure as well.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const saveToBook = () => {
    const address = newAddress;
    // The entry takes this render's values, so the resets in close do not affect it. Empty fields
    // get the same placeholders generateReceiveAddress stored: an empty name becomes '(no label)'
    // and an empty label '-'.
    const entry = { address, name: name || NO_LABEL_NAME, label: label || '-' };
    close();
    // The address went into the book when it was generated, so this changes that entry. The modal
    // is already closed whichever toast follows.
    if (updateAddress(entry)) toast.success('Address added to address book');
    else toast.error('Cannot update this address in the address book due to some technical issue.');
  };

  // The picker has its own flag in the store, so it stays open when this modal closes and resets.
  const openPicker = () => {
    dispatch(setReceiveAddressBook(true));
    close();
  };

  // The name and label are held above the steps, so a visit to the QR code and back keeps what was
  // typed. The QR code carries a scheme prefix before the address, while the copy actions use the
  // bare address.
  return (
    <Modal open={open} title={TITLES[step]} onCancel={close} footer={null} centered width={520}>
      <div className="kit-modal-body send-modal-body receive-modal-body" style={{ position: 'relative' }}>
        <BusyCover busy={busy} />
        {step === 1 ? (
          <div className="send-step">
            <ModalBackButton onClick={close} />
            <img src="./assets/images/downarrow.png" alt="" className="kit-modal-image" />
            <BalanceDisplay variant="total" />
            {fetching ? <Spin size="small" aria-label="Fetching your address" /> : null}
            {!fetching && quickAddress ? (
              <div className="receive-quick-address">
                <div className="receive-quick-heading">Quick Address</div>
                <Button
                  shape="round"
                  icon={<CopyOutlined />}
                  iconPlacement="end"
                  aria-label={`${formatShortenedAddress(quickAddress)} (copy the quick address)`}
                  onClick={() => void copyQuickAddress()}
                >
                  {formatShortenedAddress(quickAddress)}
                </Button>
              </div>
            ) : null}
            <div className="send-modal-actions">
              <SecondaryButton
                buttonText="Generate New Address"
                tooltipTitle="Generate New Address"
                onClick={() => void generate()}
              />
              <PrimaryButton
                buttonText="Select From Address Book"
                tooltipTitle="Select From Address Book"
                onClick={openPicker}
              />
            </div>
          </div>
        ) : null}
        {step === 2 ? (
          <div className="send-step">
            <ModalBackButton onClick={() => setStep(1)} />
            <img src="./assets/images/downarrow.png" alt="" className="kit-modal-image" />
            <TitleWithSubtitle title="New address generated" />
            <div className="receive-form">
              <label htmlFor={ids.address}>Address</label>
              <Input
                id={ids.address}
                readOnly
                value={newAddress}
                suffix={
                  <span className="send-address-icons">
                    <CopyAddressIcon value={newAddress} tooltipPlacement="bottom" />
                    <IconTooltipButton
                      tooltipTitle="QR code"
                      tooltipPlacement="bottom"
                      Icon={<QrcodeOutlined />}
                      onClick={() => setStep(3)}
                    />
                  </span>
                }
              />
              <label htmlFor={ids.name}>Name</label>
              <Input
                id={ids.name}
                value={name}
                onChange={(e) => setName(e.target.value)}
                autoComplete="off"
              />
              <label htmlFor={ids.label}>Label</label>
              <Input
                id={ids.label}
                value={label}
                onChange={(e) => setLabel(e.target.value)}
                autoComplete="off"
              />
            </div>
            <PrimaryButton
              buttonText="Update in address book"
              tooltipTitle="Update in address book"
              onClick={saveToBook}
            />
          </div>
        ) : null}
        {step === 3 ? (
          <div className="send-step">
            <ModalBackButton onClick={() => setStep(2)} />
            <BalanceDisplay variant="total" />
            <AddressQrCode value={`halvoreen:${newAddress}`} />
          </div>
        ) : null}
      </div>
    </Modal>
  );
}
