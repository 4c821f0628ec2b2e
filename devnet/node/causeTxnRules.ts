import { formatQelAsHvn, QEL_PER_HVN } from '../shared/amounts.js';
import { actionOf } from '../shared/chainActions.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { BASE_FEE_RATE_QEL_PER_BYTE, estimateSize, type SignedTxn } from '../shared/txn.js';
import { causeBookOf } from './causeDomain.js';
import { boostCostQel, CREATE_CAUSE_FEE_HVN, CREATE_NOMINEE_FEE_HVN } from './causeRules.js';
import { ChainRefusal } from './chainRefusal.js';
import { heightOf, type ChainState } from './chainState.js';

// What the network asks of a transaction that carries a cause, vote or
// nominee operation, besides the rules of every transaction: an operation
// that can stand, the fee it costs, and for a redemption, its claims.
// Gives the amount a redemption brings in (its claims), or 0.
export function checkCauseSubmission(state: ChainState, signed: SignedTxn): number {
  const action = actionOf(signed);
  if (!action) throw new ChainRefusal(`a ${signed.kind} transaction carries no matching operation`);
  const book = causeBookOf(state);
  book.check(action, heightOf(state));
  const operationFee =
    action.type === 'create_cause'
      ? CREATE_CAUSE_FEE_HVN * QEL_PER_HVN
      : action.type === 'create_nominee'
        ? CREATE_NOMINEE_FEE_HVN * QEL_PER_HVN
        : action.type === 'boost_cause'
          ? boostCostQel(action.amount)
          : 0;
  const minimum = estimateSize(signed.inputs.length, signed.outputs.length) * BASE_FEE_RATE_QEL_PER_BYTE;
  if (signed.fee < minimum + operationFee)
    throw new ChainRefusal(
      `the fee of ${formatQelAsHvn(signed.fee)} HVN does not cover the operation's ${formatQelAsHvn(operationFee)} HVN and the network fee`,
    );
  if (action.type !== 'redeem_claims') {
    if (signed.inputs.length === 0) throw new ChainRefusal('a transaction spends at least one coin');
    return 0;
  }
  // A redemption spends no coin: its claims pay its fee and the rest goes to the donation address.
  if (signed.inputs.length > 0 || signed.outputs.some((o) => o.address !== action.address))
    throw new ChainRefusal(
      'a redemption pays the claims of its donation address to that address only',
      ERROR_CODES.badArguments,
    );
  return book.claimsOf(action.address);
}
