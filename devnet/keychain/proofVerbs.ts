import { isValidAddress, PURCHASER_POT } from '../shared/address.js';
import { parseHvnToQel } from '../shared/amounts.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { addressKey, publicPart, seedFromWords } from './derivation.js';
import { hvn, liveReservations } from './ledgerView.js';
import { KeychainRefusal } from './refusal.js';
import { assertNodeCanTakeBuilds, buildTransaction, tipOf, withBuild } from './txnBuilder.js';
import type { VerbContext } from './verbContext.js';
import { redeemLeaderboardClaims } from './voteVerbs.js';
import { activeAccount, unlockWords } from './walletStore.js';

// Bought proofs and their claims: a purchase pays the purchaser pot, matures
// over some blocks, and what the redemption lottery gives it is redeemed by
// one transaction for every claim of its address.
export interface NodeProofRow {
  address: string;
  purchased_maturing: number;
  purchased_claimable: number;
  earned_claimable: number;
  earned_accruing: number;
  vote_proofs_per_day: number;
}

async function proofRows(ctx: VerbContext, addresses: string[]): Promise<NodeProofRow[]> {
  const reply = await ctx.node.call<{ proofs: NodeProofRow[] }>('proofs', { addresses });
  return reply.proofs;
}

export async function getProofs(ctx: VerbContext) {
  const account = activeAccount(await ctx.store.read());
  const rows = await proofRows(ctx, account.addresses);
  return {
    proofs: rows
      .filter(
        (row) =>
          row.purchased_maturing + row.purchased_claimable + row.earned_claimable + row.earned_accruing > 0,
      )
      .map((row) => ({
        address: row.address,
        earned_proofs: row.earned_accruing,
        purchased_proofs: row.purchased_maturing,
        earned_claimable: row.earned_claimable,
        purchased_claimable: row.purchased_claimable,
      })),
    vote_proofs_per_day: rows.reduce((sum, row) => sum + row.vote_proofs_per_day, 0),
  };
}

export async function simpleBuyProofs(ctx: VerbContext) {
  const [amountText, receiver] = ctx.args;
  const amount = parseHvnToQel(amountText ?? '');
  if (amount === null || amount <= 0)
    throw new KeychainRefusal(`invalid amount ${amountText}`, ERROR_CODES.badArguments);
  if (!isValidAddress(receiver ?? ''))
    throw new KeychainRefusal(`invalid address ${receiver}`, ERROR_CODES.badArguments);
  return withBuild(ctx, ({ wallet, account, seed, classified }) =>
    buildTransaction(ctx, wallet, account, seed, {
      kind: 'proof_buy',
      payments: [{ address: PURCHASER_POT, amount }],
      funding: 'wallet',
      changeTo: account.addresses[0],
      classified,
      meta: { receiver },
      describe: (paid) => `buy ${hvn(paid)} proofs for ${receiver}`,
    }),
  );
}

// Every claim of an address in one build: its won proofs, its causes' leaderboard claims, or
// both, the second then redeemed by a transaction of its own in the same bundle.
export async function simpleRedeemClaims(ctx: VerbContext) {
  const address = ctx.args[0] ?? '';
  if (!isValidAddress(address))
    throw new KeychainRefusal(`invalid address ${address}`, ERROR_CODES.badArguments);
  tipOf(ctx);
  await assertNodeCanTakeBuilds(ctx);
  const [proofs] = await proofRows(ctx, [address]);
  const held = liveReservations(await ctx.store.read()).some((r) => r.claim === address);
  // An address without won proofs may hold the leaderboard claims of a cause.
  if (!held && (proofs?.purchased_claimable ?? 0) + (proofs?.earned_claimable ?? 0) <= 0)
    return redeemLeaderboardClaims(ctx, address);
  const built = await redeemProofClaims(ctx, address);
  const { amount: leaderboard } = await ctx.node.call<{ amount: number }>('claims', { address });
  if (leaderboard <= 0) return built;
  let board: Awaited<ReturnType<typeof redeemLeaderboardClaims>>;
  try {
    // The tip was paid once, by the first transaction.
    board = await redeemLeaderboardClaims(ctx, address, 0);
  } catch (err) {
    // Claims too small to pay their own fee stay for a later redemption.
    if (err instanceof KeychainRefusal) return built;
    throw err;
  }
  const hexes = [built.txn_hex, board.txn_hex];
  // The build is named by its leaderboard redemption, which the screens that redeem a cause's
  // claims label; the bundle's reservation is the proofs redemption's, the one that holds any.
  return {
    ...built,
    txn_hash: board.txn_hash,
    txn_hex: board.txn_hex,
    txn_label: `${built.txn_label}; ${board.txn_label}`,
    raw_txns_hex: hexes,
    txn_hashes: [built.txn_hash, board.txn_hash],
    bundle: { reservation_id: built.txn_hash, txn_hexes: hexes, change_out_idx: 0, change_key_num: 0 },
  };
}

async function redeemProofClaims(ctx: VerbContext, address: string) {
  return ctx.store.update(async (wallet) => {
    const account = activeAccount(wallet);
    const index = account.addresses.indexOf(address);
    if (index < 0)
      throw new KeychainRefusal(`${address} is not an address of this wallet`, ERROR_CODES.badArguments);
    const seed = seedFromWords(await unlockWords(account, ctx.password));
    // A claim already built and not released is the one redemption of it; a
    // redemption broadcast before has emptied the claims on the network.
    if (liveReservations(wallet).some((r) => r.claim === address))
      throw new KeychainRefusal('no claims to redeem');
    const [row] = await proofRows(ctx, [address]);
    const total = (row?.purchased_claimable ?? 0) + (row?.earned_claimable ?? 0);
    if (total <= 0) throw new KeychainRefusal('no claims to redeem');
    const label =
      row.purchased_claimable > 0 && row.earned_claimable > 0
        ? 'earned and purchased proofs redemption'
        : row.earned_claimable > 0
          ? 'earned proofs redemption'
          : 'purchased proofs redemption';
    return buildTransaction(ctx, wallet, account, seed, {
      kind: 'proofs_redeem',
      payments: [{ address, amount: 0 }],
      funding: 'first',
      available: total,
      changeTo: address,
      claim: address,
      meta: { address, owner_public: publicPart(addressKey(seed, index)), label },
      describe: (paid) => `redeem ${hvn(paid)} HVN of claims to ${address}`,
    });
  });
}
