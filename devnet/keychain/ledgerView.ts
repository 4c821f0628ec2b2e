import { formatQelAsGroupedHvn, formatQelAsHvn } from '../shared/amounts.js';
import type { CoinRecord, TxnRecord } from '../shared/ledgerRecords.js';
import {
  ownAddresses,
  vaultsOf,
  type AccountRecord,
  type Reservation,
  type WalletFile,
} from './walletStore.js';
import type { VerbContext } from './verbContext.js';

// The wallet's view of its coins: what the node holds for its addresses,
// split by what the wallet may spend now. Reservations are the keychain's own:
// a build sets its coins aside until it is broadcast, released or expires.
export interface NodeCoin extends CoinRecord {
  confirmations: number;
}

export interface NodeTxn extends TxnRecord {
  confirmations: number;
  block_time: number | null;
  block_hash: string | null;
}

// What the wallet may do with a coin now. "vault" coins wait in a vault;
// "unvaulting" ones came out of a vault and may still be taken back;
// "immature" ones (fresh block rewards) open after a few blocks.
export type CoinState =
  | 'spendable'
  | 'held'
  | 'in-flight'
  | 'pending-receive'
  | 'pending-change'
  | 'vault'
  | 'unvaulting'
  | 'immature';

export interface ClassifiedCoin extends NodeCoin {
  state: CoinState;
  reservation?: Reservation;
}

export function liveReservations(wallet: WalletFile, now = Date.now()): Reservation[] {
  return wallet.reservations.filter((r) => r.status === 'held' && r.expires_at > now);
}

export async function fetchCoins(
  ctx: VerbContext,
  account: AccountRecord,
): Promise<{ tip: number; coins: NodeCoin[] }> {
  return ctx.node.call('coins', { addresses: ownAddresses(account) });
}

export async function fetchTxns(
  ctx: VerbContext,
  account: AccountRecord,
  fromHeight = 0,
): Promise<NodeTxn[]> {
  const reply = await ctx.node.call<{ txns: NodeTxn[] }>('txns', {
    addresses: ownAddresses(account),
    from_height: fromHeight,
  });
  return reply.txns;
}

export function classifyCoins(
  coins: NodeCoin[],
  wallet: WalletFile,
  ownTxids: Set<string>,
  tip = Infinity,
  account?: AccountRecord,
): ClassifiedCoin[] {
  const held = new Map<string, Reservation>();
  for (const reservation of liveReservations(wallet)) {
    for (const outpoint of reservation.outpoints) held.set(outpoint, reservation);
  }
  const vaults = new Set(account ? vaultsOf(account).map((vault) => vault.address) : []);
  return coins.map((coin) => {
    if (coin.spent_by !== null) return { ...coin, state: 'in-flight' };
    const reservation = held.get(coin.outpoint);
    if (reservation) return { ...coin, state: 'held', reservation };
    const locked = coin.unlock_height === null || (coin.unlock_height ?? 0) > tip;
    if (coin.revert_to && locked) return { ...coin, state: 'unvaulting' };
    if (coin.unlock_height !== undefined && locked && coin.height !== null)
      return { ...coin, state: 'immature' };
    if (vaults.has(coin.address)) return { ...coin, state: 'vault' };
    if (coin.height === null)
      return { ...coin, state: ownTxids.has(coin.txid) ? 'pending-change' : 'pending-receive' };
    return { ...coin, state: 'spendable' };
  });
}

// Transactions in the mempool that spend this wallet's coins are its own.
export function ownMempoolTxids(coins: NodeCoin[]): Set<string> {
  const own = new Set<string>();
  for (const coin of coins) if (coin.spent_by !== null) own.add(coin.spent_by);
  return own;
}

export function sum(coins: { amount: number }[]): number {
  return coins.reduce((total, coin) => total + coin.amount, 0);
}

export const hvn = formatQelAsHvn;
// Balances, history and coin values are shown grouped ("1,234.50000000"), as the keychain may give them.
export const shownHvn = formatQelAsGroupedHvn;
