import { causeHashOf } from '../node/causeRules.js';
import { actionOf, nomineeHashOf, type ChainAction } from '../shared/chainActions.js';
import type { NodeTxn } from './ledgerView.js';
import { hvn } from './ledgerView.js';

// What the feed says of the wallet's own cause, vote and nominee operations. Such a
// transaction only pays its fees and takes its change back, so as a coin move it would read
// as a send to oneself; the feed tells it as the operation it is, once, when its block takes
// it. The node tells a cause's owners and a nominee of the same operation in the same
// category; the wallet that made it hears it once.

export interface OperationLine {
  category: string;
  text: string;
  info: Record<string, unknown>;
}

/** The operation an own transaction carries; none for a coin move or another's transaction. */
export function ownOperation(txn: NodeTxn, own: ReadonlySet<string>): ChainAction | undefined {
  if (!txn.inputs.some((input) => own.has(input.address))) return undefined;
  const action = actionOf(txn);
  // A redemption pays the wallet its claims: it is a receipt, told as one.
  return action?.type === 'redeem_claims' ? undefined : action;
}

function voteLine(action: Extract<ChainAction, { type: 'vote' }>, nominees: ReadonlySet<string>) {
  const amount = hvn(Math.abs(action.change));
  const adds = action.change > 0;
  if (nominees.has(action.target))
    return {
      category: 'vote_delegation',
      text: adds
        ? `Delegated ${amount} HVN of votes to nominee ${action.target}`
        : `Took back ${amount} HVN of votes delegated to nominee ${action.target}`,
    };
  const through = action.nominee_hash ? ` through nominee ${action.nominee_hash}` : '';
  return {
    category: 'stake_vote',
    text: adds
      ? `Voted ${amount} HVN for ${action.target}${through}`
      : `Removed ${amount} HVN of votes from ${action.target}${through}`,
  };
}

/** The one line of an own operation in its block; `nominees` tells a delegation from a vote. */
export function operationLine(
  txn: NodeTxn,
  action: ChainAction,
  height: number,
  nominees: ReadonlySet<string>,
): OperationLine | null {
  const info = { hash: txn.hash, height };
  switch (action.type) {
    case 'create_cause': {
      const cause = causeHashOf(action.donation_address);
      return {
        category: 'add_cause',
        text: `Cause ${cause} was created in block ${height}`,
        info: { ...info, cause_hash: cause },
      };
    }
    case 'remove_cause':
      return {
        category: 'remove_cause',
        text: `Cause ${action.cause_hash} was ended in block ${height}`,
        info: { ...info, cause_hash: action.cause_hash },
      };
    case 'boost_cause':
      return {
        category: 'boost_cause',
        text: `Cause ${action.cause_hash} was boosted by ${hvn(action.amount)} HVN`,
        info: { ...info, cause_hash: action.cause_hash, amount: action.amount },
      };
    case 'creator_control':
      return {
        category: 'update_existing',
        text: `Creator control of cause ${action.cause_hash} was turned ${action.enabled ? 'on' : 'off'}`,
        info: { ...info, cause_hash: action.cause_hash },
      };
    case 'vote':
      return { ...voteLine(action, nominees), info: { ...info, amount: action.change } };
    case 'create_nominee': {
      const nominee = nomineeHashOf(action.address);
      return {
        category: 'add_nominee',
        text: `Nominee ${nominee} was created in block ${height}`,
        info: { ...info, nominee_hash: nominee },
      };
    }
    case 'remove_nominee':
      return {
        category: 'remove_nominee',
        text: `Nominee ${action.nominee_hash} was removed in block ${height}`,
        info: { ...info, nominee_hash: action.nominee_hash },
      };
    default:
      return null;
  }
}

/**
 * The operations the feed has told in their own words, by category and transaction, so that
 * the node's notice of the same operation is not told twice. Only the newest are kept: a
 * notice comes right after its block.
 */
export class ToldOperations {
  private readonly told = new Set<string>();

  constructor(private readonly limit = 512) {}

  note(category: string, hash: string): void {
    this.told.add(`${category}:${hash}`);
    if (this.told.size > this.limit) this.told.delete(this.told.values().next().value!);
  }

  has(category: string, info: unknown): boolean {
    const hash = (info as { hash?: unknown } | null | undefined)?.hash;
    return typeof hash === 'string' && this.told.has(`${category}:${hash}`);
  }
}
