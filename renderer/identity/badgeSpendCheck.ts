// Whether an amount may be spent on a badge right now, and why not: the network must have
// badges, the node must not be syncing, the amount must be readable, reach the floor, and
// leave about 1 HVN for the fee, and the tip must stay under the network's cap.
import { QEL_PER_HVN, type BadgeParams } from '../assets/constants/badges';
import { tipExceedsNetworkCap } from '../core/pageHelpers/tipFee';
import { useAppSelector } from '../core/store/hooks';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { useBalance } from '../wallet/services/sharedQueries';
import { chooseSpendPendingFlag, formatQelAsHvn, hvnNumberToQel, parseHvnToQel } from './badgeAmounts';

export interface BadgeSpendCheck {
  ok: boolean;
  reason: string | null;
  spendableQel: number | null;
  spendPendingFlag: string;
}

/** What is kept back for the fee beyond the amount. */
const FEE_RESERVE_QEL = QEL_PER_HVN;

export interface BadgeSpendInput {
  qel: number | null;
  params: BadgeParams | null;
  transactionFee: string;
  /** Past participle: "created", "renewed". */
  verb: string;
  balance: { spendable?: unknown; unconfirmedReceived?: unknown } | null | undefined;
  balanceFetching: boolean;
  fastSync: boolean;
  chainInfo: unknown;
}

function amountReason(input: BadgeSpendInput, spendableQel: number | null): string | null {
  const { qel, params } = input;
  const floorHvn = params?.floorHvn ?? '';
  const floorQel = parseHvnToQel(floorHvn);
  if (qel === null || !Number.isSafeInteger(qel) || qel < 0 || floorQel === null) {
    return `Enter an amount in HVN, like ${floorHvn} or ${floorHvn}.5`;
  }
  if (qel < floorQel) return `Minimum is ${floorHvn} HVN on this network`;
  if (spendableQel === null) {
    return input.balanceFetching
      ? 'Checking your spendable balance…'
      : 'Your spendable balance is unavailable; try again shortly';
  }
  if (qel + FEE_RESERVE_QEL > spendableQel) {
    return `Insufficient spendable balance (${formatQelAsHvn(spendableQel)} HVN spendable; about 1 HVN is kept for the fee)`;
  }
  if (tipExceedsNetworkCap(input.transactionFee, input.chainInfo)) {
    return 'Lower the tip fee: the network rejects a tip this large';
  }
  return null;
}

export function judgeBadgeSpend(input: BadgeSpendInput): BadgeSpendCheck {
  const spendableQel = hvnNumberToQel(input.balance?.spendable);
  const reason = !input.params
    ? `Badges cannot be ${input.verb} on this network yet`
    : input.fastSync
      ? `A badge cannot be ${input.verb} while the node is syncing`
      : amountReason(input, spendableQel);
  const qel = input.qel;
  const spendPendingFlag =
    qel !== null && Number.isSafeInteger(qel) && qel >= 0
      ? chooseSpendPendingFlag(input.balance, qel + FEE_RESERVE_QEL)
      : '';
  return { ok: reason === null, reason, spendableQel, spendPendingFlag };
}

export function useBadgeSpendCheck({
  qel,
  params,
  transactionFee,
  verb,
}: Pick<BadgeSpendInput, 'qel' | 'params' | 'transactionFee' | 'verb'>): BadgeSpendCheck {
  const balance = useBalance();
  const fastSync = useFastSyncActive();
  const chainInfo = useAppSelector((state) => state.appReducer.chainInfo);
  return judgeBadgeSpend({
    qel,
    params,
    transactionFee,
    verb,
    balance: balance.data,
    balanceFetching: balance.isFetching,
    fastSync,
    chainInfo,
  });
}
