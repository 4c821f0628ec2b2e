// The balance card: what the account can spend, what is still pending, the coin's price and its
// 24-hour change, and the ways to send, receive and open the address book.
import { ArrowDownOutlined, ArrowUpOutlined } from '@ant-design/icons';
import { Button, Tooltip } from 'antd';
import { useEffect } from 'react';
import { formatAmount } from '../../core/format/amounts';
import { useBalance } from '../services/sharedQueries';
import { setHvnPrice, setReceiveModal, setSendModalState } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { getLocalStorageItem, isApiEnabled } from '../../core/walletUtils/localSettings';
import { IconAmount } from '../staking/IconAmount';
import { CardResizeButton } from './CardResizeButton';
import { API_OFF_TEXT, CHANGE_UP, priceChangeFrom, priceText, shownBalance } from './dashboardRules';
import { IconTextButton } from './IconTextButton';
import { TourMark } from './TourMark';
import { useStakingResume } from './useStakingResume';

/**
 * The value `homeReducer.expandedCard` holds while this card is enlarged. The dashboard page uses
 * it for the card's slot and its toggle, so it must differ from the other cards' values.
 */
export const BALANCE_CARD = 'card1';
const PENDING_TOOLTIP =
  'HVN not yet safely spendable — either still in the mempool or inside its unvault revert window.';

/**
 * Draws from three sources: the store for coins, price and dictionary, the balance query for the
 * pending sum, and local settings for the API switch. Send and Receive only set state in the
 * store; the modals that react to it are mounted by the dashboard page. The two buttons are steps
 * 2 and 3 of the tour, inside the slot that is step 1.
 */
export function BalanceCard({
  showAddressBook,
  handleCardClick,
}: {
  showAddressBook: () => void;
  handleCardClick: () => void;
}) {
  const dispatch = useAppDispatch();
  const coins = useAppSelector((state) => state.appReducer.coins);
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  const login = useAppSelector((state) => state.appReducer.login);
  // Send spreads this object and changes `visible` alone, so an address, label or name put there
  // by the address picker is still in the form when it opens.
  const sendModalState = useAppSelector((state) => state.homeReducer.sendModalState);
  const hvnPrice = useAppSelector((state) => state.homeReducer.hvnPrice);
  const enlarged = useAppSelector((state) => state.homeReducer.expandedCard === BALANCE_CARD);
  const dictionary = useAppSelector((state) => state.apiReducer.dictionary);
  // Counts as 0 until the query has data, which also hides the pending note.
  const pending = useBalance().data?.pending ?? 0;
  // Called during render and not through a selector, so switching the setting does not by itself
  // redraw the card.
  const apiOn = isApiEnabled();
  // Called for its effects; the card uses no result of it.
  useStakingResume();

  // The change line is read from the stored API reply on mount and whenever the user logs in.
  useEffect(() => {
    if (!login) return;
    const change = priceChangeFrom(getLocalStorageItem('ApiResponse'), isApiEnabled());
    // When the stored reply yields no change, nothing is dispatched and the price already in the
    // store stays.
    if (change) dispatch(setHvnPrice(change));
  }, [login, dispatch]);

  // The stored price is not always an object with a text, so both are checked; `typeof null` is
  // also 'object', hence the optional access. Null here leaves out the whole 24-hour line.
  const change = typeof hvnPrice === 'object' && hvnPrice?.valueText ? hvnPrice : null;
  // Whatever is not the up symbol gets the down arrow. A change without a symbol draws no arrow at
  // all, so this default does not show for it.
  const Arrow = change?.change_symbol === CHANGE_UP.symbol ? ArrowUpOutlined : ArrowDownOutlined;

  return (
    <section className="dashboard-card balance-card" aria-label="Balance">
      <header className="dashboard-card-header">
        <h2 className="dashboard-card-title">Balance</h2>
        <span className="dashboard-card-tools">
          <Button type="link" onClick={showAddressBook}>
            My address book
          </Button>
          <CardResizeButton onClick={handleCardClick} resizeButtonText={enlarged ? 'Minimize' : 'Enlarge'} />
        </span>
      </header>
      <div className="balance-card-amount">
        <IconAmount
          amount={shownBalance(coins, pending)}
          picture="./assets/images/Navlogo.png"
          pictureStyle={{ width: 32 }}
          textStyle={{ fontSize: 28 }}
        />
        <span className="balance-card-unit">HVN</span>
        {pending > 0 ? (
          <Tooltip title={PENDING_TOOLTIP}>
            <span className="balance-card-pending">{`(${formatAmount(pending, decimals)} pending)`}</span>
          </Tooltip>
        ) : null}
      </div>
      <div className="balance-card-price">
        <span>{apiOn ? priceText(dictionary) : API_OFF_TEXT}</span>
        {change ? (
          <span className="balance-card-change">
            {change.change_symbol ? (
              <Arrow aria-label={change.change_symbol} style={{ color: change.change_color }} />
            ) : null}
            <span style={{ color: change.change_color ? darkerOf(change.change_color) : undefined }}>
              {change.valueText}
            </span>
            <span>Last 24 hrs</span>
          </span>
        ) : null}
      </div>
      <div className="balance-card-actions">
        <TourMark step={2} placement="target-top">
          <IconTextButton
            iconSrc="./assets/images/send-hvn.png"
            buttonText="Send"
            textPosition="bottom"
            onClick={() => dispatch(setSendModalState({ ...sendModalState, visible: true }))}
          />
        </TourMark>
        <TourMark step={3} placement="target-top">
          <IconTextButton
            iconSrc="./assets/images/downarrow.png"
            buttonText="Receive"
            textPosition="bottom"
            onClick={() => dispatch(setReceiveModal(true))}
          />
        </TourMark>
      </div>
    </section>
  );
}

// The change colours are bright ones meant for a dark ground; on the white card their text takes
// a deeper shade of the same hue, so that it stays legible.
function darkerOf(color: string): string {
  // Two shades cover everything: the up colour turns deep green and any other colour deep red. A
  // third change colour would need its own case here. The caller skips the call when there is no
  // colour.
  return color === CHANGE_UP.color ? '#137a3a' : '#b42318';
}
