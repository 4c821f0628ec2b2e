import { formatQelAsHvn } from '../shared/amounts.js';
import { badgeOperationOf } from '../shared/badgeRules.js';
import { BASE_FEE_RATE_QEL_PER_BYTE, estimateSize, type SignedTxn } from '../shared/txn.js';
import { registryPublished } from './badgeDomain.js';
import { checkAnyBadgeOperation } from './badgeTransfers.js';
import { BADGE_RULES_BY_NETWORK } from '../shared/badgeRules.js';
import { ChainRefusal } from './chainRefusal.js';
import type { ChainState } from './chainState.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';

export const NO_REGISTRY = 'this node publishes no badge registry';

// A badge transaction carries one operation that can stand, and pays its
// amount (the backing, the renewal, or a transfer's record fee) into the
// income pool as its fee.
export function checkBadgeSubmission(state: ChainState, signed: SignedTxn): void {
  if (!registryPublished()) throw new ChainRefusal(NO_REGISTRY, ERROR_CODES.noRegistry);
  const op = badgeOperationOf(signed);
  if (!op) throw new ChainRefusal('a badge transaction carries no badge operation', ERROR_CODES.badArguments);
  checkAnyBadgeOperation(state, op, BADGE_RULES_BY_NETWORK.test);
  // An accepted offer pays its price to the seller's address in the same transaction.
  if ((op.type === 'transfer' || op.type === 'issued_transfer') && op.offer.price_qel > 0) {
    const paid = signed.outputs
      .filter((output) => output.address === op.offer.pay_to)
      .reduce((total, output) => total + output.amount, 0);
    if (paid < op.offer.price_qel)
      throw new ChainRefusal(
        'the transaction does not pay the offer’s price to the seller',
        ERROR_CODES.badArguments,
      );
  }
  const minimum = estimateSize(signed.inputs.length, signed.outputs.length) * BASE_FEE_RATE_QEL_PER_BYTE;
  if (signed.fee < minimum + op.amount)
    throw new ChainRefusal(
      `the fee of ${formatQelAsHvn(signed.fee)} HVN does not cover the badge's ${formatQelAsHvn(op.amount)} HVN and the network fee`,
    );
}
