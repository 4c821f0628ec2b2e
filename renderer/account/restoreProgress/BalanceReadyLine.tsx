/*
 * Shows the restored balance in one line, taking the total from the shared balance query and its
 * decimals from the store.
 */
import { formatAmount } from '../../core/format/amounts';
import { useBalance } from '../../wallet/services/sharedQueries';
import { useAppSelector } from '../../core/store/hooks';

/** Shown once the restored account's balance is known. */
export function BalanceReadyLine() {
  const decimalPlace = useAppSelector((state) => state.appReducer.decimalPlace);
  const { data } = useBalance();
  // A total of 0 still shows the line.
  if (typeof data?.total !== 'number') return null;
  return (
    <p className="restore-balance-ready">
      Your balance is ready: {formatAmount(data.total, decimalPlace)} HVN
    </p>
  );
}
