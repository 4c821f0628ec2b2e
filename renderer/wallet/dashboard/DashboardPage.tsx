// The home route: the balance, votes, income and history cards, any of them enlarged over the
// others, or the address book in their place; the send and receive modals and the address picker
// are mounted here, and on a first run the welcome tour.
import { Col, Row, Typography } from 'antd';
import { useCallback, useEffect, type ReactNode } from 'react';
import {
  setAddressBookOpen,
  setExpandedCard,
  setReceiveAddressBook,
  setReceiveModal,
  setSendModalState,
} from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { useEscapeKey } from '../../core/pageHelpers/useEscapeKey';
import { copyToClipboard } from '../../core/walletUtils/secrets';
import { AddressBookPage } from '../addressBook/AddressBookPage';
import { InsertAddressModal, type AddressSelection } from '../addressBook/InsertAddressModal';
import { HISTORY_CARD } from '../history/HomeTxnTable';
import { TxnHistoryCard } from '../history/TxnHistoryCard';
import { INCOME_CARD, IncomeCard, ProofFlowModals } from '../income/IncomeCard';
import { useBuyPickerAnswers } from '../income/useBuyPickerAnswers';
import { ReceiveModal } from '../receive/ReceiveModal';
import { SendModal } from '../send/SendModal';
import { BALANCE_CARD, BalanceCard } from './BalanceCard';
import { TourMark } from './TourMark';
import { VOTES_CARD, VotesCard } from './VotesCard';
import { WelcomeTourControls } from './WelcomeTourControls';
import '../history/history.css';
import './dashboard.css';

function CardSlot({
  card,
  step,
  placement,
  children,
}: {
  card: string;
  step: number;
  placement?: string;
  children: ReactNode;
}) {
  const enlarged = useAppSelector((state) => state.homeReducer.expandedCard === card);
  return (
    <TourMark
      step={step}
      placement={placement}
      className={enlarged ? 'dashboard-card-slot dashboard-card-enlarged' : 'dashboard-card-slot'}
    >
      {children}
    </TourMark>
  );
}

export function DashboardPage() {
  const dispatch = useAppDispatch();
  const sendModalState = useAppSelector((state) => state.homeReducer.sendModalState);
  const addressBookOpen = useAppSelector((state) => state.homeReducer.addressBook);
  const expandedCard = useAppSelector((state) => state.homeReducer.expandedCard);
  const firstTime = useAppSelector((state) => state.appReducer.firstTime);
  const login = useAppSelector((state) => state.appReducer.login);
  const buyModalOpen = useAppSelector((state) => state.incomeReducer.buyModal.open);
  const buyPicker = useBuyPickerAnswers();

  const toggle = useCallback(
    (card: string) => dispatch(setExpandedCard(expandedCard === card ? null : card)),
    [dispatch, expandedCard],
  );

  // Escape anywhere closes an enlarged card, and does nothing otherwise.
  useEscapeKey(Boolean(expandedCard), () => dispatch(setExpandedCard(null)));

  // Leaving the dashboard leaves no card enlarged and the cards in place of the address book.
  useEffect(
    () => () => {
      dispatch(setExpandedCard(null));
      dispatch(setAddressBookOpen(false));
    },
    [dispatch],
  );

  // The picker answers the screen that opened it: the buy form takes the address as its
  // receiver; else a receive-side choice goes back to nobody and a send-side one to the send form.
  const onAddressSelect = (selection: AddressSelection) => {
    if (buyModalOpen) return buyPicker.onAddressSelect(selection);
    if (selection.isFromReceive) return dispatch(setReceiveAddressBook(false));
    const { address, label, name } = selection;
    return dispatch(
      setSendModalState({ ...sendModalState, address, label, name, visible: true } as typeof sendModalState),
    );
  };
  const onPickerCancel = (fromReceive: boolean) => {
    if (buyModalOpen) buyPicker.onCancel();
    else if (fromReceive) dispatch(setReceiveModal(true));
    else dispatch(setSendModalState({ ...sendModalState, visible: true }));
  };

  return (
    <section className="dashboard" aria-label="Home">
      {addressBookOpen ? (
        <AddressBookPage
          back={() => dispatch(setAddressBookOpen(!addressBookOpen))}
          onCopy={(address) => void copyToClipboard(address)}
        />
      ) : (
        <>
          <Typography.Title
            level={1}
            className="section-title"
            style={{ visibility: firstTime ? 'hidden' : 'visible' }}
          >
            Dashboard
          </Typography.Title>
          {expandedCard ? (
            <button
              type="button"
              className="dashboard-backdrop"
              aria-label="Close expanded card"
              onClick={() => dispatch(setExpandedCard(null))}
            />
          ) : null}
          <Row gutter={[16, 16]}>
            <Col span={11}>
              <CardSlot card={BALANCE_CARD} step={1}>
                <BalanceCard
                  showAddressBook={() => dispatch(setAddressBookOpen(!addressBookOpen))}
                  handleCardClick={() => toggle(BALANCE_CARD)}
                />
              </CardSlot>
            </Col>
            <Col span={13}>
              <CardSlot card={VOTES_CARD} step={4}>
                <VotesCard handleCardClick={() => toggle(VOTES_CARD)} />
              </CardSlot>
            </Col>
            <Col span={11}>
              {/* The bottom row's hints stand above their cards, inside the window. */}
              <CardSlot card={INCOME_CARD} step={6} placement="target-top">
                <IncomeCard handleCardClick={() => toggle(INCOME_CARD)} />
              </CardSlot>
            </Col>
            <Col span={13}>
              <CardSlot card={HISTORY_CARD} step={7} placement="target-top">
                <TxnHistoryCard handleCardClick={() => toggle(HISTORY_CARD)} />
              </CardSlot>
            </Col>
          </Row>
        </>
      )}
      <SendModal />
      <ReceiveModal />
      <InsertAddressModal onAddressSelect={onAddressSelect} onCancel={onPickerCancel} />
      <ProofFlowModals />
      {login && firstTime ? <WelcomeTourControls /> : null}
    </section>
  );
}
