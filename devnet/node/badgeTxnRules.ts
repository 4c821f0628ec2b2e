import { formatQelAsHvn } from '../shared/amounts.js';
import { badgeOperationOf } from '../shared/badgeRules.js';
import { BASE_FEE_RATE_QEL_PER_BYTE, estimateSize, type SignedTxn } from '../shared/txn.js';
import { checkBadgeOperation, registryPublished } from './badgeDomain.js';
import { ChainRefusal } from './chainRefusal.js';
import type { ChainState } from './chainState.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';

export const NO_REGISTRY = 'this node publishes no badge registry';

// A badge transaction carries one operation that can stand, and pays its
// amount (the backing, or the renewal) into the income pool as its fee.
export function checkBadgeSubmission(state: ChainState, signed: SignedTxn): void {
  if (!registryPublished()) throw new ChainRefusal(NO_REGISTRY, ERROR_CODES.noRegistry);
  const op = badgeOperationOf(signed);
  if (!op) throw new ChainRefusal('a badge transaction carries no badge operation', ERROR_CODES.badArguments);
  checkBadgeOperation(state, op);
  const minimum = estimateSize(signed.inputs.length, signed.outputs.length) * BASE_FEE_RATE_QEL_PER_BYTE;
  if (signed.fee < minimum + op.amount)
    throw new ChainRefusal(
      `the fee of ${formatQelAsHvn(signed.fee)} HVN does not cover the badge's ${formatQelAsHvn(op.amount)} HVN and the network fee`,
    );
}
