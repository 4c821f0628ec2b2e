import type { CoinRecord, TxnRecord } from '../shared/ledgerRecords.js';
import { outpointOf } from '../shared/txn.js';

// The chain's state and the records that change it. Every change is one of the
// records below, written to the network's database (chainStore.ts) and applied here; a node that starts,
// or follows another node's writes, replays the same records and ends in the
// same state. Applying is pure bookkeeping: whether a change is allowed is
// decided before its record is written (chain.ts), never while replaying.
//
// Extension point for the network's other domains (causes, votes, nominees,
// epochs, ...): a domain is a `ChainDomain` listed in domains.ts. It keeps its
// own slice of state in `state.domains[name]` (plain JSON, so it goes into the
// snapshot as it is), applies its own records ({t: 'domain', domain: name, ...}
// written through `Chain.commit`), and may follow every transaction and block of
// the core chain. Anything random or time-dependent is decided by the writer
// and carried in a record, so that a replay gives the same state.
export interface BlockRecord {
  height: number;
  hash: string;
  prev: string;
  time: number;
  txns: string[];
}

export type JournalRecord =
  | { t: 'txn'; txn: TxnRecord }
  | { t: 'block'; block: BlockRecord }
  // A block reward's block was replaced at `height`: its reward is not paid.
  | { t: 'orphan'; hash: string; height: number }
  | DomainRecord;

export interface DomainRecord {
  t: 'domain';
  domain: string;
  [field: string]: unknown;
}

export interface ChainState {
  blocks: BlockRecord[];
  txns: Map<string, TxnRecord>;
  // Unspent coins, and coins spent by a transaction still in the mempool.
  coins: Map<string, CoinRecord>;
  mempool: Set<string>;
  // Indexes that keep a wallet's reads in proportion to its own entries.
  txnsByAddress: Map<string, string[]>;
  coinsByAddress: Map<string, Set<string>>;
  domains: Record<string, unknown>;
}

export interface ChainDomain<S = unknown> {
  name: string;
  initial(): S;
  apply?(slice: S, record: DomainRecord, chain: ChainState): void;
  onTxn?(slice: S, txn: TxnRecord, chain: ChainState): void;
  onBlock?(slice: S, block: BlockRecord, chain: ChainState): void;
  // Records the block maker writes just before a new block at `height` (block
  // rewards, payouts); they are decided once, by the writer.
  beforeBlock?(slice: S, height: number, chain: ChainState, time: number): JournalRecord[];
}

export function emptyState(domains: readonly ChainDomain[]): ChainState {
  return {
    blocks: [],
    txns: new Map(),
    coins: new Map(),
    mempool: new Set(),
    txnsByAddress: new Map(),
    coinsByAddress: new Map(),
    domains: Object.fromEntries(domains.map((domain) => [domain.name, domain.initial()])),
  };
}

export function tipOf(state: ChainState): BlockRecord {
  return state.blocks[state.blocks.length - 1];
}

export function heightOf(state: ChainState): number {
  return state.blocks.length ? tipOf(state).height : 0;
}

// A transaction is listed under every address it pays or spends from, and
// under the vault it names (a tag moves no coin of its vault).
function indexTxn(state: ChainState, txn: TxnRecord): void {
  const addresses = new Set([...txn.inputs, ...txn.outputs].map((line) => line.address));
  if (typeof txn.meta?.vault === 'string') addresses.add(txn.meta.vault);
  for (const address of addresses) {
    let list = state.txnsByAddress.get(address);
    if (!list) state.txnsByAddress.set(address, (list = []));
    list.push(txn.hash);
  }
}

function addCoin(state: ChainState, coin: CoinRecord): void {
  state.coins.set(coin.outpoint, coin);
  let set = state.coinsByAddress.get(coin.address);
  if (!set) state.coinsByAddress.set(coin.address, (set = new Set()));
  set.add(coin.outpoint);
}

function dropCoin(state: ChainState, outpoint: string): void {
  const coin = state.coins.get(outpoint);
  if (!coin) return;
  state.coins.delete(outpoint);
  state.coinsByAddress.get(coin.address)?.delete(outpoint);
}

function acceptTxn(state: ChainState, txn: TxnRecord): void {
  state.txns.set(txn.hash, txn);
  if (txn.height === null) state.mempool.add(txn.hash);
  indexTxn(state, txn);
  for (const input of txn.inputs) {
    const coin = state.coins.get(input.outpoint);
    if (coin) coin.spent_by = txn.hash;
  }
  const lockedOutputs = Array.isArray(txn.meta?.outputs_locked) ? (txn.meta.outputs_locked as number[]) : [];
  txn.outputs.forEach((output, vout) => {
    const locked = lockedOutputs.includes(vout);
    addCoin(state, {
      outpoint: outpointOf(txn.hash, vout),
      txid: txn.hash,
      vout,
      address: output.address,
      amount: output.amount,
      height: txn.height,
      spent_by: null,
      unlock_height: locked ? null : undefined,
      revert_to: locked && txn.kind === 'unvault' ? String(txn.meta?.vault) : undefined,
    });
  });
  if (txn.kind === 'vault_revert' && typeof txn.meta?.unvault === 'string') {
    const unvault = state.txns.get(txn.meta.unvault);
    if (unvault) unvault.reverted_by = txn.hash;
  }
}

// Place 0 of a block is its reward transaction, as the keychain's history tells it: in a block
// made while nobody staked, which has none, the first transaction is at place 1.
function placeOf(state: ChainState, block: BlockRecord, index: number): number {
  return state.txns.get(block.txns[0] ?? '')?.kind === 'gen_reward' ? index : index + 1;
}

function confirmBlock(state: ChainState, block: BlockRecord): void {
  block.txns.forEach((hash, index) => {
    const txn = state.txns.get(hash);
    if (!txn) return;
    txn.height = block.height;
    txn.index_in_block = placeOf(state, block, index);
    state.mempool.delete(hash);
    for (const input of txn.inputs) dropCoin(state, input.outpoint);
    // Locked outputs (an unvault's, a block reward's) open this many blocks after confirming.
    const blocks = Number(txn.meta?.unlock_blocks ?? txn.meta?.unvault_blocks) || 0;
    txn.outputs.forEach((_, vout) => {
      const coin = state.coins.get(outpointOf(hash, vout));
      if (!coin) return;
      coin.height = block.height;
      if (coin.unlock_height === null) coin.unlock_height = block.height + blocks;
    });
  });
  state.blocks.push(block);
}

export function applyRecord(state: ChainState, record: JournalRecord, domains: readonly ChainDomain[]): void {
  switch (record.t) {
    case 'txn': {
      const txn = structuredClone(record.txn);
      acceptTxn(state, txn);
      for (const domain of domains) domain.onTxn?.(state.domains[domain.name], txn, state);
      break;
    }
    case 'block': {
      const block = structuredClone(record.block);
      confirmBlock(state, block);
      for (const domain of domains) domain.onBlock?.(state.domains[domain.name], block, state);
      break;
    }
    case 'orphan': {
      const txn = state.txns.get(record.hash);
      if (!txn) break;
      txn.reorged_height = record.height;
      txn.outputs.forEach((_, vout) => dropCoin(state, outpointOf(txn.hash, vout)));
      break;
    }
    case 'domain': {
      const domain = domains.find((entry) => entry.name === record.domain);
      domain?.apply?.(state.domains[domain.name], record, state);
      break;
    }
  }
}

// The snapshot form: maps become lists; indexes are rebuilt on load.
export interface StoredState {
  blocks: BlockRecord[];
  txns: TxnRecord[];
  coins: CoinRecord[];
  mempool: string[];
  domains: Record<string, unknown>;
}

export function storeState(state: ChainState): StoredState {
  return {
    blocks: state.blocks,
    txns: [...state.txns.values()],
    coins: [...state.coins.values()],
    mempool: [...state.mempool],
    domains: state.domains,
  };
}

export function loadState(stored: StoredState, domains: readonly ChainDomain[]): ChainState {
  const state = emptyState(domains);
  state.blocks = stored.blocks;
  for (const txn of stored.txns) {
    state.txns.set(txn.hash, txn);
    indexTxn(state, txn);
  }
  // A snapshot of an earlier version may hold places counted from 0 in a block without a reward.
  for (const block of state.blocks)
    block.txns.forEach((hash, index) => {
      const txn = state.txns.get(hash);
      if (txn) txn.index_in_block = placeOf(state, block, index);
    });
  for (const coin of stored.coins) addCoin(state, coin);
  state.mempool = new Set(stored.mempool);
  for (const [name, slice] of Object.entries(stored.domains ?? {})) state.domains[name] = slice;
  return state;
}

// A chain kept by an earlier version in one file: blocks, transactions by
// hash, coins by outpoint and the mempool.
export function loadLegacyState(legacy: unknown, domains: readonly ChainDomain[]): ChainState | null {
  const file = legacy as {
    version?: number;
    blocks?: BlockRecord[];
    txns?: Record<string, TxnRecord>;
    coins?: Record<string, CoinRecord>;
    mempool?: string[];
  };
  if (!file || file.version !== 1 || !Array.isArray(file.blocks)) return null;
  return loadState(
    {
      blocks: file.blocks,
      txns: Object.values(file.txns ?? {}),
      coins: Object.values(file.coins ?? {}),
      mempool: file.mempool ?? [],
      domains: {},
    },
    domains,
  );
}
