import { randomBytes } from 'node:crypto';
import { formatQelAsHvn, parseHvnToQel } from '../shared/amounts.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import {
  BASE_FEE_RATE_QEL_PER_BYTE,
  encodeTxn,
  TIP_CAP_QEL,
  estimateSize,
  txnHash,
  type SignedKind,
  type SignedTxn,
  type TxnBody,
  type TxnOutput,
} from '../shared/txn.js';
import { addressKey, publicPart, seedFromWords, signDigest, vaultKey } from './derivation.js';
import {
  classifyCoins,
  fetchCoins,
  hvn,
  ownMempoolTxids,
  sum,
  type ClassifiedCoin,
  type NodeCoin,
} from './ledgerView.js';
import { KeychainRefusal } from './refusal.js';
import { chooseCoins } from './coinChoice.js';
import type { VerbContext } from './verbContext.js';
import {
  activeAccount,
  unlockWords,
  vaultsOf,
  type AccountRecord,
  type Reservation,
  type WalletFile,
} from './walletStore.js';

// How long a build's coins stay set aside when it is neither sent nor released.
export function reservationLifetimeMs(): number {
  const configured = Number(process.env.HVN_DEVNET_RESERVATION_MS);
  return Number.isFinite(configured) && configured > 0 ? configured : 5 * 60_000;
}

// The tip the line asks for ("-tipfee=<HVN>"), in qel; none is 0.
export function tipOf(ctx: VerbContext): number {
  const text = ctx.invocation.flags.tipfee;
  if (text === null) return 0;
  const qel = parseHvnToQel(text);
  if (qel === null) throw new KeychainRefusal(`invalid tip fee ${text}`, ERROR_CODES.badArguments);
  if (qel > TIP_CAP_QEL)
    throw new KeychainRefusal(
      `tip fee ${text} HVN is above the network's cap of ${formatQelAsHvn(TIP_CAP_QEL)} HVN`,
      ERROR_CODES.badArguments,
    );
  return qel;
}

export async function assertNodeCanTakeBuilds(ctx: VerbContext): Promise<void> {
  const info = await ctx.node.call<{ syncing: boolean; highest_peer_height: number }>('nodeinfo');
  if (info.syncing) throw new KeychainRefusal('node is still syncing', ERROR_CODES.nodeNotReady);
  if (!info.highest_peer_height)
    throw new KeychainRefusal('node has no peer height', ERROR_CODES.nodeNotReady);
}

export interface BuildContext {
  wallet: WalletFile;
  account: AccountRecord;
  seed: Buffer;
  tip: number;
  classified: ClassifiedCoin[];
}

// Every build: a readable tip, a node able to take it, the password, then the
// account's coins as they stand, all under the wallet lock.
export async function withBuild<T>(
  ctx: VerbContext,
  work: (build: BuildContext) => Promise<T> | T,
): Promise<T> {
  tipOf(ctx);
  await assertNodeCanTakeBuilds(ctx);
  return ctx.store.update(async (wallet) => {
    const account = activeAccount(wallet);
    const seed = seedFromWords(await unlockWords(account, ctx.password));
    const { tip, coins } = await fetchCoins(ctx, account);
    const classified = classifyCoins(coins, wallet, ownMempoolTxids(coins), tip, account);
    return work({ wallet, account, seed, tip, classified });
  });
}

// Sets a build's coins (or its claim) aside until it is sent, released or expires.
export function holdForBuild(
  wallet: WalletFile,
  account: AccountRecord,
  hash: string,
  outpoints: string[],
  claim?: string,
): Reservation {
  const now = Date.now();
  wallet.reservations = wallet.reservations.filter((r) => r.created > now - 86_400_000);
  const reservation: Reservation = {
    id: hash,
    account: account.hash,
    txn_hash: hash,
    outpoints,
    expires_at: now + reservationLifetimeMs(),
    status: 'held',
    created: now,
    ...(claim ? { claim } : {}),
  };
  wallet.reservations.push(reservation);
  return reservation;
}

export function baseFee(inputs: number, outputs: number): number {
  return estimateSize(inputs, outputs) * BASE_FEE_RATE_QEL_PER_BYTE;
}

export interface BuildRequest {
  kind: SignedKind;
  // Coins the build must spend (a vault's, an unvault's).
  fixed?: NodeCoin[];
  // Outputs paid before any change.
  payments: TxnOutput[];
  // Where the fee and the rest go: the wallet's own coins pay for payments and
  // fee, change back to `changeTo` ("wallet"); the fixed coins pay, change back
  // to `changeTo` ("fixed"); or the fee comes out of the first payment ("first").
  funding: 'wallet' | 'fixed' | 'first';
  changeTo: string;
  // For "first" without fixed coins (a claim): what the payment is made from.
  available?: number;
  meta?: Record<string, unknown>;
  describe: (amount: number, fee: number) => string;
  claim?: string;
  // Classified coins of the wallet, for "wallet" funding.
  classified?: ClassifiedCoin[];
}

function signerOf(account: AccountRecord, seed: Buffer, coin: NodeCoin, revertVault?: string) {
  const vaultAddress = revertVault ?? coin.address;
  const vault = vaultsOf(account).find((entry) => entry.address === vaultAddress);
  if (vault) {
    const key = vaultKey(seed, vault.index);
    return { key, public: publicPart(key), vault_blocks: vault.unvaulting_time };
  }
  const index = account.addresses.indexOf(coin.address);
  if (index < 0) throw new KeychainRefusal(`no stored key for the address ${coin.address}`);
  const key = addressKey(seed, index);
  return { key, public: publicPart(key) };
}

// Builds, signs and reserves one transaction; the caller holds the wallet lock.
export function buildTransaction(
  ctx: VerbContext,
  wallet: WalletFile,
  account: AccountRecord,
  seed: Buffer,
  request: BuildRequest,
) {
  const tip = tipOf(ctx);
  const fixed = request.fixed ?? [];
  const payments = request.payments.map((p) => ({ ...p }));
  const paid = sum(payments);
  let inputs: NodeCoin[] = [...fixed];
  let fee: number;
  let change = 0;
  let tipAdjusted = false;
  let tipFee = tip;
  if (request.funding === 'wallet') {
    const feeFor = (count: number) => baseFee(count, payments.length + 1) + tipFee;
    const chosen = chooseCoins(
      request.classified ?? [],
      (count) => paid + feeFor(count),
      ctx.invocation.flags.spendPendingReceives,
    );
    // Spending a receive still in the mempool makes a bundle with its parent;
    // the tip is raised so that the bundle as a whole pays the base fee rate.
    const parents = chosen.filter((coin) => coin.state === 'pending-receive').length;
    const needed = parents * baseFee(1, 2);
    if (tipFee < needed) {
      tipFee = needed;
      tipAdjusted = true;
    }
    inputs = chosen;
    fee = feeFor(chosen.length);
    change = sum(chosen) - paid - fee;
    if (change < 0)
      throw new KeychainRefusal(
        `not enough coins to cover send: ${hvn(paid + fee)} HVN is needed`,
        ERROR_CODES.insufficient,
      );
  } else if (request.funding === 'fixed') {
    fee = baseFee(fixed.length, payments.length + 1) + tipFee;
    change = sum(fixed) - paid - fee;
    if (change < 0)
      throw new KeychainRefusal(
        `not enough coins to cover ${hvn(paid)} HVN and a fee of ${hvn(fee)} HVN: ${hvn(sum(fixed))} HVN is available`,
        ERROR_CODES.insufficient,
      );
  } else {
    fee = baseFee(fixed.length, payments.length) + tipFee;
    const available = fixed.length ? sum(fixed) : (request.available ?? 0);
    payments[0].amount = available - fee;
    if (payments[0].amount <= 0)
      throw new KeychainRefusal(
        `${hvn(available)} HVN does not cover the fee of ${hvn(fee)} HVN`,
        ERROR_CODES.insufficient,
      );
  }
  const outputs = [...payments, ...(change > 0 ? [{ address: request.changeTo, amount: change }] : [])];
  const body: TxnBody = {
    version: 1,
    kind: request.kind,
    inputs: inputs.map((coin) => ({ outpoint: coin.outpoint })),
    outputs,
    fee,
    ...(tipFee > 0 ? { tip_fee: tipFee } : {}),
    time: Date.now(),
    nonce: randomBytes(8).toString('hex'),
    ...(request.meta ? { meta: request.meta } : {}),
  };
  if (request.kind === 'transfer' && tipFee === 0) delete body.tip_fee;
  const hash = txnHash(body);
  const revertVault = request.kind === 'vault_revert' ? String(request.meta?.vault) : undefined;
  const signed: SignedTxn = {
    ...body,
    witnesses: inputs.map((coin) => {
      const signer = signerOf(account, seed, coin, revertVault);
      return {
        public: signer.public,
        signature: signDigest(signer.key, hash),
        ...(signer.vault_blocks !== undefined ? { vault_blocks: signer.vault_blocks } : {}),
      };
    }),
  };
  const reservation = holdForBuild(
    wallet,
    account,
    hash,
    inputs.map((coin) => coin.outpoint),
    request.claim,
  );
  const amount = sum(payments);
  return {
    txn_hash: hash,
    txn_hex: encodeTxn(signed),
    txn_label: `${request.describe(amount, fee)}, fee of up to: ${hvn(fee)} HVN`,
    tip_fee_adjusted: tipAdjusted,
    error_string: '',
    reservation_id: hash,
    reservation_expires: Math.floor(reservation.expires_at / 1000),
    amount: hvn(amount),
    fee: hvn(fee),
    txn_base_fee: fee - tipFee,
    txn_tip_fee: tipFee,
  };
}
