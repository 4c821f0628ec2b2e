import { randomBytes } from 'node:crypto';
import { isValidAddress } from '../shared/address.js';
import { parseHvnToQel } from '../shared/amounts.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import {
  BASE_FEE_RATE_QEL_PER_BYTE,
  decodeTxn,
  encodeTxn,
  estimateSize,
  txnHash,
  type SignedTxn,
  type TxnBody,
} from '../shared/txn.js';
import { addressKey, publicPart, seedFromWords, signDigest } from './derivation.js';
import { classifyCoins, fetchCoins, hvn, ownMempoolTxids, sum, type ClassifiedCoin } from './ledgerView.js';
import { KeychainRefusal } from './refusal.js';
import type { VerbContext } from './verbContext.js';
import { activeAccount, unlockWords, type Reservation, type WalletFile } from './walletStore.js';

// How long a build's coins stay set aside when it is neither sent nor released.
export function reservationLifetimeMs(): number {
  const configured = Number(process.env.HVN_DEVNET_RESERVATION_MS);
  return Number.isFinite(configured) && configured > 0 ? configured : 5 * 60_000;
}

function utcClock(ms: number): string {
  return new Date(ms).toISOString().slice(11, 19);
}

function coinPhrase(coins: ClassifiedCoin[]): string {
  return `${coins.length} coin(s) worth ${hvn(sum(coins))} HVN ${coins.length === 1 ? 'is' : 'are'}`;
}

// Which coins a send may use, and a refusal that says why when they are short.
export function chooseCoins(
  classified: ClassifiedCoin[],
  needed: (inputs: number) => number,
  spendPending: boolean,
) {
  const usable = classified
    .filter((coin) => coin.state === 'spendable' || (spendPending && coin.state === 'pending-receive'))
    .sort((a, b) => b.amount - a.amount);
  const chosen: ClassifiedCoin[] = [];
  for (const coin of usable) {
    chosen.push(coin);
    if (sum(chosen) >= needed(chosen.length)) return chosen;
  }
  const spendable = sum(classified.filter((coin) => coin.state === 'spendable'));
  const held = classified.filter((coin) => coin.state === 'held');
  const change = classified.filter((coin) => coin.state === 'pending-change');
  const received = classified.filter((coin) => coin.state === 'pending-receive');
  const need = needed(Math.max(1, usable.length));
  if (
    spendable + sum(held) + sum(change) + (spendPending ? sum(received) : 0) >= need &&
    (held.length || change.length)
  ) {
    const ownTxns = new Set(change.map((coin) => coin.txid)).size;
    const parts = [
      `not enough spendable coins to cover ${hvn(need)} HVN: ${hvn(spendable)} HVN is available`,
    ];
    if (held.length) {
      const until = Math.max(...held.map((coin) => coin.reservation?.expires_at ?? 0));
      parts.push(`${coinPhrase(held)} held by a preview until ${utcClock(until)} UTC`);
    }
    if (change.length) parts.push(`${coinPhrase(change)} in ${ownTxns} pending bundle(s)`);
    parts.push(`in flight (${ownTxns} pending bundle(s))`);
    throw new KeychainRefusal(parts.join('; '), ERROR_CODES.insufficient);
  }
  if (!spendPending && spendable + sum(received) >= need) {
    throw new KeychainRefusal(
      `not enough confirmed coins to cover ${hvn(need)} HVN. Pass -spend-pending-receives to spend pending receives`,
      ERROR_CODES.insufficient,
    );
  }
  if (spendPending) {
    throw new KeychainRefusal(
      `not enough coins even with pending receives: ${hvn(need)} HVN is needed`,
      ERROR_CODES.insufficient,
    );
  }
  throw new KeychainRefusal(
    `not enough coins to cover send: ${hvn(need)} HVN is needed, ${hvn(spendable)} HVN is spendable`,
    ERROR_CODES.insufficient,
  );
}

export async function assertNodeCanTakeBuilds(ctx: VerbContext): Promise<void> {
  const info = await ctx.node.call<{ syncing: boolean; highest_peer_height: number }>('nodeinfo');
  if (info.syncing) throw new KeychainRefusal('node is still syncing', ERROR_CODES.nodeSyncing);
  if (!info.highest_peer_height)
    throw new KeychainRefusal('node has no peer height', ERROR_CODES.nodeSyncing);
}

export async function simpleSend(ctx: VerbContext) {
  const [amountText, to] = ctx.args;
  const amount = parseHvnToQel(amountText);
  if (amount === null || amount <= 0)
    throw new KeychainRefusal(`invalid amount ${amountText}`, ERROR_CODES.badArguments);
  if (!isValidAddress(to)) throw new KeychainRefusal(`invalid address ${to}`, ERROR_CODES.badArguments);
  const tipRate = ctx.invocation.flags.tipfee === null ? 0 : Math.ceil(Number(ctx.invocation.flags.tipfee));
  await assertNodeCanTakeBuilds(ctx);

  return ctx.store.update(async (wallet: WalletFile) => {
    const account = activeAccount(wallet);
    // The password is checked before any coin is set aside.
    const seed = seedFromWords(await unlockWords(account, ctx.password));
    const { coins } = await fetchCoins(ctx, account);
    const classified = classifyCoins(coins, wallet, ownMempoolTxids(coins));
    const feeFor = (inputs: number) => estimateSize(inputs, 2) * (BASE_FEE_RATE_QEL_PER_BYTE + tipRate);
    const chosen = chooseCoins(
      classified,
      (inputs) => amount + feeFor(inputs),
      ctx.invocation.flags.spendPendingReceives,
    );
    const fee = feeFor(chosen.length);
    const changeAmount = sum(chosen) - amount - fee;
    const body: TxnBody = {
      version: 1,
      kind: 'transfer',
      inputs: chosen.map((coin) => ({ outpoint: coin.outpoint })),
      outputs: [
        { address: to, amount },
        ...(changeAmount > 0 ? [{ address: account.addresses[0], amount: changeAmount }] : []),
      ],
      fee,
      time: Date.now(),
      nonce: randomBytes(8).toString('hex'),
    };
    const hash = txnHash(body);
    const signed: SignedTxn = {
      ...body,
      witnesses: chosen.map((coin) => {
        const key = addressKey(seed, account.addresses.indexOf(coin.address));
        return { public: publicPart(key), signature: signDigest(key, hash) };
      }),
    };
    const now = Date.now();
    wallet.reservations = wallet.reservations.filter((r) => r.created > now - 86_400_000);
    const reservation: Reservation = {
      id: hash,
      account: account.hash,
      txn_hash: hash,
      outpoints: chosen.map((coin) => coin.outpoint),
      expires_at: now + reservationLifetimeMs(),
      status: 'held',
      created: now,
    };
    wallet.reservations.push(reservation);
    return {
      txn_hash: hash,
      txn_hex: encodeTxn(signed),
      txn_label: 'send',
      tip_fee_adjusted: false,
      amount: hvn(amount),
      fee: hvn(fee),
      to_address: to,
      reservation_expires: Math.floor(reservation.expires_at / 1000),
    };
  });
}

function releasedRefusal(): KeychainRefusal {
  return new KeychainRefusal(
    'this transaction was released and can no longer be broadcast; build it again',
    ERROR_CODES.badArguments,
  );
}

async function submitHex(ctx: VerbContext, hex: string): Promise<string> {
  const txn = decodeTxn(hex);
  if (!txn) throw new KeychainRefusal('the transaction cannot be read', ERROR_CODES.badArguments);
  const reply = await ctx.node.call<{ txn_hash: string }>('submit', { hex });
  return reply.txn_hash;
}

function findReservation(wallet: WalletFile, key: string): Reservation | undefined {
  return wallet.reservations.find((r) => r.id === key || r.txn_hash === key);
}

export async function broadcastTxn(ctx: VerbContext) {
  const hex = ctx.args[0];
  const txn = decodeTxn(hex);
  if (!txn) throw new KeychainRefusal('the transaction cannot be read', ERROR_CODES.badArguments);
  const hash = txnHash(txn);
  // The release check, the send and the mark happen under the wallet lock, so
  // a release that races the broadcast either wins or finds nothing to free.
  await ctx.store.update(async (wallet) => {
    const reservation = findReservation(wallet, hash);
    if (reservation?.status === 'released') throw releasedRefusal();
    await submitHex(ctx, hex);
    if (reservation) reservation.status = 'broadcast';
  });
  return { txn_hash: hash, broadcast: true, error_string: '' };
}

interface BundleArg {
  reservation_id?: string;
  txn_hexes?: string[];
}

function parseBundle(text: string): BundleArg {
  try {
    const parsed = JSON.parse(text) as BundleArg;
    if (parsed && typeof parsed === 'object') return parsed;
  } catch {
    // handled below
  }
  throw new KeychainRefusal('the bundle is not JSON', ERROR_CODES.badArguments);
}

export async function broadcastBundle(ctx: VerbContext) {
  const bundle = parseBundle(ctx.args[0] ?? '');
  const hexes = Array.isArray(bundle.txn_hexes) ? bundle.txn_hexes.filter((h) => typeof h === 'string') : [];
  if (hexes.length === 0)
    throw new KeychainRefusal('the bundle holds no transactions', ERROR_CODES.badArguments);
  const id = bundle.reservation_id ?? txnHash(decodeTxn(hexes[0]) ?? ({} as TxnBody));
  let failure: string | null = null;
  const hashes = await ctx.store.update(async (wallet) => {
    const reservation = findReservation(wallet, id);
    if (reservation?.status === 'released') throw releasedRefusal();
    const accepted: string[] = [];
    for (const hex of hexes) {
      try {
        accepted.push(await submitHex(ctx, hex));
      } catch (err) {
        failure = err instanceof Error ? err.message : String(err);
        break;
      }
    }
    if (accepted.length === 0) throw new KeychainRefusal(failure ?? 'the bundle was not accepted');
    if (reservation) reservation.status = 'broadcast';
    wallet.bundles.push({
      bundle_id: id,
      account: activeAccount(wallet).hash,
      txn_hashes: accepted,
      status: 'pending',
    });
    return accepted;
  });
  return { bundle_id: id, bundle_size: hashes.length, txn_hashes: hashes, error_string: failure ?? '' };
}

export async function releaseReservation(ctx: VerbContext) {
  const arg = ctx.args[0] ?? '';
  const key = arg.trim().startsWith('{') ? parseBundle(arg).reservation_id : arg.toLowerCase();
  if (!key || !/^[0-9a-f]{64}$/.test(key)) {
    throw new KeychainRefusal(
      'a reservation is named by its 64-hex id or its bundle JSON',
      ERROR_CODES.badArguments,
    );
  }
  return ctx.store.update((wallet) => {
    const reservation = findReservation(wallet, key);
    if (!reservation || reservation.status !== 'held') return { released: false, outpoints: 0 };
    reservation.status = 'released';
    return { released: true, outpoints: reservation.outpoints.length };
  });
}

export async function listPendingBundles(ctx: VerbContext) {
  const wallet = await ctx.store.read();
  const account = wallet.accounts.length ? activeAccount(wallet).hash : null;
  return {
    bundles: wallet.bundles
      .filter((bundle) => bundle.account === account)
      .map(({ bundle_id, status, txn_hashes }) => ({ bundle_id, status, txn_hashes })),
  };
}

export async function bundleStatus(ctx: VerbContext) {
  const id = (ctx.args[0] ?? '').toLowerCase();
  const known = (await ctx.store.read()).bundles.find((bundle) => bundle.bundle_id === id);
  if (!known)
    throw new KeychainRefusal(`no bundle ${id} was sent from this wallet`, ERROR_CODES.badArguments);
  const { statuses } = await ctx.node.call<{
    statuses: Record<string, { known: boolean; confirmations?: number }>;
  }>('txnstatus', { hashes: known.txn_hashes });
  const all = known.txn_hashes.map((hash) => statuses[hash]);
  const status = all.some((s) => !s?.known)
    ? 'failed'
    : all.every((s) => (s.confirmations ?? 0) > 0)
      ? 'confirmed'
      : 'pending';
  const confirmations = Math.min(...all.map((s) => s?.confirmations ?? 0));
  await ctx.store.update((wallet) => {
    const bundle = wallet.bundles.find((b) => b.bundle_id === id);
    if (bundle) bundle.status = status;
  });
  return { bundle_id: id, status, confirmations, txn_hashes: known.txn_hashes };
}
