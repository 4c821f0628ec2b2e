/*
 * Builds the rows of an account's history from ledger transactions. historyRow does one
 * transaction at a time: historyType classifies it against the account's addresses, typeString
 * words that type for reading, and the countdowns are worked out from the tip passed in. Nothing
 * is stored or changed here, so a row holds only for the tip and owners it was built with and must
 * be rebuilt when either moves on. Sorting with historyOrder belongs before the mapping, because
 * it compares transactions, and a row shows an unmined height as 0.
 */
import { formatQelAsGroupedHvn } from '../shared/amounts.js';
import { actionOf } from '../shared/chainActions.js';
import { BADGE_TXN_KIND } from '../shared/badgeRules.js';
import { isFinalizedAt } from '../shared/finality.js';
import type { NodeTxn } from './ledgerView.js';

// One account's history as the keychain reports it: each transaction that
// touches the account, typed from the account's side in the keychain's bare
// lower-case type words, oldest first. A transaction is final once its block
// is (see the network's checkpoints in finality.ts).

export interface HistoryOwners {
  simple: Set<string>;
  // Vault address to its unvault blocks.
  vaults: Map<string, number>;
}

const shown = formatQelAsGroupedHvn;

function isOwn(owners: HistoryOwners, address: string): boolean {
  return owners.simple.has(address) || owners.vaults.has(address);
}

/**
 * Kinds with a fixed meaning are settled first; ownership of the inputs and outputs decides the
 * rest. Both fields carry the same word in every branch.
 */
export function historyType(txn: NodeTxn, owners: HistoryOwners): { type: string; base: string } {
  // A cause, vote or nominee operation's kind is its type word.
  if (actionOf(txn)) return { type: txn.kind, base: txn.kind };
  const fromMe = txn.inputs.some((input) => isOwn(owners, input.address));
  const fromVault = txn.inputs.some((input) => owners.vaults.has(input.address));
  switch (txn.kind) {
    case 'faucet':
      return { type: 'receive', base: 'receive' };
    case 'gen_reward':
      return { type: 'gen_reward', base: 'gen_reward' };
    case 'unvault':
      // An owned vault among the inputs wins, even when the coins go to another address of the
      // same account.
      if (fromVault) return { type: 'unvault_initiated', base: 'unvault_initiated' };
      return { type: 'unvault_received', base: 'unvault_received' };
    case 'vault_revert':
      return { type: 'vault_revert', base: 'vault_revert' };
    case 'tag':
      return { type: 'tag', base: 'tag' };
    case 'vault_purge':
      return { type: 'vault_purge', base: 'vault_purge' };
    case 'proof_buy':
      return { type: 'proof_buy', base: 'proof_buy' };
    case 'proofs_redeem':
      return { type: 'proofs_redeem', base: 'proofs_redeem' };
    case BADGE_TXN_KIND:
      // The seller of a badge sees the buyer's acceptance as the price it received.
      if (!fromMe) return { type: 'receive', base: 'receive' };
      return { type: BADGE_TXN_KIND, base: BADGE_TXN_KIND };
    default: {
      if (!fromMe) return { type: 'receive', base: 'receive' };
      // One foreign output is enough for a send, even if change comes back. With all outputs
      // owned, a vault among them makes it a vault_deposit, so vault plus simple change is still a
      // deposit, and simple addresses alone give self_send.
      const allOwn = txn.outputs.every((output) => isOwn(owners, output.address));
      if (!allOwn) return { type: 'send', base: 'send' };
      const toVault = txn.outputs.some((output) => owners.vaults.has(output.address));
      return toVault
        ? { type: 'vault_deposit', base: 'vault_deposit' }
        : { type: 'self_send', base: 'self_send' };
    }
  }
}

function typeString(txn: NodeTxn, type: string): string {
  const action = actionOf(txn);
  if (action?.type === 'boost_cause') return `boost cause\nboost amount: ${shown(action.amount)}`;
  if (type === 'tag') return `vault tag\naddress: ${String(txn.meta?.vault ?? '')}`;
  if (type === 'proofs_redeem') return String(txn.meta?.label ?? 'purchased proofs redemption');
  if (type === 'vault_purge') return `vault purge\naddress: ${txn.inputs[0]?.address ?? ''}`;
  return type.replace(/_/g, ' ');
}

// Blocks left before an unvault can no longer be taken back.
function revertWindowLeft(txn: NodeTxn, tip: number): number {
  if (txn.kind !== 'unvault') return 0;
  // A missing or non-numeric count becomes 0, which keeps NaN out of the arithmetic below.
  const blocks = Number(txn.meta?.unvault_blocks) || 0;
  if (txn.reverted_by) return 0;
  // The countdown starts at inclusion, so an unmined unvault still has its whole window. Mined at
  // height 100 with 6 blocks, it has 4 left at tip 102 and 0 from tip 106 on.
  if (txn.height === null) return blocks;
  return Math.max(0, txn.height + blocks - tip);
}

export function historyRow(txn: NodeTxn, owners: HistoryOwners, tip: number) {
  const { type, base } = historyType(txn, owners);
  const tipFee = txn.tip_fee ?? 0;
  const maturity = Number(txn.meta?.maturity_blocks) || 0;
  // Null marks a transaction that is no reward, so the row can show an empty string for it and
  // still format a reward of zero.
  const reward =
    txn.kind === 'gen_reward' ? Number(txn.meta?.staking_block_reward ?? txn.outputs[0]?.amount) : null;
  // The fee includes the tip, so a fee of 10 with a tip of 3 leaves a base fee of 7. Times go from
  // milliseconds to whole seconds. The redemption estimate counts down like the unvault window,
  // but only for proof_buy.
  return {
    txn_hash: txn.hash,
    txn_type: type,
    txn_base_type: base,
    txn_type_string: typeString(txn, type),
    address_sent_from: txn.inputs.map((i) => ({ address: i.address, coin_amount: shown(i.amount) })),
    addresses_sent_to: txn.outputs.map((o) => ({
      address: o.address,
      coin_amount: shown(o.amount),
      ...(owners.vaults.has(o.address) ? { vaulted_time: owners.vaults.get(o.address) } : {}),
    })),
    txn_base_fee: txn.fee - tipFee,
    txn_tip_fee: tipFee,
    inclusion_block_time: txn.block_time === null ? 0 : Math.floor(txn.block_time / 1000),
    inclusion_block_height: txn.height ?? 0,
    inclusion_block_hash: txn.block_hash ?? '',
    txn_number_in_block: txn.index_in_block ?? 0,
    txn_confirmations: txn.confirmations,
    txn_is_finalized: txn.reorged_height == null && isFinalizedAt(txn.height, tip),
    vaulted_time_remaining: revertWindowLeft(txn, tip),
    txn_hash_been_reverted: Boolean(txn.reverted_by),
    staking_block_reward: reward === null ? '' : shown(reward),
    est_redemption_blocks:
      txn.kind === 'proof_buy'
        ? txn.height === null
          ? maturity
          : Math.max(0, txn.height + maturity - tip)
        : 0,
    txn_reorged: txn.reorged_height != null,
    txn_reorged_height: txn.reorged_height ?? null,
    ...(actionOf(txn)?.type === 'vote' ? { vote_power_change: shown(voteChange(txn)) } : {}),
    txn_proofs_earned: 0,
    earned_proofs_label: '',
    time: Math.floor(txn.time / 1000),
  };
}

function voteChange(txn: NodeTxn): number {
  const action = actionOf(txn);
  return action?.type === 'vote' ? action.change : 0;
}

// Oldest first: by block, then place in the block; the mempool last in arrival order.
export function historyOrder(a: NodeTxn, b: NodeTxn): number {
  const ah = a.height ?? Number.MAX_SAFE_INTEGER;
  const bh = b.height ?? Number.MAX_SAFE_INTEGER;
  return ah - bh || (a.index_in_block ?? 0) - (b.index_in_block ?? 0) || a.time - b.time;
}
