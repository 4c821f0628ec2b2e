import { createHash } from 'node:crypto';

// What a transaction does besides moving coins: the cause, vote and nominee
// operations the node carries out when the transaction is mined. An action
// that acts for an address carries the public part of that address's key,
// checked like a coin's witness.
export interface ActionSigner {
  address: string;
  public: string;
}

export type ChainAction =
  | {
      type: 'create_cause';
      category_byte: number;
      target: number;
      donation_address: string;
      creator_address: string;
    }
  | { type: 'remove_cause'; cause_hash: string; signer: ActionSigner }
  | { type: 'boost_cause'; cause_hash: string; amount: number }
  | { type: 'creator_control'; cause_hash: string; enabled: boolean; signer: ActionSigner }
  | { type: 'vote'; signer: ActionSigner; nominee_hash?: string; target: string; change: number }
  | { type: 'create_nominee'; address: string; signer: ActionSigner }
  | { type: 'remove_nominee'; nominee_hash: string; signer: ActionSigner }
  | { type: 'redeem_claims'; address: string; amount: number; built_at_height: number; signer: ActionSigner };

const ACTION_TYPES = new Set([
  'create_cause',
  'remove_cause',
  'boost_cause',
  'creator_control',
  'vote',
  'create_nominee',
  'remove_nominee',
  'redeem_claims',
]);

export function isChainAction(value: unknown): value is ChainAction {
  return (
    typeof value === 'object' &&
    value !== null &&
    ACTION_TYPES.has(String((value as { type?: unknown }).type))
  );
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

// A voter is known on the network by the first address of its account.
export function voterHashOf(address: string): string {
  return sha256(`hvn-voter:${address}`);
}

export function nomineeHashOf(address: string): string {
  return sha256(`hvn-nominee:${address}`);
}

// The history type word of a transaction that carries an operation.
export function historyTypeOf(action: ChainAction): string {
  switch (action.type) {
    case 'create_cause':
      return 'cause_add';
    case 'remove_cause':
      return 'cause_rem';
    case 'boost_cause':
      return 'boosting_cause';
    case 'creator_control':
      return 'self_send';
    case 'vote':
      return 'vote_update';
    case 'create_nominee':
      return 'nominee_add';
    case 'remove_nominee':
      return 'nominee_rem';
    case 'redeem_claims':
      return 'leaderboard_redeem';
  }
}
