/*
 * Exercises the functions that fetch balance, history, pending transactions and vaults through a
 * fake keychain. Every command is answered from one table of replies by verb, which a test changes
 * before or between fetches to set up its case. The fetchers share the page's query client, so its
 * cache is part of the state: it is cleared after each test, and history is marked stale where a
 * second read has to see a new reply. The expectations cover figures, order, error sentences and
 * when a password prompt may open.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseCommandArgs } from '../../../common/commandLine';
import { getPageQueryClient } from '../../core/app/queryClient';
import { installFakeBridge, type FakeBridge } from '../../core/keychain/fakeBridge';
import { registerPasswordPrompt } from '../../core/keychain/passwordPromptBroker';
import { queryKeys } from '../../core/queryKeys';
import { fetchBalance } from './fetchBalance';
import { fetchPendingTxns } from './fetchPendingTxns';
import { fetchTransactionHistory, fetchVaultTransactions } from './fetchTransactionHistory';
import { fetchPofVaults, fetchVaults, labelVaultAddresses } from './fetchVaults';
import { markHistoryStale } from './historyItems';
import { amountTextAt } from './historyRows';

vi.mock('react-toastify', () => ({
  toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() },
}));

const ME = 'hvn1me';
const VAULT_A = 'hvn1vaulta';
const VAULT_B = 'hvn1vaultb';
/**
 * Pads the number to 64 hex digits, so hash(10) is 63 zeros and an "a".
 */
const hash = (n: number) => n.toString(16).padStart(64, '0');

let bridge: FakeBridge;
/**
 * Looked up at the moment of each command, so replacing an entry takes effect on the next fetch.
 */
let replies: Record<string, () => unknown>;
/**
 * These fetchers are expected to put the verb first, so the first token is enough here.
 */
const verbs = () => bridge.lines().map((line) => parseCommandArgs(line)[0]);

const historyReply = (items: unknown[]) => () => ({ success: true, data: { historical_txns: items } });

beforeEach(() => {
  localStorage.clear();
  replies = {
    // VAULT_A is listed twice on purpose: some results below must merge it and others keep both.
    listalladdrs: () => ({
      success: true,
      data: {
        simple_addresses: [ME],
        vault_addresses: [
          { vault_address: VAULT_A, unvaulting_time: 1440 },
          { vault_address: VAULT_B, unvaulting_time: 90 },
          { vault_address: VAULT_A, unvaulting_time: 1440 },
        ],
      },
    }),
    // Text and number values are mixed, and 0.1 + 0.2 is 0.30000000000000004 in floating point, so
    // a balance of exactly 0.3 shows that the sum is not made in floats. The third coin belongs to
    // an address missing from the address list.
    getutxos: () => ({
      success: true,
      data: {
        utxos: [
          { utxo_value: '0.1', addresses_can_spend: [VAULT_A] },
          { utxo_value: 0.2, addresses_can_spend: [VAULT_A] },
          { utxo_value: '7', addresses_can_spend: ['hvn1change'] },
        ],
      },
    }),
    getbalance: () => ({ success: true, data: { total_balance: '12', spendable_now: 10 } }),
    gethistory: historyReply([]),
    gettags: () => ({ success: true, data: { addresses_with_tags: [] } }),
  };
  bridge = installFakeBridge((request) => {
    const line = typeof request === 'string' ? request : request.command;
    // A verb without an entry is refused, so an unexpected command does not pass as a success.
    return replies[parseCommandArgs(line)[0]]?.() ?? { success: false, error: 'unexpected' };
  });
});
afterEach(() => {
  bridge.uninstall();
  // Cached history or tags would otherwise answer the next test in place of its own replies.
  getPageQueryClient().clear();
});

describe('fetchTransactionHistory', () => {
  it('reads the reply newest first, keeps its later item of a hash and counts outputs as own', async () => {
    // Both items carry the same hash and differ in amount, so the result tells which one was kept:
    // 9, the later.
    replies.gethistory = historyReply([
      {
        txn_hash: hash(1),
        txn_type: 'receive',
        txn_confirmations: 1,
        inclusion_block_height: 5,
        addresses_sent_to: [{ address: 'hvn1change', coin_amount: 3 }],
      },
      {
        txn_hash: hash(1),
        txn_type: 'receive',
        txn_confirmations: 1,
        inclusion_block_height: 5,
        addresses_sent_to: [{ address: 'hvn1change', coin_amount: 9 }],
      },
    ]);
    const history = await fetchTransactionHistory();
    // The change address counts as own although listalladdrs does not name it. VAULT_B is listed
    // but holds no coin, and is not among them.
    expect(history.ownAddresses).toEqual([ME, VAULT_A, 'hvn1change']);
    expect(history.transactions.map((row) => [amountTextAt(row, 2), row.balance_after])).toEqual([
      ['+9.00 HVN', 9],
    ]);
    // The vault list keeps the repeated VAULT_A.
    expect(history.ownVaultAddresses).toHaveLength(3);
    // Compared as sets, so neither the order nor a repeated command matters.
    expect(new Set(verbs())).toEqual(new Set(['gethistory', 'listalladdrs', 'getutxos', 'getbalance']));
  });

  it('warns when the running balance and the keychain total disagree, and keeps the rows', async () => {
    // The pending receive of 1 on top of the confirmed 10 gives a running balance of 11.
    replies.gethistory = historyReply([
      {
        txn_hash: hash(2),
        txn_type: 'receive',
        txn_confirmations: 0,
        addresses_sent_to: [{ address: ME, coin_amount: 1 }],
      },
      {
        txn_hash: hash(1),
        txn_type: 'receive',
        txn_confirmations: 2,
        inclusion_block_height: 4,
        addresses_sent_to: [{ address: ME, coin_amount: 10 }],
      },
    ]);
    // 11 matches the running balance, so the first fetch must log nothing.
    replies.getbalance = () => ({ success: true, data: { total_balance: 11 } });
    await fetchTransactionHistory();
    expect(bridge.logs.filter((e) => e.message.startsWith('Running balance'))).toHaveLength(0);

    // Now the keychain reports 10.5 against the derived 11, which gives the delta of 0.5 in the
    // warning.
    replies.getbalance = () => ({ success: true, data: { total_balance: 10.5 } });
    const history = await fetchTransactionHistory();
    const warning = bridge.logs.find(
      (e) => e.message === 'Running balance does not reconcile with getbalance',
    );
    expect(warning?.details).toMatchObject({
      derived: 11,
      confirmedTotal: 10,
      pendingNet: 1,
      reported: 10.5,
      delta: 0.5,
    });
    // The mismatch is logged but does not cost the user any rows.
    expect(history.transactions).toHaveLength(2);
  });

  it('loads without the address list, and fails with its sentence when the history is refused', async () => {
    // A refused address list is tolerated: the vault addresses come out empty, while the receive
    // to ME still shows its full 2.
    replies.listalladdrs = () => ({ success: false, error: 'locked' });
    replies.gethistory = historyReply([
      {
        txn_hash: hash(1),
        txn_type: 'receive',
        txn_confirmations: 1,
        inclusion_block_height: 3,
        addresses_sent_to: [{ address: ME, coin_amount: 2 }],
      },
    ]);
    const history = await fetchTransactionHistory();
    expect(history.ownVaultAddresses).toEqual([]);
    expect(amountTextAt(history.transactions[0], 2)).toBe('+2.00 HVN');

    replies.gethistory = () => ({ success: false, error: 'boom' });
    // Needed so that the next fetch asks the keychain again and meets the refusal, instead of
    // reusing the history just read.
    await markHistoryStale();
    await expect(fetchTransactionHistory()).rejects.toThrow('Failed to retrieve transaction history');
    await expect(fetchVaultTransactions()).rejects.toThrow('Failed to retrieve vault transaction history');
  });

  it('keeps only the vault rows for the vault tab', async () => {
    // The plain send is dropped. The third item is a "receive" by type and counts as a vault row
    // through its base type. The result puts block 5 before block 4, the reverse of the reply.
    replies.gethistory = historyReply([
      { txn_hash: hash(1), txn_type: 'send', txn_confirmations: 1, inclusion_block_height: 3 },
      { txn_hash: hash(2), txn_type: 'vault_deposit', txn_confirmations: 1, inclusion_block_height: 4 },
      {
        txn_hash: hash(3),
        txn_type: 'receive',
        txn_base_type: 'unvault_received',
        txn_confirmations: 1,
        inclusion_block_height: 5,
      },
    ]);
    expect((await fetchVaultTransactions()).map((row) => row.txn_hash)).toEqual([hash(3), hash(2)]);
  });
});

describe('canned replies during a blocking sync', () => {
  // Runs after the outer beforeEach, which clears localStorage, so the flag survives into each
  // test.
  beforeEach(() => localStorage.setItem('activeSyncTypes', '["fast"]'));

  // Each row pairs a query key with the function that fills it, so that every fetcher is held to
  // the same rule.
  it.each<[string, readonly unknown[], () => Promise<unknown>]>([
    ['balance', queryKeys.balance, () => fetchBalance()],
    ['history', queryKeys.transactionRows, () => fetchTransactionHistory()],
    ['vault history', queryKeys.vaultTxnRows, () => fetchVaultTransactions()],
    ['pending', queryKeys.pendingTxns, () => fetchPendingTxns()],
    ['vaults', queryKeys.vaults, () => fetchVaults()],
    ['tags', queryKeys.pofVaults, () => fetchPofVaults({ background: true })],
  ])('the %s query fails flagged and keeps its cached data', async (_name, queryKey, queryFn) => {
    const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const cached = { cached: true };
    cache.setQueryData(queryKey, cached);
    // A staleTime of 0 forces the function to run despite the cached data. The catch turns the
    // rejection into a value; had the call succeeded, its result would lack the blockedBySync
    // flag.
    const error = await cache.fetchQuery({ queryKey, queryFn, staleTime: 0 }).catch((e: unknown) => e);
    expect(error).toMatchObject({ blockedBySync: true });
    // toBe compares identity, so the cached object must be left in place and not rebuilt.
    expect(cache.getQueryData(queryKey)).toBe(cached);
  });
});

describe('fetchPendingTxns', () => {
  it('counts only own outputs of incoming transactions, in qel', async () => {
    // With 100,000,000 qel to the HVN, the first item counts output 0 alone, 1.5, and the second
    // both outputs, 0.1 + 0.2 = 0.3. The outgoing item and the one whose is_incoming is the text
    // "true" add nothing.
    replies.getpendingtxns = () => ({
      success: true,
      data: {
        account_mempool_txns: [
          {
            is_incoming: true,
            account_txn: { outputs: [{ val: 150_000_000 }, { val: 50_000_000 }] },
            my_output_indices: [0],
          },
          {
            is_incoming: true,
            account_txn: { outputs: [{ val: 10_000_000 }, { val: 20_000_000 }] },
            my_output_indices: [0, 1],
          },
          { is_incoming: false, account_txn: { outputs: [{ val: 900_000_000 }] }, my_output_indices: [0] },
          { is_incoming: 'true', account_txn: { outputs: [{ val: 1 }] }, my_output_indices: [0] },
        ],
      },
    });
    const pending = await fetchPendingTxns();
    expect(pending.incomingTxns.map((txn) => txn.my_amount)).toEqual([1.5, 0.3]);
    expect(pending.pendingReceivedAmount).toBe(1.8);
    // All four stay in the full list, counted or not.
    expect(pending.allTxns).toHaveLength(4);
  });

  it('gives nothing for a reply without data and fails with the refusal', async () => {
    // A success without data is read as nothing pending, unlike the refusal below, which must
    // reject.
    replies.getpendingtxns = () => ({ success: true });
    expect(await fetchPendingTxns()).toEqual({ incomingTxns: [], pendingReceivedAmount: 0, allTxns: [] });
    replies.getpendingtxns = () => ({ success: false });
    await expect(fetchPendingTxns()).rejects.toThrow('Failed to fetch pending transactions');
  });
});

describe('vault lists', () => {
  beforeEach(() => {
    // Gives VAULT_A a name and leaves VAULT_B without one, so both the book name and the "-"
    // fallback are seen.
    localStorage.setItem(
      'ADDRESS_BOOK_HIDDEN',
      JSON.stringify([{ key: 'k', address: VAULT_A, name: 'Savings', type: 'Vault' }]),
    );
  });

  it('lists each vault once with its exact balance, minutes and book name', async () => {
    const vaults = await fetchVaults();
    // The second VAULT_A is merged away and the count runs on over what is left. VAULT_B holds no
    // coin and shows 0.
    expect(vaults.map((v) => [v.address, v.count, v.balance, v.unvaulting_time, v.name])).toEqual([
      [VAULT_A, 1, 0.3, '1440 min', 'Savings'],
      [VAULT_B, 2, 0, '90 min', '-'],
    ]);
  });

  it('labels vaults for the withdraw picker', () => {
    const labels = labelVaultAddresses(
      {
        vault_addresses: [
          { vault_address: VAULT_A, unvaulting_time: 1440 },
          { vault_address: VAULT_B, unvaulting_time: 90 },
        ],
      },
      [{ key: 'k', address: VAULT_A, name: 'Savings', label: '', date: '', type: 'Vault' }],
      { utxos: [{ utxo_value: '1234.56789', addresses_can_spend: [VAULT_A] }] },
    );
    // 1440 minutes read as 1d and 90 as 1h 30m; 1234.56789 is grouped and rounded to three
    // decimals.
    expect(labels.map((l) => l.name)).toEqual(['Savings [ 1d | 1,234.568 HVN ]', '- [ 1h 30m | 0 HVN ]']);
  });

  it('puts waiting tags first and empty untagged vaults apart', async () => {
    // VAULT_A is tagged by the keychain's own list, while VAULT_B is known only from an
    // unconfirmed tag transaction that carries the address in its type text.
    replies.gettags = () => ({ success: true, data: { addresses_with_tags: [{ address: VAULT_A }] } });
    replies.gethistory = historyReply([
      {
        txn_hash: hash(7),
        txn_type: 'tag',
        txn_type_string: `tag address: ${VAULT_B}`,
        txn_confirmations: 0,
      },
    ]);
    const lists = await fetchPofVaults();
    // The waiting tag comes first, and this list keeps both entries of VAULT_A.
    expect(
      lists.tagged.map((v) => [v.address, v.unvaulting_time, v.tagged, v.pendingTag, v.pendingTagTxnHash]),
    ).toEqual([
      [VAULT_B, '90 min.', false, true, hash(7)],
      [VAULT_A, '1440 min.', true, false, null],
      [VAULT_A, '1440 min.', true, false, null],
    ]);
    // VAULT_B holds nothing, yet its waiting tag keeps it out of the empty list.
    expect(lists.empty).toEqual([]);

    replies.gettags = () => ({ success: true, data: { addresses_with_tags: [] } });
    replies.gethistory = historyReply([]);
    await markHistoryStale();
    // With no tags left, VAULT_B is empty and untagged. VAULT_A still holds 0.3, so it is not
    // listed here.
    expect((await fetchPofVaults()).empty.map((v) => v.address)).toEqual([VAULT_B]);
  });

  it('opens no password prompt in the background or once cached, and keeps known tags', async () => {
    localStorage.setItem('hasPassword', 'set');
    const prompt = vi.fn(async () => 'secret');
    const unregister = registerPasswordPrompt(prompt);
    // The tag list stays out of reach without a password, so what is known has to come from
    // history or the cache.
    replies.gettags = () => ({ success: false, error: 'cannot manually enter password' });
    replies.gethistory = historyReply([
      {
        txn_hash: hash(8),
        txn_type: 'tag',
        txn_type_string: `address: ${VAULT_B}`,
        txn_confirmations: 2,
        inclusion_block_height: 9,
      },
    ]);
    try {
      const first = await fetchPofVaults({ background: true });
      // The confirmed tag transaction in the history is enough to show VAULT_B as tagged.
      expect(first.tagged.map((v) => v.address)).toEqual([VAULT_B]);

      // Seeds the page cache with VAULT_A as a known tag, something neither the refused tag list
      // nor the history would supply.
      getPageQueryClient().setQueryData(queryKeys.pofVaults, {
        tagged: [{ ...first.tagged[0], address: VAULT_A, tagged: true }],
        empty: [],
      });
      const second = await fetchPofVaults();
      // The cached tag is kept and joined with the one from history, in the order of the address
      // list, where VAULT_A stands on both sides of VAULT_B.
      expect(second.tagged.map((v) => v.address)).toEqual([VAULT_A, VAULT_B, VAULT_A]);
      expect(prompt).not.toHaveBeenCalled();

      // With the cache gone and no background option, the fetch may ask, and must do so exactly
      // once.
      getPageQueryClient().clear();
      await fetchPofVaults();
      expect(prompt).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block, so that a failed expectation does not leave the prompt registered for
      // later tests.
      unregister();
    }
  });
});
