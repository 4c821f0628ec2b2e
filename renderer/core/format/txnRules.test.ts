/*
 * Checks the transaction type table and the display rules built on it. A raw type word is first
 * normalized to a key, the key selects a table entry, and that entry decides whether a row has an
 * amount, an address and which picture, unless the revert rule overrides the picture. The later
 * groups cover status, confirmations, chain order and the sums over own addresses. Many cases feed
 * in missing or malformed fields, because the rules must give a plain result for them and not
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { getTypeConfig, normalizeTypeKey, TXN_FILTER_OPTIONS } from '../../assets/constants/txnTypeConfig';
import TXN_TYPE_CONFIG from '../../assets/constants/txnTypeConfig';
import {
  amountDirectionColor,
  collectOwnAddresses,
  compareBlockOrder,
  computeOwnNet,
  effectiveConfirmations,
  formatBlocksRemaining,
  formatConfirmations,
  formatTxnAddress,
  formatTxnAmount,
  isConfirmedHistoryRow,
  txnIcon,
  txnStatusName,
} from './txnRules';

describe('transaction type table', () => {
  // Only the first "txn" is removed and its underscore stays, so 'txn_send' becomes '_SEND' and
  // not 'SEND'. Blanks and line ends around the word are dropped.
  it.each([
    ['proofs_redeem', 'PROOFS_REDEEM'],
    ['txn_send', '_SEND'],
    ['send\n', 'SEND'],
    ['  gen_reward\r\n', 'GEN_REWARD'],
    ['txn_txn_tag', '_TXN_TAG'],
    ['', 'UNKNOWN'],
    [undefined, 'UNKNOWN'],
    [null, 'UNKNOWN'],
  ])('normalizeTypeKey(%j) is %j', (word, key) => {
    expect(normalizeTypeKey(word)).toBe(key);
  });

  it('gives the "Unknown" entry for any key it does not hold', () => {
    // 'toString' and 'constructor' exist on every plain object through its prototype, so a lookup
    // that did not check for the table's own keys would return a function here. '_SEND' is what
    // normalizing 'txn_send' gives, and it has no entry either.
    for (const key of ['NOPE', '_SEND', '', 'toString', 'constructor', undefined]) {
      expect(getTypeConfig(key)).toMatchObject({ display: 'Unknown', icon: 'transaction', hasAmount: false });
    }
    expect(getTypeConfig('GEN_REWARD_ORPHANED').display).toBe('Orphaned Block');
  });

  it('holds 30 kinds and a filter option for all but "UNKNOWN", in table order', () => {
    // A new kind in the table changes both this count and the one of the filter options, which
    // leave out "UNKNOWN".
    expect(Object.keys(TXN_TYPE_CONFIG)).toHaveLength(30);
    expect(TXN_FILTER_OPTIONS).toHaveLength(29);
    expect(TXN_FILTER_OPTIONS[0]).toEqual({ value: 'SEND', label: 'Send' });
    expect(TXN_FILTER_OPTIONS.map((o) => o.label)).toContain('Orphaned Block');
    // "dynamic" is only a placeholder that the icon rule replaces.
    const dynamic = Object.entries(TXN_TYPE_CONFIG).filter(([, entry]) => entry.icon === 'dynamic');
    // These are the same three kinds as in REVERTABLE_TXN_TYPES, for which txnIcon returns before
    // it reads the table's icon. A kind marked "dynamic" but absent from that list would show
    // "dynamic" as its icon name.
    expect(dynamic.map(([key]) => key)).toEqual([
      'UNVAULT_INITIATED',
      'UNVAULT_RECEIVED',
      'REVERTABLE_RECEIVE',
    ]);
  });
});

describe('amount and address texts', () => {
  // A zero amount is still a figure and is written out, while '--' stands for a kind without
  // amount, such as STAKE_VOTE, or for a text that is no figure. The decimal setting 99 is out of
  // range and falls back to 2.
  it.each([
    ['SEND', '12.5', 2, '12.50 HVN'],
    ['SEND', 1234.5678, 4, '1,234.5678 HVN'],
    ['RECEIVE', '0', 2, '0.00 HVN'],
    ['STAKE_VOTE', '12.5', 2, '--'],
    ['SEND', '--', 2, '--'],
    ['SEND', 'abc', 2, '--'],
    ['SEND', '', 2, '--'],
    ['SEND', undefined, 2, '--'],
    ['SEND', '1', 99, '1.00 HVN'],
  ])('formatTxnAmount(%s, %j, %i) is %j', (type, amount, decimals, text) => {
    expect(formatTxnAmount(type, amount, decimals)).toBe(text);
  });

  it('shows the address only for kinds that have one', () => {
    expect(formatTxnAddress('SEND', 'hvn1abc')).toBe('hvn1abc');
    expect(formatTxnAddress('GEN_REWARD', 'hvn1abc')).toBe('--');
    expect(formatTxnAddress('SEND', undefined)).toBe('--');
  });
});

describe('txnIcon', () => {
  // The revert window is open only with reverted false and more than 0 blocks remaining. A vault
  // kind with a closed window shows 'vault'; another kind whose base is a vault kind borrows the
  // revert icon while the window is open and otherwise keeps its own.
  it.each([
    ['UNVAULT_INITIATED', false, 3, null, 'redRevert'],
    ['UNVAULT_RECEIVED', false, 3, null, 'greenRevert'],
    ['REVERTABLE_RECEIVE', false, 1, undefined, 'greenRevert'],
    ['UNVAULT_RECEIVED', true, 3, null, 'vault'],
    ['UNVAULT_RECEIVED', false, 0, null, 'vault'],
    // Only an explicit false counts as not reverted.
    ['UNVAULT_INITIATED', undefined, 3, null, 'vault'],
    ['SEND', false, 3, 'UNVAULT_INITIATED', 'redRevert'],
    ['SEND', false, 3, 'REVERTABLE_RECEIVE', 'greenRevert'],
    ['SEND', true, 3, 'UNVAULT_INITIATED', 'causeaddresssendarrow'],
    ['SEND', false, 0, 'UNVAULT_INITIATED', 'causeaddresssendarrow'],
    ['NOPE', false, 3, null, 'transaction'],
  ])('%s reverted=%j remaining=%j base=%j gives %s', (type, reverted, remaining, base, icon) => {
    expect(txnIcon(type, reverted, remaining, base)).toBe(icon);
  });
});

describe('status and confirmations', () => {
  // Orphaned outranks finalized, and finalized outranks the count: a finalized row with 0
  // confirmations is still 'Finalized'.
  it.each([
    [false, 0, false, 'Unconfirmed'],
    [false, 3, false, 'Confirmed'],
    [true, 0, false, 'Finalized'],
    [true, 5, true, 'Orphaned'],
    [false, 0, true, 'Orphaned'],
  ])('txnStatusName(%j, %j, %j) is %s', (finalized, confirmations, orphaned, name) => {
    expect(txnStatusName(finalized, confirmations, orphaned)).toBe(name);
  });

  // The block of inclusion counts as the first confirmation: 110 + 1 - 100 = 11, which beats the
  // row's 3 but not its 20. A row at 0 stays at 0 whatever the tip, and a missing height or a tip
  // of 0 leaves the row's own count.
  it.each([
    [{ txn_confirmations: 3, inclusion_block_height: 100 }, 110, 11],
    [{ txn_confirmations: 20, inclusion_block_height: 100 }, 110, 20],
    [{ txn_confirmations: 0, inclusion_block_height: 100 }, 110, 0],
    [{ txn_confirmations: 3, inclusion_block_height: '' }, 110, 3],
    [{ txn_confirmations: 3, inclusion_block_height: 100 }, 0, 3],
    [{ txn_confirmations: 'x', inclusion_block_height: 100 }, 110, 0],
    [{}, 110, 0],
  ])('effectiveConfirmations(%j, %j) is %i', (row, tip, count) => {
    expect(effectiveConfirmations(row, tip)).toBe(count);
  });

  it.each([
    [1, '1 confirmation'],
    [1200, '1,200 confirmations'],
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [Infinity, null],
  ])('formatConfirmations(%j) is %j', (count, text) => {
    expect(formatConfirmations(count)).toBe(text);
  });

  // At 60 seconds a block, 1500 blocks are 1500 minutes, that is 1 day of 1440 and 1 hour; from a
  // day up the minutes are left out. 0.4 is above 0, so it gives a text even though it rounds to 0
  // minutes.
  it.each([
    [1, '~1m'],
    [59, '~59m'],
    [60, '~1h 0m'],
    [61, '~1h 1m'],
    [1440, '~1d 0h'],
    [1500, '~1d 1h'],
    [0.4, '~0m'],
    [0, null],
    [-5, null],
    [undefined, null],
  ])('formatBlocksRemaining(%j) is %j', (blocks, text) => {
    expect(formatBlocksRemaining(blocks)).toBe(text);
  });

  it('colours a direction, leaving neutral uncoloured', () => {
    expect(amountDirectionColor('vote_negative')).toBe('#a16207');
    expect(amountDirectionColor('neutral')).toBeUndefined();
  });
});

describe('chain placement and order', () => {
  // The height is tested first, so an empty one means not placed whatever the count; only then
  // does the orphaned kind make up for 0 confirmations.
  it.each([
    [{ inclusion_block_height: 10, txn_confirmations: 1 }, true],
    [{ inclusion_block_height: '', txn_confirmations: 1 }, false],
    [{ inclusion_block_height: 10, txn_confirmations: 0 }, false],
    [{ inclusion_block_height: 10, txn_confirmations: 0, type: 'GEN_REWARD_ORPHANED' }, true],
  ])('isConfirmedHistoryRow(%j) is %j', (row, placed) => {
    expect(isConfirmedHistoryRow(row)).toBe(placed);
  });

  it('orders by height numerically, then by position in the block (absent is 0)', () => {
    // Compared as text, 9 would sort after 10 and '12'. Row 'b' stands before 'a' on purpose: a
    // stable sort that ignored the position in the block would leave them so.
    const rows = [
      { id: 'c', inclusion_block_height: '12' },
      { id: 'b', inclusion_block_height: 10, txn_number_in_block: 2 },
      { id: 'a', inclusion_block_height: 10 },
      { id: 'd', inclusion_block_height: 9 },
    ];
    expect([...rows].sort(compareBlockOrder).map((r) => r.id)).toEqual(['d', 'a', 'b', 'c']);
  });
});

describe('own addresses and net', () => {
  it('collects own addresses from both replies without empties or repeats, first seen first', () => {
    // 'a2' comes in both replies and keeps its first place; empty texts and null entries are
    // skipped.
    const addresses = { simple_addresses: ['a1', { address: 'a2' }, '', { address: '' }, null] };
    const utxos = { utxos: [{ addresses_can_spend: ['a2', 'a3'] }, { addresses_can_spend: null }, null] };
    expect(collectOwnAddresses(addresses, utxos)).toEqual(['a1', 'a2', 'a3']);
    expect(collectOwnAddresses(undefined, null)).toEqual([]);
  });

  const own = new Set(['me']);
  const vaults = new Set(['myvault']);

  // In the first case 3 HVN of change come back from 10.0001 spent, so the net is -7.0001. In the
  // second, the `_list` fields take precedence over the plain ones. In the third, 'me' is paid an
  // unreadable amount that counts 0, and activity is judged by the sums, not by an own address
  // being present.
  it.each([
    [
      'a send to someone else with change',
      {
        address_sent_from: [{ address: 'me', coin_amount: '10.0001' }],
        addresses_sent_to: [
          { address: 'them', coin_amount: '7' },
          { address: 'me', coin_amount: '3' },
        ],
      },
      { net: -7.0001, incomingTotal: 3, outgoingTotal: 10.0001, hasMineActivity: true },
    ],
    [
      'a deposit into an own vault, read from the row lists',
      {
        address_sent_from_list: [{ address: 'me', coin_amount: 5 }],
        addresses_sent_to_list: [{ address: 'myvault', coin_amount: 5 }],
        address_sent_from: [{ address: 'ignored', coin_amount: 99 }],
      },
      { net: 0, incomingTotal: 5, outgoingTotal: 5, hasMineActivity: true },
    ],
    [
      'a transaction of strangers with junk lines',
      {
        address_sent_from: [{ address: 'x', coin_amount: 1 }, null],
        addresses_sent_to: [{ address: 'me', coin_amount: 'lots' }, {}],
      },
      { net: 0, incomingTotal: 0, outgoingTotal: 0, hasMineActivity: false },
    ],
    ['no lists at all', {}, { net: 0, incomingTotal: 0, outgoingTotal: 0, hasMineActivity: false }],
  ])('computeOwnNet: %s', (_label, txn, expected) => {
    const result = computeOwnNet(txn, own, vaults);
    expect(result.net).toBeCloseTo(expected.net, 8);
    expect(result).toMatchObject({
      incomingTotal: expected.incomingTotal,
      outgoingTotal: expected.outgoingTotal,
      hasMineActivity: expected.hasMineActivity,
    });
  });

  it('counts nothing as own when no address sets are given', () => {
    // Both address sets default to empty, so even a readable amount paid to 'me' is not counted.
    expect(computeOwnNet({ addresses_sent_to: [{ address: 'me', coin_amount: 1 }] }).hasMineActivity).toBe(
      false,
    );
  });
});
