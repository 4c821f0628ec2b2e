/*
 * Checks how raw history items become display rows, from the signed amount text and its direction
 * to the order of the list and the running balance. Small builders supply a confirmed transaction
 * and a fixed set of own addresses, so a case states only the fields it is about. The first group
 * maps single items and also redraws them at other decimal places. The second maps one mixed list
 * up front, and its tests read those shared rows without changing them.
 */
import { describe, expect, it } from 'vitest';
import type { HistoricalTxn } from './historyItems';
import { amountTextAt, mapHistoryTransactions, ROW_PLACES } from './historyRows';

const ME = 'hvn1me';
const VAULT = 'hvn1vault';
const OTHER = 'hvn1other';
/**
 * Pads to 64 hex digits, so 10 becomes 63 zeros and "a". Different numbers give different hashes,
 * which matters because rows with the same hash are reduced to one.
 */
const hash = (n: number) => n.toString(16).padStart(64, '0');

function item(n: number, fields: Partial<HistoricalTxn>): HistoricalTxn {
  // The overrides are spread last, so a case can replace a default, such as the height and
  // confirmations of an unconfirmed item. By default item n sits at height 10 + n.
  return {
    txn_hash: hash(n),
    txn_confirmations: 3,
    inclusion_block_height: 10 + n,
    txn_number_in_block: 1,
    inclusion_block_time: 1_700_000_000,
    ...fields,
  };
}

/**
 * Both ME and the vault belong to the account here, while OTHER stays foreign. The sign and the
 * shown address in the cases below depend on that split.
 */
const map = (items: HistoricalTxn[], decimals = 2) =>
  mapHistoryTransactions(items, decimals, [ME], [{ vault_address: VAULT, unvaulting_time: 1440 }]);

describe('history items as rows', () => {
  // Each case holds a title, the item, the decimal places and the expected type, amount,
  // direction, address and status. In the purchase without a pot output, the fees of 6,000,000 and
  // 4,000,000 qel make 0.1 HVN, so 5 - 3.9 - 0.1 gives 1.00. In the vault deposit the vault is an
  // own address, so the net is just the 0.0001 difference, which two places would show as zero;
  // the row has to show the 4 that was moved.
  it.each<[string, HistoricalTxn, number, [string, string, string, string, string]]>([
    [
      'a send from own addresses shows the net with its fee, in red',
      item(1, {
        txn_type: 'send',
        address_sent_from: [{ address: ME, coin_amount: '10.0001' }],
        addresses_sent_to: [{ address: OTHER, coin_amount: 10 }],
      }),
      4,
      ['SEND', '-10.0001 HVN', 'negative', OTHER, 'Confirmed'],
    ],
    [
      'a receive gets a plus sign',
      item(2, {
        txn_type: 'receive',
        address_sent_from: [{ address: OTHER, coin_amount: 6 }],
        addresses_sent_to: [
          { address: ME, coin_amount: '1,250' },
          { address: OTHER, coin_amount: 0.9 },
        ],
      }),
      2,
      ['RECEIVE', '+1,250.00 HVN', 'positive', ME, 'Confirmed'],
    ],
    [
      'a vote update without change is a self send with the first output, unsigned',
      item(3, {
        txn_type: 'vote_update',
        vote_power_change: '0.0',
        address_sent_from: [{ address: ME, coin_amount: 3.5 }],
        addresses_sent_to: [{ address: ME, coin_amount: 3.4 }],
      }),
      2,
      ['SELF_SEND', '3.40 HVN', 'neutral', ME, 'Confirmed'],
    ],
    [
      'a vote update down is amber',
      item(4, { txn_type: 'vote_update', vote_power_change: -2.5 }),
      2,
      ['VOTE_UPDATE', '-2.50 HVN', 'vote_negative', '--', 'Confirmed'],
    ],
    [
      'a vote update up is blue',
      item(5, { txn_type: 'vote_update', vote_power_change: '2.5' }),
      2,
      ['VOTE_UPDATE', '+2.50 HVN', 'vote_positive', '--', 'Confirmed'],
    ],
    [
      'a reward of a replaced block is not paid',
      item(6, { txn_type: 'gen_reward', staking_block_reward: 12, txn_reorged: true, txn_confirmations: 0 }),
      2,
      ['GEN_REWARD_ORPHANED', '12.00 HVN (not paid)', 'neutral', '--', 'Orphaned'],
    ],
    [
      'a paid block reward',
      item(7, { txn_type: 'gen_reward', staking_block_reward: '1.5', txn_is_finalized: true }),
      2,
      ['GEN_REWARD', '+1.50 HVN', 'positive', '--', 'Finalized'],
    ],
    [
      'a proof purchase without a pot output is inputs less outputs less fees',
      item(8, {
        txn_type: 'proof_buy',
        address_sent_from: [{ address: OTHER, coin_amount: 5 }],
        addresses_sent_to: [{ address: OTHER, coin_amount: '3.9' }],
        txn_base_fee: 6_000_000,
        txn_tip_fee: 4_000_000,
      }),
      2,
      ['PROOF_BUY', '-1.00 HVN', 'negative', OTHER, 'Confirmed'],
    ],
    [
      'a proof purchase pays the purchaser pot',
      item(9, {
        txn_type: 'proof_buy',
        address_sent_from: [{ address: ME, coin_amount: 5 }],
        addresses_sent_to: [
          { address: ME, coin_amount: 2.9 },
          { address: 'purchaserpot', coin_amount: 2 },
        ],
      }),
      2,
      ['PROOF_BUY', '-2.00 HVN', 'negative', ME, 'Confirmed'],
    ],
    [
      'a tag names the vault after "address:", not its first output',
      item(10, {
        txn_type: 'TXNtag',
        txn_type_string: 'Tagged vault\naddress:   hvn1tagged  for proofs',
        address_sent_from: [{ address: ME, coin_amount: 1 }],
        addresses_sent_to: [{ address: ME, coin_amount: 0.9999 }],
      }),
      4,
      ['TAG', '-0.0001 HVN', 'negative', 'hvn1tagged', 'Confirmed'],
    ],
    [
      'a vault deposit shows its amount, not the net of zero',
      item(11, {
        txn_type: 'vault_deposit',
        address_sent_from: [{ address: ME, coin_amount: 4.0001 }],
        addresses_sent_to: [{ address: VAULT, coin_amount: 4 }],
      }),
      2,
      ['VAULT_DEPOSIT', '-4.00 HVN', 'negative', VAULT, 'Confirmed'],
    ],
    [
      'an unconfirmed send of somebody else',
      item(12, {
        txn_type: 'send',
        txn_confirmations: 0,
        inclusion_block_height: 0,
        addresses_sent_to: [{ address: OTHER, coin_amount: 7 }],
      }),
      2,
      ['SEND', '-7.00 HVN', 'negative', OTHER, 'Unconfirmed'],
    ],
    [
      'an unknown type shows no amount',
      item(13, { txn_type: 'brand_new', addresses_sent_to: [{ address: OTHER, coin_amount: 7 }] }),
      2,
      ['BRAND_NEW', '--', 'neutral', '--', 'Confirmed'],
    ],
  ])('%s', (_name, txn, decimals, expected) => {
    const [row] = map([txn], decimals);
    expect([row.type, row.amount, row.amount_direction, row.sendto_address, row.name]).toEqual(expected);
    // The cached rows hold whole figures; drawn at any places they read as rows built there.
    const [whole] = map([txn], ROW_PLACES);
    // The direction is compared too, so it must not depend on the number of places the row was
    // built with.
    expect([amountTextAt(whole, decimals), whole.amount_direction]).toEqual([expected[1], expected[2]]);
    // Redrawing the whole row must give the same text as building it at that precision, also at no
    // decimals and at eight; otherwise a changed setting would need the rows to be mapped again.
    for (const places of [0, 3, 8]) expect(amountTextAt(whole, places)).toBe(map([txn], places)[0].amount);
  });

  it('keeps the boost target and the fee in qel', () => {
    const [row] = map([
      item(1, {
        txn_type: 'boosting_cause',
        txn_type_string: 'Boost AMOUNT : 1,500.5',
        txn_base_fee: 1000,
        txn_tip_fee: 250,
      }),
    ]);
    // The thousands comma is removed before the target is read as a number, and the fee is the sum
    // of both parts: 1000 + 250 = 1250 qel.
    expect([row.boost_amount, row.txn_fee]).toEqual([1500.5, 1250]);
  });
});

describe('order and running balance', () => {
  // Six items in ascending order: two in block 10, an orphaned reward in block 11, two in block
  // 12, and one with an empty height that is still unconfirmed. Two blocks hold two transactions
  // each, so the position within the block has to settle their order.
  const rows = map([
    item(1, {
      txn_hash: hash(1),
      inclusion_block_height: 10,
      txn_number_in_block: 0,
      txn_type: 'receive',
      addresses_sent_to: [{ address: ME, coin_amount: 5 }],
    }),
    item(2, {
      txn_hash: hash(2),
      inclusion_block_height: 10,
      txn_number_in_block: 1,
      txn_type: 'send',
      address_sent_from: [{ address: ME, coin_amount: 1 }],
    }),
    item(3, {
      txn_hash: hash(3),
      inclusion_block_height: 11,
      txn_number_in_block: 0,
      txn_type: 'gen_reward',
      staking_block_reward: 12,
      txn_reorged: true,
      txn_confirmations: 0,
      addresses_sent_to: [{ address: ME, coin_amount: 12 }],
    }),
    item(4, {
      txn_hash: hash(4),
      inclusion_block_height: 12,
      txn_number_in_block: 0,
      txn_type: 'receive',
      addresses_sent_to: [{ address: ME, coin_amount: '0.1' }],
    }),
    item(5, {
      txn_hash: hash(5),
      inclusion_block_height: 12,
      txn_number_in_block: 1,
      txn_type: 'receive',
      addresses_sent_to: [{ address: ME, coin_amount: '0.2' }],
    }),
    item(6, {
      txn_hash: hash(6),
      inclusion_block_height: '',
      txn_confirmations: 0,
      txn_type: 'receive',
      addresses_sent_to: [{ address: ME, coin_amount: 3 }],
    }),
  ]);

  it('sums in block order, exactly, while an orphaned reward adds nothing', () => {
    // Keyed by hash, so this test checks the balances without depending on the order of the rows.
    const byHash = Object.fromEntries(rows.map((row) => [row.txn_hash, row.balance_after]));
    // The balance runs 5, then 5 - 1 = 4, then 4 + 0.1 = 4.1 and 4.1 + 0.2 = 4.3. The orphaned and
    // the unconfirmed row get null and leave the sum as it was. The numbers are compared without a
    // tolerance, so a rounding drift would fail here.
    expect(byHash).toEqual({
      [hash(1)]: 5,
      [hash(2)]: 4,
      [hash(3)]: null,
      [hash(4)]: 4.1,
      [hash(5)]: 4.3,
      [hash(6)]: null,
    });
    // Its output pays 12 to an own address, yet the net must be 0 because the reward was not paid.
    expect(rows.find((row) => row.txn_hash === hash(3))?.net_value).toBe(0);
  });

  it('lists unconfirmed rows first, then the newest block first', () => {
    // Within a block the higher position comes first, so 5 precedes 4 and 2 precedes 1. The
    // orphaned row keeps the place its height gives it, between blocks 12 and 10.
    expect(rows.map((row) => row.txn_hash)).toEqual([hash(6), hash(5), hash(4), hash(3), hash(2), hash(1)]);
  });

  it('keeps the first row of a hash in mapped order', () => {
    // Both items share hash, height and position and differ only in the amount, so the result
    // shows which one was kept: the 2 that came first, not the 9.
    const twice = map([
      item(1, { txn_type: 'receive', addresses_sent_to: [{ address: ME, coin_amount: 2 }] }),
      item(1, { txn_type: 'receive', addresses_sent_to: [{ address: ME, coin_amount: 9 }] }),
    ]);
    expect(twice.map((row) => row.amount)).toEqual(['+2.00 HVN']);
  });
});
