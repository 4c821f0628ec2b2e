// The big balance figure of the send, receive and picker screens, with a note of what is still
// on its way in.
import { Tooltip } from 'antd';
import { useAppSelector } from '../../core/store/hooks';
import { formatCoins } from '../../core/walletUtils/formatting';
import { useBalanceBreakdown } from './useBalanceBreakdown';
import './send.css';

/**
 * Without a variant the total is shown; a label replaces only the heading, not the figure.
 */
export interface BalanceDisplayProps {
  variant?: 'total' | 'spendable';
  label?: string;
}

const PENDING_TOOLTIP =
  'These funds are from unconfirmed received transactions. You can spend them only by bundling with the incoming txn (CPFP).';

/**
 * The total comes straight from the store's coins, while the spendable and pending figures come
 * from useBalanceBreakdown.
 */
export function BalanceDisplay({ variant = 'total', label }: BalanceDisplayProps) {
  const breakdown = useBalanceBreakdown();
  const coins = useAppSelector((state) => state.appReducer.coins);
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  // Only a missing label falls back to the variant's heading; an empty string is kept and leaves
  // the heading blank.
  const heading = label ?? (variant === 'spendable' ? 'Spendable now' : 'Total balance');
  const amount = variant === 'spendable' ? breakdown.spendableNow : coins;
  // The pending note appears for either variant, but only above 0. Its tabIndex makes it reachable
  // by keyboard, since a plain div takes no focus.
  return (
    <div className="balance-display">
      <div className="balance-display-heading">{heading}</div>
      <div className="balance-display-amount">
        <img src="./assets/images/Navlogo.png" alt="" className="balance-display-icon" />
        <span>{formatCoins(amount, decimals)}</span>
      </div>
      {breakdown.pendingReceived > 0 ? (
        <Tooltip title={PENDING_TOOLTIP}>
          <div className="balance-display-pending" tabIndex={0}>
            {`Pending received: ${formatCoins(breakdown.pendingReceived, decimals)} HVN`}
          </div>
        </Tooltip>
      ) : null}
    </div>
  );
}
