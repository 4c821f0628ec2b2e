/*
 * Replays small record lists into an empty state and checks the place each transaction gets in its
 * block. Domains are left out, so just the core bookkeeping runs.
 */
import { describe, expect, it } from 'vitest';
import type { TxnRecord } from '../shared/ledgerRecords.js';
import { applyRecord, emptyState, loadState, storeState, type JournalRecord } from './chainState.js';

// A transaction's place in its block, as the history reports it: place 0 is the block's reward,
// and nothing else ever stands there.
function txn(hash: string, kind: string, from?: string): TxnRecord {
  return {
    hash,
    kind,
    inputs: from ? [{ outpoint: `${from}:0`, address: 'hvn1me', amount: 10 }] : [],
    outputs: [{ address: 'hvn1me', amount: 9 }],
    fee: 1,
    time: 0,
    height: null,
    index_in_block: null,
  };
}

function chainOf(records: JournalRecord[]) {
  const state = emptyState([]);
  for (const record of records) applyRecord(state, record, []);
  return state;
}

/**
 * Only the height and the list of hashes matter to these tests.
 */
const block = (height: number, txns: string[]): JournalRecord => ({
  t: 'block',
  block: { height, hash: `b${height}`, prev: '', time: 0, txns },
});

describe('places in a block', () => {
  it.each([
    ['a block with a reward', ['reward', 'send1', 'send2'], { reward: 0, send1: 1, send2: 2 }],
    ['a block made while nobody staked', ['send1', 'send2'], { send1: 1, send2: 2 }],
  ])('%s', (_case, order, places) => {
    // Transactions come before the block, because confirming a block skips a hash it does not
    // know.
    const state = chainOf([
      { t: 'txn', txn: txn('send1', 'transfer') },
      { t: 'txn', txn: txn('send2', 'transfer') },
      ...(order.includes('reward') ? [{ t: 'txn', txn: txn('reward', 'gen_reward') } as JournalRecord] : []),
      block(2, order),
    ]);
    for (const [hash, place] of Object.entries(places))
      expect(state.txns.get(hash)?.index_in_block).toBe(place);
  });

  it('mends the places a snapshot of an earlier version counted from 0', () => {
    const state = chainOf([{ t: 'txn', txn: txn('send1', 'transfer') }, block(2, ['send1'])]);
    const stored = storeState(state);
    // Puts back the old count. On loading, the block's first transaction is no reward, so index 0
    // becomes place 1.
    stored.txns.find((entry) => entry.hash === 'send1')!.index_in_block = 0;
    expect(loadState(stored, []).txns.get('send1')?.index_in_block).toBe(1);
  });
});
