/*
 * Builds plain transfers, sends built transactions to the node alone or as a bundle, and follows
 * or cancels them afterwards. The functions meet in the wallet file: a reservation goes from held
 * to broadcast or released, and a released one is refused when its transaction is sent. Sending a
 * bundle also records it in the wallet, which is what the listing and status verbs read later.
 * Changes to either record are made inside the store's update.
 */
import { isValidAddress } from '../shared/address.js';
import { parseHvnToQel } from '../shared/amounts.js';
import { SECONDS_PER_BLOCK } from '../shared/network.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { decodeTxn, txnHash, type TxnBody } from '../shared/txn.js';
import { hvn } from './ledgerView.js';
import { KeychainRefusal } from './refusal.js';
import { buildTransaction, withBuild } from './txnBuilder.js';
import type { VerbContext } from './verbContext.js';
import { activeAccount, type Reservation, type WalletFile } from './walletStore.js';

export async function simpleSend(ctx: VerbContext) {
  const [amountText, to] = ctx.args;
  const amount = parseHvnToQel(amountText);
  if (amount === null || amount <= 0)
    throw new KeychainRefusal(`invalid amount ${amountText}`, ERROR_CODES.badArguments);
  if (!isValidAddress(to)) throw new KeychainRefusal(`invalid address ${to}`, ERROR_CODES.badArguments);
  return withBuild(ctx, ({ wallet, account, seed, classified }) => ({
    ...buildTransaction(ctx, wallet, account, seed, {
      kind: 'transfer',
      payments: [{ address: to, amount }],
      funding: 'wallet',
      changeTo: account.addresses[0],
      classified,
      describe: (paid) => `send ${hvn(paid)} HVN to ${to}`,
    }),
    to_address: to,
  }));
}

function releasedRefusal(): KeychainRefusal {
  return new KeychainRefusal(
    'this transaction was released and can no longer be broadcast; build it again',
    ERROR_CODES.badArguments,
  );
}

/**
 * Decoding here is only a check that the hex can be read before the node is called; the hash
 * returned is the one the node replies with.
 */
async function submitHex(ctx: VerbContext, hex: string): Promise<string> {
  const txn = decodeTxn(hex);
  if (!txn) throw new KeychainRefusal('the transaction cannot be read', ERROR_CODES.badArguments);
  const reply = await ctx.node.call<{ txn_hash: string }>('submit', { hex });
  return reply.txn_hash;
}

/**
 * A key may be the reservation's id or its transaction hash, so callers can pass whichever they
 * hold.
 */
function findReservation(wallet: WalletFile, key: string): Reservation | undefined {
  return wallet.reservations.find((r) => r.id === key || r.txn_hash === key);
}

// A transaction sent now waits for the next block: the block target is the estimate.
const EST_CONFIRM_SECS = SECONDS_PER_BLOCK;

export async function broadcastTxn(ctx: VerbContext) {
  const hex = ctx.args[0];
  const txn = decodeTxn(hex);
  if (!txn) throw new KeychainRefusal('the transaction cannot be read', ERROR_CODES.badArguments);
  const hash = txnHash(txn);
  // The release check, the send and the mark happen under the wallet lock, so
  // a release that races the broadcast either wins or finds nothing to free.
  await ctx.store.update(async (wallet) => {
    // A transaction without a reservation in this wallet is still sent; there is just nothing to
    // mark.
    const reservation = findReservation(wallet, hash);
    if (reservation?.status === 'released') throw releasedRefusal();
    // The submit comes before the mark: if the node refuses, the throw skips the next line and the
    // reservation is not marked as broadcast.
    await submitHex(ctx, hex);
    if (reservation) reservation.status = 'broadcast';
  });
  return { txn_hash: hash, broadcast: true, est_confirm: EST_CONFIRM_SECS, error_string: '' };
}

interface BundleArg {
  reservation_id?: string;
  txn_hexes?: string[];
}

function parseBundle(text: string): BundleArg {
  try {
    const parsed = JSON.parse(text) as BundleArg;
    // JSON such as null or 5 parses without an error, so it falls through to the same refusal as
    // broken text.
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
  // A bundle that names no reservation goes by the hash of its first transaction.
  const id = bundle.reservation_id ?? txnHash(decodeTxn(hexes[0]) ?? ({} as TxnBody));
  let failure: string | null = null;
  const hashes = await ctx.store.update(async (wallet) => {
    const reservation = findReservation(wallet, id);
    if (reservation?.status === 'released') throw releasedRefusal();
    const accepted: string[] = [];
    // Transactions go out in bundle order and the first failure stops the loop. With three, if the
    // second is refused, one hash is accepted, the third is not sent, and the failure text is
    // returned in error_string.
    for (const hex of hexes) {
      try {
        accepted.push(await submitHex(ctx, hex));
      } catch (err) {
        failure = err instanceof Error ? err.message : String(err);
        break;
      }
    }
    // When nothing was accepted, the refusal comes before the reservation is marked or a bundle
    // recorded.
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
  return {
    bundle_id: id,
    bundle_size: hashes.length,
    txn_hashes: hashes,
    est_confirm: EST_CONFIRM_SECS,
    error_string: failure ?? '',
  };
}

export async function releaseReservation(ctx: VerbContext) {
  const arg = ctx.args[0] ?? '';
  // The argument is either bundle JSON, recognised by its opening brace, or a bare id. Only the
  // bare id is lowercased, so an id inside JSON must already be in lower case to pass the check
  // below.
  const key = arg.trim().startsWith('{') ? parseBundle(arg).reservation_id : arg.toLowerCase();
  if (!key || !/^[0-9a-f]{64}$/.test(key)) {
    throw new KeychainRefusal(
      'a reservation is named by its 64-hex id or its bundle JSON',
      ERROR_CODES.badArguments,
    );
  }
  return ctx.store.update((wallet) => {
    const reservation = findReservation(wallet, key);
    // Only a held reservation can be released. A second release, an unknown id or one already
    // broadcast gets a plain false with zero outpoints, not a refusal.
    if (!reservation || reservation.status !== 'held') return { released: false, outpoints: 0 };
    reservation.status = 'released';
    return { released: true, outpoints: reservation.outpoints.length };
  });
}

export async function listPendingBundles(ctx: VerbContext) {
  const wallet = await ctx.store.read();
  // A wallet without accounts has no active one to ask for; null then matches no bundle's account
  // hash and the list is empty.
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
  // One transaction the node does not know makes the whole bundle failed, whatever the others say.
  // Otherwise all need a confirmation: counts of 3 and 0 are pending, 3 and 1 confirmed.
  const status = all.some((s) => !s?.known)
    ? 'failed'
    : all.every((s) => (s.confirmations ?? 0) > 0)
      ? 'confirmed'
      : 'pending';
  // The bundle is as deep as its least confirmed transaction, so 3 and 1 give 1; a missing count
  // is taken as 0.
  const confirmations = Math.min(...all.map((s) => s?.confirmations ?? 0));
  // The node was asked outside the update, so the bundle is looked up again in the wallet being
  // changed, and the new status is stored for later listings.
  await ctx.store.update((wallet) => {
    const bundle = wallet.bundles.find((b) => b.bundle_id === id);
    if (bundle) bundle.status = status;
  });
  return { bundle_id: id, status, confirmations, txn_hashes: known.txn_hashes };
}
