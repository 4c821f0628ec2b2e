/*
 * Answers the keychain's queries about the active account: balance, coins, history, pending
 * transactions, stake rewards and link key. The handlers read the wallet file and never write it,
 * pick the active account and, except for the link key, join it with what the node reports.
 * Balance and coin list go through the same classification, so a coin has the same state in both.
 * History and rewards are refused while a scan of the account runs, and only the link key needs
 * the account's words and so its password.
 */
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { linkKey, seedFromWords } from './derivation.js';
import { historyOrder, historyRow, historyType, type HistoryOwners } from './historyView.js';
import {
  classifyCoins,
  fetchCoins,
  fetchTxns,
  hvn,
  ownMempoolTxids,
  shownHvn,
  sum,
  type ClassifiedCoin,
} from './ledgerView.js';
import { KeychainRefusal } from './refusal.js';
import { isScanRunning } from './scanMarker.js';
import type { VerbContext } from './verbContext.js';
import { activeAccount, unlockWords, vaultsOf, type AccountRecord } from './walletStore.js';

/**
 * Plain addresses only need a membership test, while vaults also carry their unvaulting time, so
 * one is a set and the other a map keyed by address.
 */
function ownersOf(account: AccountRecord): HistoryOwners {
  return {
    simple: new Set(account.addresses),
    vaults: new Map(vaultsOf(account).map((vault) => [vault.address, vault.unvaulting_time])),
  };
}

/**
 * The whole wallet goes to classifyCoins along with the account, since reservations are stored
 * beside the accounts and not inside them.
 */
async function classified(ctx: VerbContext) {
  const wallet = await ctx.store.read();
  const account = activeAccount(wallet);
  const { tip, coins } = await fetchCoins(ctx, account);
  return { account, tip, coins: classifyCoins(coins, wallet, ownMempoolTxids(coins), tip, account) };
}

export async function getBalance(ctx: VerbContext) {
  const { coins } = await classified(ctx);
  const of = (state: ClassifiedCoin['state']) => sum(coins.filter((coin) => coin.state === state));
  const spendable = of('spendable');
  const held = of('held');
  const received = of('pending-receive');
  const change = of('pending-change');
  const unvaulting = of('unvaulting');
  const vault = of('vault');
  const immature = of('immature');
  // A coin has a single state, so the seven sums don't overlap and can be added in qel before
  // formatting. With 5 HVN spendable, 2 pending-receive and 3 in a vault, the total is 10 and the
  // pending balance 2: held and vault coins count in the total but not as pending.
  return {
    total_balance: shownHvn(spendable + held + received + change + unvaulting + vault + immature),
    spendable_now: shownHvn(spendable),
    reserved_balance: shownHvn(held),
    unconfirmed_bundleable: shownHvn(received),
    unconfirmed_own_change: shownHvn(change),
    unconfirmed_received: shownHvn(received),
    unconfirmed_unvaulting: shownHvn(unvaulting),
    pending_balance: shownHvn(received + change + unvaulting + immature),
    vault_balance: shownHvn(vault),
    validator_balance: shownHvn(0),
    immature_rewards: shownHvn(immature),
  };
}

// A restored account's history is not known until its scan has run; until
// then the wallet shows none rather than a partial one. The reply lists the
// account's own transactions only, asked of the node by address, oldest first.
export async function getHistory(ctx: VerbContext) {
  const wallet = await ctx.store.read();
  const account = activeAccount(wallet);
  if (await isScanRunning(ctx.store.folder, account.hash)) {
    throw new KeychainRefusal('currently scanning account', ERROR_CODES.accountScan);
  }
  const vaultAddresses = vaultsOf(account).map((vault) => ({
    vault_address: vault.address,
    unvaulting_time: vault.unvaulting_time,
  }));
  // Returns before the node is called, so an unscanned account still gets its vault list when the
  // node is down.
  if (!account.scanned) return { historical_txns: [], vault_addresses: vaultAddresses, scanned: false };
  const { tip } = await ctx.node.call<{ height: number }>('getheight').then((r) => ({ tip: r.height }));
  const owners = ownersOf(account);
  const txns = (await fetchTxns(ctx, account, account.history_start)).sort(historyOrder);
  return {
    historical_txns: txns.map((txn) => historyRow(txn, owners, tip)),
    vault_addresses: vaultAddresses,
    scanned: true,
  };
}

/**
 * Coins of every state are listed, held and vault ones included; a caller that wants spendable
 * coins must filter on `state`. The same amount appears twice, formatted in utxo_value and as
 * plain qel in amount_qel.
 */
export async function getUtxos(ctx: VerbContext) {
  const { coins } = await classified(ctx);
  return {
    utxos: coins.map((coin) => ({
      utxo_value: shownHvn(coin.amount),
      utxo_fingerprint: coin.outpoint,
      addresses_can_spend: [coin.address],
      txid: coin.txid,
      vout: coin.vout,
      amount_qel: coin.amount,
      confirmations: coin.confirmations,
      height: coin.height,
      state: coin.state,
      spent_in_mempool_by: coin.spent_by,
    })),
  };
}

export async function getPendingTxns(ctx: VerbContext) {
  const wallet = await ctx.store.read();
  const account = activeAccount(wallet);
  const owners = ownersOf(account);
  const own = (address: string) => owners.simple.has(address) || owners.vaults.has(address);
  // A null height marks a transaction that is not in a block yet.
  const txns = (await fetchTxns(ctx, account)).filter((txn) => txn.height === null).sort(historyOrder);
  return {
    account_mempool_txns: txns.map((txn) => {
      // One own input, plain or vault, makes the transaction outgoing, so change coming back to
      // the account is not reported as incoming.
      const fromMe = txn.inputs.some((input) => own(input.address));
      return {
        txn_hash: txn.hash,
        txn_type: historyType(txn, owners).type,
        is_incoming: !fromMe,
        time: Math.floor(txn.time / 1000),
        fee: hvn(txn.fee),
        // Memory-pool values are whole qel.
        account_txn: {
          inputs: txn.inputs.map((i) => ({ address: i.address, val: i.amount })),
          outputs: txn.outputs.map((o) => ({ address: o.address, val: o.amount })),
        },
        my_output_indices: txn.outputs.flatMap((o, index) => (own(o.address) ? [index] : [])),
      };
    }),
  };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// Block rewards paid to the account, month by month: the last n months, oldest first.
export async function getStakeRewards(ctx: VerbContext) {
  // Number turns 'abc' into NaN and '2.5' into a fraction; both fail the safe-integer test below,
  // and an empty argument becomes 0 and fails the lower bound.
  const months = ctx.args[0] === undefined ? 10 : Number(ctx.args[0]);
  if (!Number.isSafeInteger(months) || months < 1 || months > 120)
    throw new KeychainRefusal(
      'the number of months is a whole number from 1 to 120',
      ERROR_CODES.badArguments,
    );
  const wallet = await ctx.store.read();
  const account = activeAccount(wallet);
  if (await isScanRunning(ctx.store.folder, account.hash))
    throw new KeychainRefusal('currently scanning account', ERROR_CODES.accountScan);
  const now = new Date();
  // Date accepts a negative month and rolls into the year before: in February (month 1) with 3
  // months asked, the first row is month -1, last December. Day 1 keeps a date such as the 31st
  // from spilling into the next month.
  const rows = Array.from({ length: months }, (_, i) => {
    const date = new Date(now.getFullYear(), now.getMonth() - (months - 1 - i), 1);
    return {
      key: `${date.getFullYear()}-${date.getMonth()}`,
      month: `${MONTHS[date.getMonth()]} ${String(date.getFullYear()).slice(-2)}`,
      qel: 0,
    };
  });
  // The map points at the same row objects as the array, so adding to a row found by key also
  // changes the reply.
  const byKey = new Map(rows.map((row) => [row.key, row]));
  for (const txn of await fetchTxns(ctx, account)) {
    if (txn.kind !== 'gen_reward' || txn.reorged_height != null || txn.block_time === null) continue;
    const date = new Date(txn.block_time);
    // The key must be built as above, in local time with the zero-based month. Rewards older than
    // the first row find no entry and are left out.
    const row = byKey.get(`${date.getFullYear()}-${date.getMonth()}`);
    if (row) row.qel += sum(txn.outputs.filter((o) => account.addresses.includes(o.address)));
  }
  return rows.map((row) => ({ month: row.month, reward: row.qel / 100_000_000 }));
}

// The observation key of the account: it lets another wallet watch, never spend.
export async function getLinkKey(ctx: VerbContext) {
  // unlockWords throws on a missing or wrong password, so no key is derived from bad words.
  const account = activeAccount(await ctx.store.read());
  const seed = seedFromWords(await unlockWords(account, ctx.password));
  return { link_key: `hvnlink1${linkKey(seed)}` };
}
