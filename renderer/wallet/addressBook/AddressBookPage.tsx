// "My address book": every address the wallet knows, filtered by type, edited in place,
// hidden and shown again, as a QR code, and the wallet's observation key to copy.
import { Switch, Tooltip } from 'antd';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { log } from '../../core/frontendLogger';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { QrCodeModal } from '../../core/kit/QrCodeModal';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { SectionTitleBar } from '../../core/kit/SectionTitleBar';
import { SuccessModal } from '../../core/kit/SuccessModal';
import {
  ADDRESS_BOOK_UPDATED_EVENT,
  getFilteredAddresses,
  type AddressBookEntry,
} from '../../core/walletUtils/addressBook';
import { AddressBookTable } from './AddressBookTable';
import { copyObservationKey, moveEntry, saveEditedEntries, sameEntry } from './addressBookService';
import { AddressTypeFilter } from './AddressTypeFilter';
import { CreateAddressModal } from './CreateAddressModal';
import { HiddenAddressTable } from './HiddenAddressTable';
import './addressBook.css';

/**
 * `back` goes to the title bar, and `onCopy` is handed to both tables, which call it with the bare
 * address.
 */
export interface AddressBookPageProps {
  back: () => void;
  onCopy: (address: string) => void;
}

const OBSERVATION_KEY_TOOLTIP =
  'Copy your observation key. Anyone holding it can observe every address derived by this wallet and everything it does on chain, but cannot spend its coins.';

export function AddressBookPage({ back, onCopy }: AddressBookPageProps) {
  const [filter, setFilter] = useState('');
  // `main` and `hidden` are this page's copies of the two lists. Text typed in edit mode lives in
  // `main` alone until `save` writes it; `load` replaces both lists.
  const [main, setMain] = useState<AddressBookEntry[]>([]);
  const [hidden, setHidden] = useState<AddressBookEntry[]>([]);
  const [showHidden, setShowHidden] = useState(false);
  const [editing, setEditing] = useState(false);
  const [qrAddress, setQrAddress] = useState('');
  const [qrOpen, setQrOpen] = useState(false);
  const [createOpen, setCreateOpen] = useState(false);
  const [successOpen, setSuccessOpen] = useState(false);
  const [copyingKey, setCopyingKey] = useState(false);
  // The ref gives the update listener the current value of `editing`. Without it the listener
  // would keep the value from the render that registered it, or have to be registered again at
  // each switch of mode.
  const editingRef = useRef(editing);
  editingRef.current = editing;
  const switchId = useId();

  // An empty filter, the "All" choice, is turned into `undefined`, so no type is passed. If
  // reading throws, neither setter runs: the lists shown before stay and the error is logged.
  const load = useCallback(() => {
    try {
      const lists = getFilteredAddresses(filter || undefined);
      setMain(lists.existingAddresses);
      setHidden(lists.hiddenAddresses);
    } catch (error) {
      log.error('Error getting addresses', { error: error instanceof Error ? error.message : String(error) });
    }
  }, [filter]);

  // `load` gets a new identity when `filter` changes, so this runs on mount and again after each
  // change of filter.
  useEffect(() => load(), [load]);
  useEffect(() => {
    const onUpdate = () => {
      // A reload during editing would overwrite the typed text with the stored rows, so the event
      // is ignored then. Nothing stays stale for long, because both `save` and `cancelEdits` end
      // with `load`.
      if (!editingRef.current) load();
    };
    window.addEventListener(ADDRESS_BOOK_UPDATED_EVENT, onUpdate);
    return () => window.removeEventListener(ADDRESS_BOOK_UPDATED_EVENT, onUpdate);
  }, [load]);

  // Replaces the one matching row with a changed copy and leaves the other rows as the same
  // objects. Nothing is stored here.
  const edit = (entry: AddressBookEntry, change: Partial<AddressBookEntry>) =>
    setMain((rows) => rows.map((row) => (sameEntry(row, entry) ? { ...row, ...change } : row)));

  // The rows written are those of the render in which Save was clicked. Edit mode ends before the
  // wait, so an update event may reload `main` meanwhile, but the `main` captured here does not
  // change.
  const save = async () => {
    setEditing(false);
    if (await saveEditedEntries(main)) toast.success('Address(es) updated.');
    // Runs whatever the result was, so the table ends up showing what is stored; the toast appears
    // only on a truthy result.
    load();
  };

  // The edits were never stored, so reading the lists again is enough to drop them.
  const cancelEdits = () => {
    setEditing(false);
    load();
  };

  // The change event may already have reloaded the lists; the moves below leave one copy either way.
  const hide = async (entry: AddressBookEntry) => {
    // A move that did not succeed leaves both lists alone and shows no success toast.
    if (!(await moveEntry(entry, 'hidden'))) return;
    setMain((rows) => rows.filter((row) => !sameEntry(row, entry)));
    // Filtering before appending prevents a double row. If a reload has already made the hidden
    // list [A, B] while B was being hidden, it becomes [A] and then [A, B] again.
    setHidden((rows) => [...rows.filter((row) => !sameEntry(row, entry)), entry]);
    toast.success('Address moved to hidden list successfully!');
  };

  // The reverse of `hide`: the entry leaves the hidden rows and lands at the end of the main rows,
  // again after the move has succeeded.
  const show = async (entry: AddressBookEntry) => {
    if (!(await moveEntry(entry, 'main'))) return;
    setHidden((rows) => rows.filter((row) => !sameEntry(row, entry)));
    setMain((rows) => [...rows.filter((row) => !sameEntry(row, entry)), entry]);
    toast.success('Address moved to main list successfully!');
  };

  // The button is disabled while the key is being fetched, and `finally` enables it again even if
  // the call throws. A refusal comes back as an outcome with its own message to show.
  const copyKey = async () => {
    setCopyingKey(true);
    try {
      const outcome = await copyObservationKey();
      if (outcome.ok) toast.success('Observation key copied');
      else toast.error(outcome.message);
    } finally {
      setCopyingKey(false);
    }
  };

  // While the code is open, a call with whatever address just closes it; showing another entry's
  // code takes a second call. The address is set together with the open flag, so the modal opens
  // on the new one.
  const toggleQr = (address: string) => {
    if (qrOpen) {
      setQrOpen(false);
      return;
    }
    setQrAddress(address);
    setQrOpen(true);
  };

  return (
    <section className="address-book-page" aria-label="My address book">
      <SectionTitleBar title="My address book" handleBack={back} />
      <div className="address-book-toolbar">
        <span className="address-book-switch">
          <Switch id={switchId} checked={showHidden} onChange={setShowHidden} />
          <label htmlFor={switchId}>Show hidden lists</label>
        </span>
        <AddressTypeFilter defaultValue={filter} onChange={setFilter} />
        {editing ? (
          <span className="address-book-buttons">
            <PrimaryButton buttonText="Save" tooltipTitle="Save address book" onClick={() => void save()} />
            <SecondaryButton buttonText="Cancel" tooltipTitle="Click here to cancel" onClick={cancelEdits} />
          </span>
        ) : (
          <span className="address-book-buttons">
            <Tooltip title={OBSERVATION_KEY_TOOLTIP}>
              <span>
                <SecondaryButton
                  buttonText="Copy Observation Key"
                  disabled={copyingKey}
                  onClick={() => void copyKey()}
                />
              </span>
            </Tooltip>
            <SecondaryButton
              buttonText="Edit"
              tooltipTitle="Click here to edit address book"
              onClick={() => setEditing(true)}
            />
            <PrimaryButton
              buttonText="Create new"
              tooltipTitle="Create new address book"
              onClick={() => setCreateOpen(true)}
            />
          </span>
        )}
      </div>
      <AddressBookTable
        dataSource={main}
        editAddressBookPage={editing}
        setAddressName={(entry, name) => edit(entry, { name })}
        setAddressLabel={(entry, label) => edit(entry, { label })}
        moveAddressToHiddenList={(entry) => void hide(entry)}
        showQrCodeHandle={toggleQr}
        onCopy={onCopy}
      />
      {showHidden ? (
        <HiddenAddressTable
          dataSource={hidden}
          moveAddressToMainList={(entry) => void show(entry)}
          onCopy={onCopy}
        />
      ) : null}
      <QrCodeModal
        qrCodeVisible={qrOpen}
        hideModal={() => setQrOpen(false)}
        qrCodeAddress={`halvoreen:${qrAddress}`}
      />
      <CreateAddressModal
        newAddressModal={createOpen}
        setNewAddressModal={setCreateOpen}
        setSuccessModal={setSuccessOpen}
        setAddresses={load}
      />
      <SuccessModal
        isOpen={successOpen}
        title="Address created!"
        subtitle="You've successfully created the address"
        onClose={() => setSuccessOpen(false)}
        onCancel={() => setSuccessOpen(false)}
      />
    </section>
  );
}
