import { createHash } from 'node:crypto';

// What a transaction does besides moving coins: the cause, vote and nominee
// operations the node carries out when the transaction is mined. An action
// that acts for an address carries the public part of that address's key,
// checked like a coin's witness.
export interface ActionSigner {
  address: string;
  public: string;
  // A vault signs with its vault key; its address names the key and its unvault blocks.
  vault_blocks?: number;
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

// The transaction kind that carries each operation: the history's type word for it.
export const ACTION_KINDS = {
  create_cause: 'cause_add',
  remove_cause: 'cause_rem',
  boost_cause: 'boosting_cause',
  creator_control: 'cause_control',
  vote: 'vote_update',
  create_nominee: 'nominee_add',
  remove_nominee: 'nominee_rem',
  redeem_claims: 'leaderboard_redeem',
} as const satisfies Record<ChainAction['type'], string>;

export type ActionKind = (typeof ACTION_KINDS)[keyof typeof ACTION_KINDS];

// The operation a transaction carries in its meta, when it is of an operation's kind.
export function actionOf(txn: { kind: string; meta?: Record<string, unknown> }): ChainAction | undefined {
  const action = txn.meta?.action;
  return isChainAction(action) && ACTION_KINDS[action.type] === txn.kind ? action : undefined;
}
