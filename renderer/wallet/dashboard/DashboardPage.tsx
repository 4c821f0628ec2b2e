// The home route. Until the home dashboard is built it lists openers for the wallet's modals
// that have no other host screen yet; each opener is one entry of the list.
import { useState } from 'react';
import {
  setAddressBookOpen,
  setBuyModal,
  setBuyProof,
  setReceiveAddressBook,
  setReceiveModal,
  setSendModalState,
} from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { copyToClipboard } from '../../core/walletUtils/secrets';
import { AddressBookPage } from '../addressBook/AddressBookPage';
import { InsertAddressModal, type AddressSelection } from '../addressBook/InsertAddressModal';
import { BuyProofsModal } from '../proofs/BuyProofsModal';
import { ProofsModal, ProofsModalOpener } from '../proofs/ProofsModal';
import { ReceiveModal } from '../receive/ReceiveModal';
import { SendModal } from '../send/SendModal';
import { StakeModal } from '../staking/StakeModal';
import { HISTORY_CARD } from '../history/HomeTxnTable';
import { TxnHistoryCard } from '../history/TxnHistoryCard';
import '../history/history.css';
import { setExpandedCard } from '../../core/store/actions';

/** One entry of the list of openers. */
function Opener({ text, onOpen }: { text: string; onOpen: () => void }) {
  return (
    <li>
      <button type="button" className="dashboard-opener" onClick={onOpen}>
        {text}
      </button>
    </li>
  );
}

export function DashboardPage() {
  const dispatch = useAppDispatch();
  const [stakeOpen, setStakeOpen] = useState(false);
  const sendModalState = useAppSelector((state) => state.homeReducer.sendModalState);
  const addressBookOpen = useAppSelector((state) => state.homeReducer.addressBook);
  const expandedCard = useAppSelector((state) => state.homeReducer.expandedCard);

  const buyModalOpen = useAppSelector((state) => state.incomeReducer.buyModal.open);
  const buyProof = useAppSelector((state) => state.incomeReducer.buyProof);

  // The picker answers the screen that opened it: the buy-proofs modal takes the address as its
  // receiver; else a receive-side choice goes back to nobody and a send-side one to the send form.
  const onAddressSelect = (selection: AddressSelection) => {
    if (buyModalOpen) {
      dispatch(setBuyProof({ ...buyProof, receiverAddress: selection.address }));
      return;
    }
    if (selection.isFromReceive) {
      dispatch(setReceiveAddressBook(false));
      return;
    }
    const { address, label, name } = selection;
    dispatch(
      setSendModalState({ ...sendModalState, address, label, name, visible: true } as typeof sendModalState),
    );
  };
  const onPickerCancel = (fromReceive: boolean) => {
    if (buyModalOpen) dispatch(setBuyModal({ open: true }));
    else if (fromReceive) dispatch(setReceiveModal(true));
    else dispatch(setSendModalState({ ...sendModalState, visible: true }));
  };

  return (
    <section className="dashboard-openers" aria-label="Home">
      {addressBookOpen ? (
        <AddressBookPage
          back={() => dispatch(setAddressBookOpen(false))}
          onCopy={(address) => void copyToClipboard(address)}
        />
      ) : (
        <>
          <div
            className={
              expandedCard === HISTORY_CARD
                ? 'dashboard-card-slot dashboard-card-enlarged'
                : 'dashboard-card-slot'
            }
          >
            <TxnHistoryCard
              handleCardClick={() =>
                dispatch(setExpandedCard(expandedCard === HISTORY_CARD ? null : HISTORY_CARD))
              }
            />
          </div>
          <p className="screen-not-built">The home screen is not built yet.</p>
          <ul className="dashboard-opener-list">
            <Opener
              text="Send HVN"
              onOpen={() => dispatch(setSendModalState({ ...sendModalState, visible: true }))}
            />
            <Opener text="Receive HVN" onOpen={() => dispatch(setReceiveModal(true))} />
            <Opener text="My address book" onOpen={() => dispatch(setAddressBookOpen(true))} />
            <Opener text="Stake your HVN" onOpen={() => setStakeOpen(true)} />
            <Opener text="Buy proofs" onOpen={() => dispatch(setBuyModal({ open: true }))} />
            <li>
              <ProofsModalOpener className="dashboard-opener" />
            </li>
          </ul>
        </>
      )}
      <SendModal />
      <ReceiveModal />
      <InsertAddressModal onAddressSelect={onAddressSelect} onCancel={onPickerCancel} />
      <StakeModal visible={stakeOpen} setVisible={setStakeOpen} />
      <BuyProofsModal />
      <ProofsModal />
    </section>
  );
}
