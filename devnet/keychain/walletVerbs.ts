import { actionOf, type ChainAction } from '../shared/chainActions.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import {
  classifyCoins,
  fetchCoins,
  fetchTxns,
  hvn,
  ownMempoolTxids,
  shownHvn,
  sum,
  type NodeTxn,
} from './ledgerView.js';
import { KeychainRefusal } from './refusal.js';
import { isScanRunning } from './scanMarker.js';
import type { VerbContext } from './verbContext.js';
import { activeAccount } from './walletStore.js';

export const FINALIZED_CONFIRMATIONS = 6;

export async function getBalance(ctx: VerbContext) {
  const wallet = await ctx.store.read();
  const account = activeAccount(wallet);
  const { coins } = await fetchCoins(ctx, account);
  const classified = classifyCoins(coins, wallet, ownMempoolTxids(coins));
  const of = (state: string) => sum(classified.filter((coin) => coin.state === state));
  const spendable = of('spendable');
  const held = of('held');
  const received = of('pending-receive');
  const change = of('pending-change');
  return {
    total_balance: shownHvn(spendable + held + received + change),
    spendable_now: shownHvn(spendable),
    reserved_balance: shownHvn(held),
    unconfirmed_bundleable: shownHvn(0),
    unconfirmed_own_change: shownHvn(change),
    unconfirmed_received: shownHvn(received),
    unconfirmed_unvaulting: shownHvn(0),
    pending_balance: shownHvn(received + change),
    vault_balance: shownHvn(0),
    validator_balance: shownHvn(0),
  };
}

function historyType(txn: NodeTxn, own: Set<string>): string {
  // A cause, vote or nominee operation's kind is its type word.
  if (actionOf(txn)) return txn.kind;
  const fromMe = txn.inputs.some((input) => own.has(input.address));
  if (!fromMe) return 'receive';
  return txn.outputs.every((output) => own.has(output.address)) ? 'self_send' : 'send';
}

// What a row shows for an operation: the claim redeemed, the vote change, the
// boost, or else what the operation cost.
function actionAmount(action: ChainAction, cost: number): number {
  if (action.type === 'redeem_claims') return action.amount;
  if (action.type === 'vote') return action.change;
  if (action.type === 'boost_cause') return action.amount;
  return cost;
}

function historyRow(txn: NodeTxn, own: Set<string>) {
  const type = historyType(txn, own);
  const incoming = sum(txn.outputs.filter((o) => own.has(o.address)));
  const outgoing = sum(txn.inputs.filter((i) => own.has(i.address)));
  const action = actionOf(txn);
  const amount = action
    ? actionAmount(action, outgoing - incoming)
    : type === 'receive'
      ? incoming
      : type === 'send'
        ? outgoing - incoming - txn.fee
        : incoming;
  return {
    txn_hash: txn.hash,
    txn_type: type,
    txn_base_type: txn.kind === 'faucet' ? 'receive' : type,
    amount: shownHvn(amount),
    fee: hvn(type === 'receive' ? 0 : txn.fee),
    txn_confirmations: txn.confirmations,
    inclusion_block_height: txn.height === null ? '' : txn.height,
    txn_number_in_block: txn.index_in_block ?? 0,
    finalized: txn.confirmations >= FINALIZED_CONFIRMATIONS,
    time: Math.floor(txn.time / 1000),
    block_time: txn.block_time === null ? null : Math.floor(txn.block_time / 1000),
    address_sent_from_list: txn.inputs.map((i) => ({ address: i.address, coin_amount: shownHvn(i.amount) })),
    addresses_sent_to_list: txn.outputs.map((o) => ({ address: o.address, coin_amount: shownHvn(o.amount) })),
  };
}

// A restored account's history is not known until its scan has run; until
// then the wallet shows none rather than a partial one.
export async function getHistory(ctx: VerbContext) {
  const wallet = await ctx.store.read();
  const account = activeAccount(wallet);
  if (await isScanRunning(ctx.store.folder, account.hash)) {
    throw new KeychainRefusal('currently scanning account', ERROR_CODES.accountScan);
  }
  if (!account.scanned) return { historical_txns: [], vault_addresses: [], scanned: false };
  const own = new Set(account.addresses);
  const txns = await fetchTxns(ctx, account, account.history_start);
  const rows = txns
    .map((txn) => historyRow(txn, own))
    .sort((a, b) => {
      const ah = a.inclusion_block_height === '' ? Infinity : Number(a.inclusion_block_height);
      const bh = b.inclusion_block_height === '' ? Infinity : Number(b.inclusion_block_height);
      return bh - ah || b.txn_number_in_block - a.txn_number_in_block;
    });
  return { historical_txns: rows, vault_addresses: [], scanned: true };
}

export async function getUtxos(ctx: VerbContext) {
  const wallet = await ctx.store.read();
  const account = activeAccount(wallet);
  const { coins } = await fetchCoins(ctx, account);
  return {
    utxos: classifyCoins(coins, wallet, ownMempoolTxids(coins)).map((coin) => ({
      txid: coin.txid,
      vout: coin.vout,
      outpoint: coin.outpoint,
      amount: shownHvn(coin.amount),
      amount_qel: coin.amount,
      addresses_can_spend: [coin.address],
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
  const own = new Set(account.addresses);
  const txns = (await fetchTxns(ctx, account)).filter((txn) => txn.height === null);
  return {
    account_mempool_txns: txns.map((txn) => {
      const fromMe = txn.inputs.some((input) => own.has(input.address));
      return {
        txn_hash: txn.hash,
        txn_type: historyType(txn, own),
        is_incoming: !fromMe,
        time: Math.floor(txn.time / 1000),
        fee: hvn(txn.fee),
        inputs: txn.inputs.map((i) => ({ address: i.address, coin_amount: hvn(i.amount) })),
        outputs: txn.outputs.map((o) => ({
          address: o.address,
          coin_amount: hvn(o.amount),
          is_mine: own.has(o.address),
        })),
      };
    }),
  };
}
