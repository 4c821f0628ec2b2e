import { createHash } from 'node:crypto';
import type { TxnRecord } from '../shared/ledgerRecords.js';
import type { ChainDomain, DomainRecord, JournalRecord } from './chainState.js';
import { networkRules } from './networkRules.js';

// Staking: a wallet's staking process tells the network now and then that it
// is staking; the block maker gives each block's reward to one of the wallets
// heard of lately, in turn. Now and then a staker's block is replaced by a
// competing one at the next height, and its reward is not paid.
export interface StakeSlice {
  stakers: Record<string, { last_seen: number; made: number }>;
  pending_orphans: string[];
}

export const STAKE_DOMAIN = 'stake';
// A reward coin can be spent only some blocks after its block, as a replaced
// block's reward must never have been spent.
const REWARD_UNLOCK_BLOCKS = 2;

export const stakeDomain: ChainDomain<StakeSlice> = {
  name: STAKE_DOMAIN,
  initial: () => ({ stakers: {}, pending_orphans: [] }),
  apply(slice, record: DomainRecord) {
    const address = String(record.address);
    if (record.op === 'heartbeat') {
      slice.stakers[address] = { last_seen: Number(record.time), made: slice.stakers[address]?.made ?? 0 };
    } else if (record.op === 'stop') delete slice.stakers[address];
  },
  onTxn(slice, txn: TxnRecord) {
    if (txn.kind !== 'gen_reward') return;
    const staker = slice.stakers[txn.outputs[0].address];
    if (staker) staker.made += 1;
    if (txn.meta?.orphan_planned === true) slice.pending_orphans.push(txn.hash);
  },
  onBlock(slice, _block, state) {
    slice.pending_orphans = slice.pending_orphans.filter(
      (hash) => state.txns.get(hash)?.reorged_height == null,
    );
  },
  beforeBlock(slice, height, state, time) {
    const records: JournalRecord[] = slice.pending_orphans.map((hash) => ({ t: 'orphan', hash, height }));
    const active = Object.entries(slice.stakers)
      .filter(([, staker]) => time - staker.last_seen <= networkRules.stakerTimeoutMs())
      .map(([address]) => address)
      .sort();
    if (active.length === 0) return records;
    const address = active[height % active.length];
    const every = networkRules.orphanEvery();
    const made = slice.stakers[address].made + 1;
    const reward = networkRules.blockRewardQel();
    const prev = state.blocks[state.blocks.length - 1]?.hash ?? '';
    const txn: TxnRecord = {
      hash: createHash('sha256').update(`reward:${height}:${address}:${prev}`).digest('hex'),
      kind: 'gen_reward',
      inputs: [],
      outputs: [{ address, amount: reward }],
      fee: 0,
      time,
      height: null,
      index_in_block: null,
      meta: {
        staking_block_reward: reward,
        outputs_locked: [0],
        unlock_blocks: REWARD_UNLOCK_BLOCKS,
        ...(every > 0 && made % every === 0 ? { orphan_planned: true } : {}),
      },
    };
    records.push({ t: 'txn', txn });
    return records;
  },
};
