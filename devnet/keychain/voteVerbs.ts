/*
 * Answers the vote and nominee commands by checking the arguments, asking the node for the current
 * state and then either returning its reply or building transactions. Amounts are signed whole qel
 * inside the code and become HVN at the edges, in replies and labels. The vote verbs turn a change
 * into a step, give the steps to buildActions and shape the result with voteBuildReply. Redeeming
 * leaderboard claims goes its own way and assembles a transaction without inputs, and saving
 * nominee details sends a signed request to the node instead of building a transaction. Bad input
 * is refused with a KeychainRefusal, mostly before the node is asked.
 */
import { randomBytes } from 'node:crypto';
import { isValidAddress } from '../shared/address.js';
import {
  BASE_FEE_RATE_QEL_PER_BYTE,
  encodeTxn,
  estimateSize,
  txnHash,
  type SignedTxn,
  type TxnBody,
} from '../shared/txn.js';
import { formatQelAsHvn, parseHvnToQel, QEL_PER_HVN, qelToHvnNumber } from '../shared/amounts.js';
import type { ChainAction } from '../shared/chainActions.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { CREATE_NOMINEE_FEE_HVN } from '../node/causeRules.js';
import { buildActions, feeText, signerFor, type ActionStep, type BuiltAction } from './actionBuild.js';
import { assertNodeCanTakeBuilds, tipOf } from './txnBuilder.js';
import { seedFromWords } from './derivation.js';
import { fetchCoins, hvn, sum } from './ledgerView.js';
import { KeychainRefusal } from './refusal.js';
import type { VerbContext } from './verbContext.js';
import { activeAccount, ownAddresses, unlockWords, type AccountRecord } from './walletStore.js';

// The vote and nominee verbs. A voter is its account's first address; its
// voting power is its balance, less the direct votes it has standing.
const HASH = /^[0-9a-f]{64}$/;

/**
 * Normalizes before it tests: surrounding spaces are dropped and capitals lowered, so a hash
 * pasted as "AB…" compares equal to the node's lowercase form later on. A missing argument becomes
 * an empty text, fails the 64-digit pattern and is refused like any malformed one. The word passed
 * as what only shapes the message.
 */
function hashArg(text: string | undefined, what: string): string {
  const hash = (text ?? '').trim().toLowerCase();
  if (!HASH.test(hash)) throw new KeychainRefusal(`invalid ${what} ${text ?? ''}`, ERROR_CODES.badArguments);
  return hash;
}

// "5" adds votes, "-5" removes them.
function signedAmountArg(text: string | undefined): number {
  const raw = (text ?? '').trim();
  // The sign is taken off before parsing and put back at the end, so the amount parser sees just
  // the digits: "-5" is parsed as "5" and comes back as minus five HVN in qel.
  const negative = raw.startsWith('-');
  const qel = parseHvnToQel(negative ? raw.slice(1) : raw);
  if (qel === null) throw new KeychainRefusal(`invalid vote amount ${raw}`, ERROR_CODES.badArguments);
  // Zero is refused apart from unreadable text, because a change of zero would neither add nor
  // remove votes; "-0" ends here too.
  if (qel === 0) throw new KeychainRefusal('the vote amount must not be zero', ERROR_CODES.badArguments);
  return negative ? -qel : qel;
}

/**
 * Reads the store anew on each call, so a verb works on the account that is active at that moment.
 * Within one command the record should be fetched once and passed on where several steps must
 * agree on it.
 */
async function account(ctx: VerbContext): Promise<AccountRecord> {
  return activeAccount(await ctx.store.read());
}

/**
 * The node's answer about one voter, in two units: vote_power_amount is in HVN, while
 * direct_total_qel is in qel. A vote with no nominee_hash was cast directly; one that has it went
 * through that nominee.
 */
interface VotesReply {
  votes: { target_hash: string; nominee_hash?: string; vote_power_amount: number }[];
  direct_total_qel: number;
}

/**
 * Gives the votes together with the power still free, so callers need no second request. Votes are
 * looked up for the first address alone, while the balance covers the coins fetched for the whole
 * account.
 */
async function votePower(ctx: VerbContext, acct: AccountRecord) {
  // The two requests do not depend on each other and run side by side; if either fails, the whole
  // call fails.
  const [votes, { coins }] = await Promise.all([
    ctx.node.call<VotesReply>('votes', { address: acct.addresses[0] }),
    fetchCoins(ctx, acct),
  ]);
  // A coin that some transaction already spends has a non-null spent_by and adds no power, even
  // though it is still in the fetched list.
  const balance = sum(coins.filter((coin) => coin.spent_by === null));
  // With a balance of 1000 qel and 300 qel of direct votes, 700 is unused. If coins were spent
  // after voting and the balance fell to 200, the difference would be -100, and the clamp reports
  // 0 instead.
  return { votes, unused: Math.max(0, balance - votes.direct_total_qel) };
}

// --- reads ---

export async function getVotes(ctx: VerbContext) {
  const { votes, unused } = await votePower(ctx, await account(ctx));
  // The two totals are converted from qel here, while the vote rows pass through untouched because
  // their amounts are already in HVN.
  return {
    total_vote_amount: qelToHvnNumber(votes.direct_total_qel),
    unused_voting_power: qelToHvnNumber(unused),
    votes: votes.votes,
  };
}

export async function getVoteHistory(ctx: VerbContext) {
  return ctx.node.call('votehistory', { address: (await account(ctx)).addresses[0] });
}

export async function getNetworkVoteDist(ctx: VerbContext) {
  const epoch = ctx.args[0] ?? '';
  // The pattern admits digits only, so "1e3", "-2" and "1.5" are refused, and nine digits keep the
  // number well within exact integer range. "0" passes the pattern and is stopped by the second
  // test; "007" is accepted and sent as 7.
  if (!/^\d{1,9}$/.test(epoch) || Number(epoch) < 1)
    throw new KeychainRefusal(`invalid vote epoch ${epoch}`, ERROR_CODES.badArguments);
  return ctx.node.call('votedist', { epoch: Number(epoch) });
}

/**
 * Asks without an owner, unlike getMyNominees, which sends the same request with the account's
 * first address as owner.
 */
export const getNetworkNominees = (ctx: VerbContext) => ctx.node.call('nominees', {});

export async function getMyNominees(ctx: VerbContext) {
  return ctx.node.call('nominees', { owner: (await account(ctx)).addresses[0] });
}

/**
 * The hash is checked while the request is being put together, so a malformed one is refused
 * before the node is contacted. This function is not async, so that refusal is thrown by the call
 * itself and not through a returned promise.
 */
export const getNomineeHistory = (ctx: VerbContext) =>
  ctx.node.call('nomineehistory', { nominee: hashArg(ctx.args[0], 'nominee hash') });

export const getNetworkStats = (ctx: VerbContext) => ctx.node.call('networkstats');

// --- builds ---

function unbundled(): boolean {
  // Read on each build, so a change to the variable counts from the next one. Only the exact text
  // "1" turns bundling off; "true" does not.
  return process.env.HVN_DEVNET_KC_UNBUNDLE_VOTES === '1';
}

// A one-transaction build travels as a bundle unless the knob says not to;
// several transactions go one hex each, in order.
function voteBuildReply(built: BuiltAction[], label: string) {
  // Both arrays are mapped from the same list, so the hash at a position belongs to the hex at
  // that position. The label carries the sum of the fees: two builds of 400 qel each are shown
  // with a fee of 800.
  const reply: Record<string, unknown> = {
    raw_txns_hex: built.map((b) => b.txn_hex),
    txn_hashes: built.map((b) => b.txn_hash),
    txn_label: `${label}, ${feeText(built.reduce((total, b) => total + b.fee, 0))}`,
    tip_fee_adjusted: false,
  };
  if (built.length === 1 && !unbundled()) {
    // The transaction's own hash doubles as the reservation id, so the bundle and the entry in
    // txn_hashes can be matched without another identifier.
    reply.bundle = {
      reservation_id: built[0].txn_hash,
      txn_hexes: [built[0].txn_hex],
      change_out_idx: 0,
      change_key_num: 0,
    };
  }
  return reply;
}

/**
 * Describes a vote without building it: buildActions calls the action function later with the
 * account and a signer. The change keeps its sign in qel, positive to add and negative to remove,
 * and the account's first address signs, the same address whose votes are looked up.
 */
function voteStep(target: string, change: number, nominee?: string): ActionStep {
  return {
    action: ({ account: acct, signer }): ChainAction => ({
      type: 'vote',
      signer: signer(acct.addresses[0]),
      target,
      change,
      ...(nominee ? { nominee_hash: nominee } : {}),
    }),
  };
}

/**
 * The sign picks the wording and is then flipped, so a change worth -5 HVN reads "Remove 5 HVN of
 * votes from" and never shows a minus. The nominee is named only when the vote goes through one.
 */
function voteLabel(change: number, target: string, nominee?: string): string {
  const verb = change < 0 ? `Remove ${hvn(-change)} HVN of votes from` : `Vote ${hvn(change)} HVN for`;
  return `${verb} ${target}${nominee ? ` through nominee ${nominee}` : ''}`;
}

export async function simpleVote(ctx: VerbContext) {
  // Both arguments are parsed before any request, so a typing error costs no round trip to the
  // node.
  const change = signedAmountArg(ctx.args[0]);
  const target = hashArg(ctx.args[1], 'vote target');
  const { unused } = await votePower(ctx, await account(ctx));
  // A removal is negative and unused is never below zero, so removals pass this test whatever the
  // balance. For additions the limit is inclusive: with 700 qel unused, 700 is accepted and 701
  // refused.
  if (change > unused) {
    throw new KeychainRefusal(
      `not enough voting power: ${formatQelAsHvn(change)} HVN asked, ${formatQelAsHvn(unused)} HVN available`,
      ERROR_CODES.insufficient,
    );
  }
  return voteBuildReply(await buildActions(ctx, [voteStep(target, change)]), voteLabel(change, target));
}

export async function simpleNomineeVote(ctx: VerbContext) {
  // The nominee comes first here, so the amount and the target each sit one place later than in
  // simpleVote. Swapping the order would make a hash be parsed as an amount and be refused.
  const nominee = hashArg(ctx.args[0], 'nominee hash');
  const change = signedAmountArg(ctx.args[1]);
  const target = hashArg(ctx.args[2], 'vote target');
  return voteBuildReply(
    await buildActions(ctx, [voteStep(target, change, nominee)]),
    voteLabel(change, target, nominee),
  );
}

export async function clearVotes(ctx: VerbContext) {
  const acct = await account(ctx);
  const { votes } = await ctx.node.call<VotesReply>('votes', { address: acct.addresses[0] });
  // Votes cast through a nominee are left standing, and if there are no others the command is
  // refused instead of building nothing.
  const direct = votes.filter((vote) => vote.nominee_hash === undefined);
  if (direct.length === 0) throw new KeychainRefusal('there are no votes to clear', ERROR_CODES.badArguments);
  // One step per direct vote, each taking back its full amount. The node reports HVN as a number,
  // and multiplying a fraction by QEL_PER_HVN can land just beside a whole value, so the product
  // is rounded to whole qel before its sign is turned.
  const steps = direct.map((vote) =>
    voteStep(vote.target_hash, -Math.round(vote.vote_power_amount * QEL_PER_HVN)),
  );
  return voteBuildReply(await buildActions(ctx, steps), `Clear ${direct.length} vote(s)`);
}

export async function createNominee(ctx: VerbContext) {
  const address = ctx.args[0] ?? '';
  // The form of the address is checked first and its ownership second, so a mistyped address gets
  // its own message and is not reported as belonging to someone else.
  if (!isValidAddress(address))
    throw new KeychainRefusal(`invalid address ${address}`, ERROR_CODES.badArguments);
  if (!(await account(ctx)).addresses.includes(address))
    throw new KeychainRefusal(
      'a nominee is registered on an address of this wallet',
      ERROR_CODES.badArguments,
    );
  // One step goes in, and its one result is taken from the returned array. The registration fee is
  // converted to qel and handed over as extraFee. The address being registered may be any of the
  // account's own addresses, but the first address signs.
  const [built] = await buildActions(ctx, [
    {
      extraFee: CREATE_NOMINEE_FEE_HVN * QEL_PER_HVN,
      action: ({ account: acct, signer }) => ({
        type: 'create_nominee',
        address,
        signer: signer(acct.addresses[0]),
      }),
    },
  ]);
  // The creation has no identifier of its own at this point, so create_hash and creator_txn_hash
  // both repeat the hash of this transaction.
  return {
    txn_hash: built.txn_hash,
    txn_hex: built.txn_hex,
    txn_label: `Become a nominee on ${address}, ${feeText(built.fee)}`,
    tip_fee_adjusted: false,
    create_hash: built.txn_hash,
    creator_txn_hash: built.txn_hash,
    reservation_expires: built.reservation_expires,
  };
}

export async function removeNominee(ctx: VerbContext) {
  const nominee = hashArg(ctx.args[0], 'nominee hash');
  // Removal sets no extraFee, unlike registration. The hash is checked for form only, and whether
  // such a nominee is registered is not looked up here.
  const [built] = await buildActions(ctx, [
    {
      action: ({ account: acct, signer }) => ({
        type: 'remove_nominee',
        nominee_hash: nominee,
        signer: signer(acct.addresses[0]),
      }),
    },
  ]);
  return {
    txn_hash: built.txn_hash,
    txn_hex: built.txn_hex,
    txn_label: `Remove nominee ${nominee}, ${feeText(built.fee)}`,
    tip_fee_adjusted: false,
    reservation_expires: built.reservation_expires,
  };
}

// Redeems every leaderboard claim owed to a donation address of this wallet.
// The claims pay the network fee; the rest goes to the address. No coin is
// spent, so nothing is reserved.
export async function redeemLeaderboardClaims(ctx: VerbContext, address: string, tip = tipOf(ctx)) {
  // Runs before the password is used and before the claims are asked for, so a node that cannot
  // take builds ends the command early.
  await assertNodeCanTakeBuilds(ctx);
  const acct = await account(ctx);
  if (!ownAddresses(acct).includes(address))
    throw new KeychainRefusal(`${address} is not an address of this wallet`, ERROR_CODES.badArguments);
  const seed = seedFromWords(await unlockWords(acct, ctx.password));
  const { amount } = await ctx.node.call<{ amount: number }>('claims', { address });
  // An address with nothing owed is refused here, with a plainer message than the fee test below
  // would give for the same zero.
  if (amount <= 0) throw new KeychainRefusal('no claims to redeem', ERROR_CODES.badArguments);
  const { height } = await ctx.node.call<{ height: number }>('getheight');
  // The size is estimated for no inputs and one output, which is the shape built below; if that
  // shape changes, these two counts must change with it.
  const fee = estimateSize(0, 1) * BASE_FEE_RATE_QEL_PER_BYTE + tip;
  // Equality is refused as well, so the output holds at least 1 qel. With claims of 5000 qel and a
  // fee of 1200 the address receives 3800; with claims of exactly 1200 the build stops.
  if (amount <= fee)
    throw new KeychainRefusal(
      `the claims of ${hvn(amount)} HVN do not cover the network fee of ${hvn(fee)} HVN`,
    );
  // Records the full claim and not the net payout, so amount here equals the output plus the fee.
  // The signature is made with the key of the redeemed address, which may differ from the
  // account's first address.
  const action: ChainAction = {
    type: 'redeem_claims',
    address,
    amount,
    built_at_height: height,
    signer: signerFor(seed, acct, address),
  };
  // The input list is empty because the value comes from the claims named in the action. The
  // random nonce keeps two builds with the same amount, height and time from having identical
  // bodies.
  const body: TxnBody = {
    version: 1,
    kind: 'leaderboard_redeem',
    inputs: [],
    outputs: [{ address, amount: amount - fee }],
    fee,
    time: Date.now(),
    nonce: randomBytes(8).toString('hex'),
    meta: { action },
  };
  // Witnesses stay empty since there are no inputs to unlock; the authorization travels in the
  // action's signer. The hash below is taken from the body, without this field.
  const signed: SignedTxn = { ...body, witnesses: [] };
  return {
    txn_hash: txnHash(body),
    txn_hex: encodeTxn(signed),
    txn_label: `Redeem ${hvn(amount)} HVN of leaderboard claims to ${address}, ${feeText(fee)}`,
    tip_fee_adjusted: false,
    error_string: '',
  };
}

// --- the nominee's published details, saved at once ---

export async function saveNomineeData(ctx: VerbContext) {
  // The six values are told apart by position alone, so their order must match the command line;
  // the verb table demands exactly six.
  const [entityText, name, avatar, contact, description, categories] = ctx.args;
  const entity = hashArg(entityText, 'nominee hash');
  const acct = await account(ctx);
  const seed = seedFromWords(await unlockWords(acct, ctx.password));
  // Spaces and empty pieces are dropped before the check, so "3, 7,," becomes 3 and 7. An empty
  // list passes and is sent as no categories, while "3,x" refuses the whole command.
  const cats = (categories ?? '')
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '');
  if (!cats.every((c) => /^\d{1,3}$/.test(c)))
    throw new KeychainRefusal(`invalid categories ${categories ?? ''}`, ERROR_CODES.badArguments);
  // The nominee's own address signs when this wallet holds it; else the account's first address.
  const { nominees } = await ctx.node.call<{
    nominees: { nominee_hash: string; creator_txn_hash: string; nominee_address: string }[];
  }>('nominees', {});
  // The given hash may be either the nominee's or that of the transaction that created it, so both
  // are compared. If no nominee matches, the request still goes out, signed by the first address.
  const known = nominees.find((n) => n.nominee_hash === entity || n.creator_txn_hash === entity);
  const address =
    known && acct.addresses.includes(known.nominee_address) ? known.nominee_address : acct.addresses[0];
  return ctx.node.call('savenomineedata', {
    entity,
    name,
    avatar: Number(avatar),
    contact_info: contact,
    description,
    categories: cats.map(Number),
    signer: signerFor(seed, acct, address),
  });
}
