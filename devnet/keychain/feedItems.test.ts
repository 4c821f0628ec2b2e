/*
 * Pins down what txnItems writes into the feed for a wallet's own transactions. txn builds a spend
 * of 1000 HVN by ME whose outputs each test picks; the first suite compares the texts of plain
 * sends, the second adds a kind and an action to that spend and compares category and text. A null
 * height stands for a transaction not yet in a block, a number for the block that confirmed it.
 */
import { describe, expect, it } from 'vitest';
import { ACTION_KINDS, type ChainAction } from '../shared/chainActions.js';
import type { NodeTxn } from './ledgerView.js';
import { txnItems } from './longRunning.js';

// What the feed says of the wallet's own transactions: the amount a user sent, never the
// change that came back to the spending address.
const ME = 'hvn1me';
const VAULT = 'hvn1myvault';
const OTHER = 'hvn1other';
/**
 * Amounts are whole numbers of this unit: 100 * QEL prints as 100.00000000 HVN.
 */
const QEL = 100_000_000;

/**
 * The one input is 1000 * QEL and the fee 3200, so outputs balance when they add up to 1000 * QEL
 * - 3200.
 */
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

/**
 * VAULT counts as an own address beside ME, so paying it is a send to oneself, while paying OTHER
 * is not.
 */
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
    // Both outputs are the wallet's own here; adding them up would print 999.99996800, and taking
    // the larger would print the change.
    expect(texts(deposit, height)).toEqual([text]);
  });

  it('a send to another user names what left the wallet', () => {
    const send = txn([
      { address: OTHER, amount: 12.5 * QEL },
      { address: ME, amount: 987.5 * QEL - 3200 },
    ]);
    // The fee of 3200 also left the wallet, yet the line names the 12.5 alone.
    expect(texts(send, null)).toEqual(['Sending 12.50000000 HVN']);
  });
});

describe('feed lines of own cause, vote and nominee operations', () => {
  const CAUSE = 'ca'.repeat(32);
  const NOMINEE = 'de'.repeat(32);
  const signer = { address: ME, public: 'ee'.repeat(32) };
  // An operation pays only its fees: everything but the fee comes back as change.
  const operation = (action: ChainAction): NodeTxn => ({
    ...txn([{ address: ME, amount: 1000 * QEL - 3200 }]),
    kind: ACTION_KINDS[action.type],
    meta: { action },
  });
  // NOMINEE is passed as a known nominee. A vote and a delegation share the type 'vote', so the
  // target's place in this set is what tells them apart.
  const items = (t: NodeTxn, confirmedAt: number | null) =>
    txnItems(t, new Set([ME]), confirmedAt, 0, new Set([NOMINEE])).map((item) => item.notification);

  it.each<[string, ChainAction, string, RegExp]>([
    [
      'a cause creation',
      { type: 'create_cause', category_byte: 3, target: 5 * QEL, donation_address: ME, creator_address: ME },
      'add_cause',
      /^Cause [0-9a-f]{64} was created in block 9$/,
    ],
    [
      'a boost',
      { type: 'boost_cause', cause_hash: CAUSE, amount: 2 * QEL },
      'boost_cause',
      /boosted by 2\.0+ HVN/,
    ],
    [
      'a vote',
      { type: 'vote', signer, target: CAUSE, change: 3 * QEL },
      'stake_vote',
      /^Voted 3\.0+ HVN for ca/,
    ],
    [
      'a vote taken back',
      { type: 'vote', signer, target: CAUSE, change: -QEL },
      'stake_vote',
      /^Removed 1\.0+ HVN of votes from ca/,
    ],
    [
      'a delegation',
      { type: 'vote', signer, target: NOMINEE, change: 4 * QEL },
      'vote_delegation',
      /^Delegated 4\.0+ HVN of votes to nominee de/,
    ],
    [
      'a new nominee',
      { type: 'create_nominee', address: ME, signer },
      'add_nominee',
      /^Nominee [0-9a-f]{64} was created in block 9$/,
    ],
  ])('%s raises one line of its own kind in its block, none before', (_case, action, category, text) => {
    const t = operation(action);
    // Unlike a plain transfer, which already has a "Sending" line, an operation stays silent until
    // it has a height.
    expect(items(t, null)).toEqual([]);
    const lines = items(t, 9);
    expect(lines.map((line) => line.category)).toEqual([category]);
    expect(lines[0].text).toMatch(text);
    // txn_info is JSON in base64; toMatchObject checks these two fields and lets others be
    // present.
    expect(
      JSON.parse(Buffer.from(String((lines[0] as { txn_info?: unknown }).txn_info), 'base64').toString()),
    ).toMatchObject({
      hash: t.hash,
      height: 9,
    });
  });

  it("leaves another wallet's operation and an own redemption of claims to the coin lines", () => {
    // Input and output both move to OTHER, so no address of the wallet is touched and no line may
    // appear.
    const others = { ...operation({ type: 'boost_cause', cause_hash: CAUSE, amount: QEL }) };
    others.inputs = [{ ...others.inputs[0], address: OTHER }];
    others.outputs = [{ address: OTHER, amount: 1000 * QEL - 3200 }];
    expect(items(others, 9)).toEqual([]);
    const redeem = operation({ type: 'redeem_claims', address: ME, amount: QEL, built_at_height: 8, signer });
    expect(items(redeem, 9).map((line) => line.category)).toEqual(['self_send']);
  });
});
