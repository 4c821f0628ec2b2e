import { describe, expect, it } from 'vitest';
import type { NodeTxn } from './ledgerView.js';
import { txnItems } from './longRunning.js';

// What the feed says of the wallet's own transactions: the amount a user sent, never the
// change that came back to the spending address.
const ME = 'hvn1me';
const VAULT = 'hvn1myvault';
const OTHER = 'hvn1other';
const QEL = 100_000_000;

function txn(outputs: { address: string; amount: number }[]): NodeTxn {
  return {
    hash: 'ab'.repeat(32),
    kind: 'transfer',
    inputs: [{ outpoint: `${'cd'.repeat(32)}:0`, address: ME, amount: 1000 * QEL }],
    outputs,
    fee: 3200,
    time: 0,
    height: null,
    index_in_block: null,
    confirmations: 0,
    block_time: null,
    block_hash: null,
  } as NodeTxn;
}

const texts = (t: NodeTxn, confirmedAt: number | null) =>
  txnItems(t, new Set([ME, VAULT]), confirmedAt, 0).map((item) => item.notification.text);

describe('feed lines of own transactions', () => {
  it.each([
    ['a deposit into an own vault, unconfirmed', null, 'Sending 100.00000000 HVN to yourself'],
    ['a deposit into an own vault, confirmed', 7, 'Sent 100.00000000 HVN to yourself'],
  ])('%s names the deposit, not the change', (_case, height, text) => {
    const deposit = txn([
      { address: VAULT, amount: 100 * QEL },
      { address: ME, amount: 900 * QEL - 3200 },
    ]);
    expect(texts(deposit, height)).toEqual([text]);
  });

  it('a send to another user names what left the wallet', () => {
    const send = txn([
      { address: OTHER, amount: 12.5 * QEL },
      { address: ME, amount: 987.5 * QEL - 3200 },
    ]);
    expect(texts(send, null)).toEqual(['Sending 12.50000000 HVN']);
  });
});
