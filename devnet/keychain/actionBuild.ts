import { randomBytes } from 'node:crypto';
import { ACTION_KINDS, type ActionSigner, type ChainAction } from '../shared/chainActions.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import {
  BASE_FEE_RATE_QEL_PER_BYTE,
  encodeTxn,
  estimateSize,
  outpointOf,
  txnHash,
  type SignedKind,
  type SignedTxn,
  type TxnBody,
  type TxnOutput,
} from '../shared/txn.js';
import { BADGE_TXN_KIND, type BadgeOperation } from '../shared/badgeRules.js';
import { ISSUE_ROOT_TXN_KIND, type IssueRootAnchor } from '../shared/issuedSets.js';
import { addressKey, publicPart, seedFromWords, signDigest, vaultKey } from './derivation.js';
import { classifyCoins, fetchCoins, hvn, ownMempoolTxids, sum } from './ledgerView.js';
import { KeychainRefusal } from './refusal.js';
import { chooseCoins } from './coinChoice.js';
import { assertNodeCanTakeBuilds, holdForBuild, tipOf } from './txnBuilder.js';
import type { VerbContext } from './verbContext.js';
import { activeAccount, ownAddresses, unlockWords, vaultsOf, type AccountRecord } from './walletStore.js';

// Builds the transactions that carry a cause, vote or nominee operation: each
// pays the network fee (and any fee the operation costs) from the wallet's
// coins, keeps its change, and is reserved under its own hash until it is
// sent or released. Several steps form a chain: each spends the change of the
// one before, so they are broadcast in order.
// A badge operation travels under its own transaction kind and meta field.
export type StepAction =
  | ChainAction
  | { type: typeof BADGE_TXN_KIND; badge: BadgeOperation }
  | { type: typeof ISSUE_ROOT_TXN_KIND; issue_root: IssueRootAnchor };

export interface ActionStep {
  action: (signers: Signers) => StepAction;
  // A fee the operation itself costs, in qel, on top of the network fee.
  extraFee?: number;
  // Payments the transaction makes besides its change (an offer's price to the seller).
  payments?: TxnOutput[];
}

export interface Signers {
  // The public part of an own address's key, which the node checks like a coin's witness.
  signer(address: string): ActionSigner;
  account: AccountRecord;
  // The seed, for an operation that derives a key of its own (a badge key).
  seed: Buffer;
}

export interface BuiltAction {
  txn_hash: string;
  txn_hex: string;
  fee: number;
  reservation_expires: number;
}

function ownIndex(account: AccountRecord, address: string): number {
  const index = account.addresses.indexOf(address);
  if (index < 0)
    throw new KeychainRefusal(`${address} is not an address of this wallet`, ERROR_CODES.badArguments);
  return index;
}

// The public part of the key of an own address or vault, which the node
// checks against the address the operation acts for.
export function signerFor(seed: Buffer, account: AccountRecord, address: string): ActionSigner {
  const vault = vaultsOf(account).find((entry) => entry.address === address);
  if (vault)
    return { address, public: publicPart(vaultKey(seed, vault.index)), vault_blocks: vault.unvaulting_time };
  return { address, public: publicPart(addressKey(seed, ownIndex(account, address))) };
}

// Asks the node whether the operation can stand before any coin is set aside.
export async function checkOnNode(ctx: VerbContext, action: StepAction): Promise<void> {
  if (action.type === BADGE_TXN_KIND) await ctx.node.call('checkbadge', { badge: action.badge });
  else if (action.type === ISSUE_ROOT_TXN_KIND)
    await ctx.node.call('checkissueroot', { issue_root: action.issue_root });
  else await ctx.node.call('checkaction', { action });
}

function kindOf(action: StepAction): SignedKind {
  if (action.type === BADGE_TXN_KIND || action.type === ISSUE_ROOT_TXN_KIND) return action.type;
  return ACTION_KINDS[action.type];
}

function metaOf(action: StepAction): Record<string, unknown> {
  if (action.type === BADGE_TXN_KIND) return { badge: action.badge };
  if (action.type === ISSUE_ROOT_TXN_KIND) return { issue_root: action.issue_root };
  return { action };
}

export async function buildActions(ctx: VerbContext, steps: ActionStep[]): Promise<BuiltAction[]> {
  // The tip is a sum in HVN, as the send form's tip field gives it; the first
  // transaction of the chain carries it.
  const tip = tipOf(ctx);
  await assertNodeCanTakeBuilds(ctx);
  return ctx.store.update(async (wallet) => {
    const account = activeAccount(wallet);
    const seed = seedFromWords(await unlockWords(account, ctx.password));
    const signers: Signers = {
      account,
      seed,
      signer: (address) => signerFor(seed, account, address),
    };
    const actions = steps.map((step) => step.action(signers));
    for (const action of actions) await checkOnNode(ctx, action);
    const { coins } = await fetchCoins(ctx, account);
    const classified = classifyCoins(coins, wallet, ownMempoolTxids(coins));
    const feeOf = (step: ActionStep, inputs: number, position: number) =>
      estimateSize(inputs, 1 + (step.payments?.length ?? 0)) * BASE_FEE_RATE_QEL_PER_BYTE +
      (step.extraFee ?? 0) +
      (position === 0 ? tip : 0);
    const paidOf = (step: ActionStep) => sum(step.payments ?? []);
    // The first transaction's coins carry the whole chain; each later one spends one change coin.
    const laterCost = steps.slice(1).reduce((total, step) => total + feeOf(step, 1, 1) + paidOf(step), 0);
    const chosen = chooseCoins(
      classified,
      (inputs) => feeOf(steps[0], inputs, 0) + paidOf(steps[0]) + laterCost + 1,
      ctx.invocation.flags.spendPendingReceives,
    );
    const change = account.addresses[0];
    const now = Date.now();
    wallet.reservations = wallet.reservations.filter((r) => r.created > now - 86_400_000);
    const built: BuiltAction[] = [];
    let inputs = chosen.map((coin) => ({
      outpoint: coin.outpoint,
      address: coin.address,
      amount: coin.amount,
    }));
    steps.forEach((step, i) => {
      const fee = feeOf(step, inputs.length, i);
      const available = sum(inputs) - paidOf(step);
      const body: TxnBody = {
        version: 1,
        kind: kindOf(actions[i]),
        inputs: inputs.map(({ outpoint }) => ({ outpoint })),
        outputs: [{ address: change, amount: available - fee }, ...(step.payments ?? [])],
        fee,
        time: now,
        nonce: randomBytes(8).toString('hex'),
        meta: metaOf(actions[i]),
      };
      const hash = txnHash(body);
      const signed: SignedTxn = {
        ...body,
        witnesses: inputs.map((input) => {
          const key = addressKey(seed, ownIndex(account, input.address));
          return { public: publicPart(key), signature: signDigest(key, hash) };
        }),
      };
      const reservation = holdForBuild(
        wallet,
        account,
        hash,
        inputs.map((input) => input.outpoint),
      );
      built.push({
        txn_hash: hash,
        txn_hex: encodeTxn(signed),
        fee,
        reservation_expires: Math.floor(reservation.expires_at / 1000),
      });
      inputs = [{ outpoint: outpointOf(hash, 0), address: change, amount: available - fee }];
    });
    return built;
  });
}

export function feeText(fee: number): string {
  return `fee of up to: ${hvn(fee)} HVN`;
}

// The signing address that acts for a cause: the donation address when this
// wallet holds it, else the creator address.
export function actingAddress(
  account: AccountRecord,
  cause: { donation_address: string; creator_address: string },
): string {
  const own = ownAddresses(account);
  if (own.includes(cause.donation_address)) return cause.donation_address;
  if (own.includes(cause.creator_address)) return cause.creator_address;
  throw new KeychainRefusal('this wallet holds neither the creator nor the donation address of the cause');
}
