// The figures a send is measured against: what can be spent now, how much of that is still
// unconfirmed, what the vaults hold and what is on its way in.
import { toAmountNumber } from '../../core/format/amounts';
import { useBalance, usePendingTxns } from '../services/sharedQueries';
import { useAppSelector } from '../../core/store/hooks';

export interface BalanceBreakdown {
  spendableNow: number;
  unconfirmedReceived: number;
  tier2Max: number;
  vault: number;
  pendingReceived: number;
}

export function useBalanceBreakdown(): BalanceBreakdown {
  const balance = useBalance();
  const pending = usePendingTxns();
  const coins = useAppSelector((state) => state.appReducer.coins);
  const data = balance.data;
  const spendableNow = data ? toAmountNumber(data.spendable) : toAmountNumber(coins);
  const unconfirmedReceived = toAmountNumber(data?.unconfirmedReceived);
  return {
    spendableNow,
    unconfirmedReceived,
    tier2Max: spendableNow - unconfirmedReceived,
    vault: toAmountNumber(data?.vault),
    pendingReceived: toAmountNumber(pending.pendingReceivedAmount),
  };
}
