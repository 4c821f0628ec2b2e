/*
 * Judges one signed transaction against the chain state: the checks either throw a ChainRefusal or
 * end in a TxnRecord with no height yet. checkSubmission is the main path. It resolves the inputs
 * to coins and settles who may spend them, finds the vault being spent, applies the rules of the
 * transaction's kind, and finishes with the balance and fee rules shared by all kinds. The later
 * steps rely on the earlier ones, since they take coins, witnesses and owners as already matched.
 * The vault lock and tag lookups are exported because the wallet's status replies need the same
 * answers.
 */
import {
  addressFromPublic,
  isValidAddress,
  POF_POT,
  PURCHASER_POT,
  vaultAddressFromPublic,
} from '../shared/address.js';
import type { CoinRecord, TxnRecord } from '../shared/ledgerRecords.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { BASE_FEE_RATE_QEL_PER_BYTE, estimateSize, type SignedTxn, type TxnWitness } from '../shared/txn.js';
import { ChainRefusal } from './chainRefusal.js';
import { heightOf, type ChainState } from './chainState.js';
import { networkRules } from './networkRules.js';
import { checkBadgeSubmission } from './badgeTxnRules.js';
import { checkIssueRootSubmission } from './issuerDomain.js';
import { checkCauseSubmission } from './causeTxnRules.js';
import { claimsOf } from './proofsDomain.js';

// What the network accepts into its mempool. Each rule refuses with the
// sentence the keychain passes on to the wallet.
type Inputs = TxnRecord['inputs'];

/**
 * The never return type lets TypeScript narrow after a call, so vault counts as non-null below `if
 * (!vault) refuse(...)`.
 */
function refuse(message: string, code: number = ERROR_CODES.general): never {
  throw new ChainRefusal(message, code);
}

/**
 * The owner is derived from the witness's own key, for callers to compare with the address stored
 * on the coin. The presence of vault_blocks, not its value, selects the vault form.
 */
function witnessOwner(witness: TxnWitness): string {
  return witness.vault_blocks === undefined
    ? addressFromPublic(witness.public)
    : vaultAddressFromPublic(witness.public, witness.vault_blocks);
}

/**
 * A null unlock_height means the waiting time has not started counting, so the coin is still
 * revertable. With unlock_height 120 a revert passes at tip 119 and no longer at tip 120. An
 * undefined height counts as 0.
 */
function stillRevertable(coin: CoinRecord, tip: number): boolean {
  return !!coin.revert_to && (coin.unlock_height === null || (coin.unlock_height ?? 0) > tip);
}

// How many blocks the vault stays locked after its last revert.
export function vaultLockRemaining(state: ChainState, vault: string): number {
  // The latest end among the vault's reverts wins, and starting from 0 keeps expired ones from
  // going negative. With a lock of 10 blocks, a revert at height 100 leaves 6 at tip 104 and 0
  // from tip 110 on. A revert without a height counts as if it were at the tip, so it gives the
  // full lock.
  const tip = heightOf(state);
  let remaining = 0;
  for (const hash of state.txnsByAddress.get(vault) ?? []) {
    const txn = state.txns.get(hash)!;
    if (txn.kind !== 'vault_revert') continue;
    const end = (txn.height ?? tip) + networkRules.revertLockBlocks();
    remaining = Math.max(remaining, end - tip);
  }
  return remaining;
}

/**
 * Returns the tag's record, not a boolean, because the status reply needs its hash and height.
 * Height is not tested, so a tag still waiting for a block counts too. The meta.vault comparison
 * passes over tags that touch this address but name another vault.
 */
export function isTagged(state: ChainState, vault: string): TxnRecord | undefined {
  for (const hash of state.txnsByAddress.get(vault) ?? []) {
    const txn = state.txns.get(hash)!;
    if (txn.kind === 'tag' && txn.meta?.vault === vault) return txn;
  }
  return undefined;
}

/**
 * Resolves the inputs in their given order, so that coins[i], inputs[i] and signed.witnesses[i]
 * belong together; spentVault depends on that pairing.
 */
function readInputs(state: ChainState, signed: SignedTxn): { inputs: Inputs; coins: CoinRecord[] } {
  const tip = heightOf(state);
  const inputs: Inputs = [];
  const coins: CoinRecord[] = [];
  // Without this set a coin of 5 listed twice would add 10 to the input sum.
  const seen = new Set<string>();
  signed.inputs.forEach((input, index) => {
    if (seen.has(input.outpoint)) refuse('a coin is spent twice in one transaction');
    seen.add(input.outpoint);
    const coin = state.coins.get(input.outpoint);
    if (!coin) {
      // The parent transaction tells the reasons for a missing coin apart. If the parent has 2
      // outputs, vout 1 did exist and must be spent, while vout 2 never existed. An unknown parent
      // gets its own error code, so a caller can tell that case from the others.
      const [parent, vout] = input.outpoint.split(':');
      const parentTxn = state.txns.get(parent);
      if (!parentTxn) refuse('parent no longer in mempool', ERROR_CODES.pendingParentGone);
      refuse(
        Number(vout) < parentTxn.outputs.length
          ? `coin ${input.outpoint} is already spent`
          : 'coin does not exist',
      );
    }
    if (coin.spent_by !== null) refuse(`coin ${input.outpoint} is already spent`);
    const witness = signed.witnesses[index];
    if (!witness || typeof witness.public !== 'string') refuse('a coin is not signed by its owner');
    // This stands before the general branches so that a late revert gets its own reason instead of
    // an ownership error. A coin without revert_to passes on to the ordinary owner check, even in
    // a revert.
    if (signed.kind === 'vault_revert' && coin.revert_to && !stillRevertable(coin, tip))
      refuse('the unvault can no longer be reverted: its unvault time has passed');
    if (stillRevertable(coin, tip)) {
      // Until its unvault is final a coin belongs to its vault's revert only.
      if (signed.kind !== 'vault_revert')
        refuse(
          coin.unlock_height === null
            ? `coin ${input.outpoint} is still unvaulting; it can be spent once its unvault is final`
            : `coin ${input.outpoint} is still unvaulting for ${coin.unlock_height! - tip} more block(s)`,
        );
      // The comparison is with revert_to, not coin.address: the coin already sits at the unvault's
      // recipient, yet during the waiting time the sending vault has the say over it.
      if (witness.vault_blocks === undefined || witnessOwner(witness) !== coin.revert_to)
        refuse('only the vault that sent a coin can revert it');
    } else {
      // Covers a height lock that no vault can revert. With unlock_height 120 at tip 118 the
      // message says 2 more blocks.
      if (coin.unlock_height !== undefined && coin.unlock_height !== null && coin.unlock_height > tip)
        refuse(`coin ${input.outpoint} cannot be spent for ${coin.unlock_height - tip} more block(s)`);
      // Reached only by coins without revert_to, since stillRevertable has already claimed the
      // other null heights.
      if (coin.unlock_height === null) refuse(`coin ${input.outpoint} cannot be spent until it is confirmed`);
      if (witnessOwner(witness) !== coin.address) refuse('a coin is not signed by its owner');
    }
    inputs.push({ outpoint: input.outpoint, address: coin.address, amount: coin.amount });
    coins.push(coin);
  });
  return { inputs, coins };
}

// The one vault whose coins a transaction spends, with its unvault blocks.
function spentVault(signed: SignedTxn, coins: CoinRecord[]): { vault: string; blocks: number } | null {
  // Keying by address folds several coins of one vault into one entry. The coin's address is the
  // vault's own here because readInputs has matched it to the witness. That does not hold for
  // reverts, which is why checkSubmission skips this function for them.
  const vaults = new Map<string, number>();
  signed.witnesses.forEach((witness, index) => {
    if (witness.vault_blocks !== undefined) vaults.set(coins[index].address, witness.vault_blocks);
  });
  if (vaults.size === 0) return null;
  // The second test catches a mix: one vault's coins next to a coin signed with a plain key still
  // give a map of size 1.
  if (vaults.size !== 1 || signed.witnesses.some((w) => w.vault_blocks === undefined))
    refuse('a transaction spends the coins of one vault and nothing else');
  const [[vault, blocks]] = [...vaults];
  return { vault, blocks };
}

/**
 * An output passes if its address is valid or listed in pools. Kinds that pay no pot hand in an
 * empty list.
 */
function checkOutputs(signed: SignedTxn, pools: readonly string[]): void {
  for (const output of signed.outputs) {
    if (!isValidAddress(output.address) && !pools.includes(output.address))
      refuse(`invalid address ${output.address}`);
  }
}

/**
 * Order counts, so [0, 2] and [2, 0] differ.
 */
function sameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/**
 * The hash is taken as given and copied into the record. `now` becomes the record's time.
 */
export function checkSubmission(state: ChainState, signed: SignedTxn, hash: string, now: number): TxnRecord {
  const kind = signed.kind;
  const meta = signed.meta ?? {};
  // The two redeem kinds may come without coins because their money comes from claims, added to or
  // put in place of the input sum below.
  if (signed.inputs.length === 0 && kind !== 'proofs_redeem' && kind !== 'leaderboard_redeem')
    refuse('a transaction spends at least one coin');
  const { inputs, coins } = readInputs(state, signed);
  const vault = kind === 'vault_revert' ? null : spentVault(signed, coins);
  const paid = signed.outputs.reduce((sum, o) => sum + o.amount, 0);
  let spent = inputs.reduce((sum, i) => sum + i.amount, 0);
  switch (kind) {
    case 'transfer':
      if (vault) refuse("a vault's coins leave it only by an unvault");
      checkOutputs(signed, []);
      break;
    case 'unvault': {
      if (!vault) refuse('an unvault spends the coins of a vault');
      // The lock after a revert stops new unvaults from the same vault until it has run out.
      const remaining = vaultLockRemaining(state, vault.vault);
      if (remaining > 0)
        refuse(
          `vault ${vault.vault} is locked out (${remaining} ${remaining === 1 ? 'block' : 'blocks'} remaining) after a revert`,
        );
      checkOutputs(signed, []);
      // Outputs back to the vault are its change and stay unlocked; the indexes of the others are
      // collected in ascending order. Outputs to [recipient, vault, recipient] give [0, 2], and
      // meta.outputs_locked must list exactly that.
      const locked = signed.outputs.flatMap((o, index) => (o.address === vault.vault ? [] : [index]));
      if (
        meta.vault !== vault.vault ||
        meta.unvault_blocks !== vault.blocks ||
        !Array.isArray(meta.outputs_locked) ||
        !sameList(meta.outputs_locked as number[], locked)
      )
        refuse("the unvault does not match its vault's unvault time");
      break;
    }
    case 'vault_revert': {
      // A revert names its unvault by hash. The checks that follow tie both ends to that record:
      // outputs go back to the vault it names, and the coins taken must be outputs of that very
      // transaction.
      const unvault = typeof meta.unvault === 'string' ? state.txns.get(meta.unvault) : undefined;
      if (!unvault || unvault.kind !== 'unvault') refuse('no unvault with that hash is known');
      if (unvault.reverted_by) refuse('this unvault was already reverted');
      const target = String(unvault.meta?.vault);
      if (signed.outputs.some((o) => o.address !== target)) refuse('a revert pays its vault only');
      if (coins.some((coin) => coin.txid !== unvault.hash))
        refuse('a revert takes back the coins of its unvault only');
      break;
    }
    case 'tag': {
      // An empty vault has no coin whose witness could speak for it, so its key and block count
      // travel in meta and must derive the vault's address. The fee therefore comes from ordinary
      // coins.
      const target = String(meta.vault ?? '');
      if (
        typeof meta.vault_public !== 'string' ||
        !Number.isSafeInteger(meta.vault_blocks) ||
        vaultAddressFromPublic(meta.vault_public, meta.vault_blocks as number) !== target
      )
        refuse('the tag is not signed by its vault');
      if ((state.coinsByAddress.get(target)?.size ?? 0) > 0) refuse('only an empty vault can be tagged');
      if (isTagged(state, target)) refuse('this vault already carries a tag');
      if (vault) refuse("a tag's fee is paid from the wallet's own coins");
      checkOutputs(signed, []);
      break;
    }
    case 'vault_purge': {
      if (!vault) refuse('a purge spends the coins of a vault');
      // Comparing counts is enough to prove that the sets are equal: readInputs has refused
      // duplicates and spent coins, and spentVault has tied the inputs to this one vault. Coins
      // already marked as spent are left out, as they could not be listed.
      const all = [...(state.coinsByAddress.get(vault.vault) ?? [])].filter(
        (outpoint) => state.coins.get(outpoint)?.spent_by === null,
      );
      if (all.length !== inputs.length) refuse('a purge takes every coin of its vault');
      if (signed.outputs.length !== 1 || signed.outputs[0].address !== POF_POT)
        refuse('a purge pays the Proof of Forgiveness pot only');
      break;
    }
    case 'proof_buy': {
      if (vault) refuse("a vault's coins leave it only by an unvault");
      // The position is fixed: the pot must be output 0, and change may follow. An empty output
      // list is refused here as well.
      if (signed.outputs[0]?.address !== PURCHASER_POT)
        refuse('a proof purchase pays the purchaser pot first');
      if (!isValidAddress(String(meta.receiver ?? '')))
        refuse('a proof purchase names the address that holds the proofs');
      checkOutputs(signed, [PURCHASER_POT]);
      break;
    }
    case 'proofs_redeem': {
      const address = String(meta.address ?? '');
      if (typeof meta.owner_public !== 'string' || addressFromPublic(meta.owner_public) !== address)
        refuse('a redemption is signed by the address that holds the claims');
      const claims = claimsOf(state, address);
      if (claims.total <= 0) refuse('no claims to redeem');
      if (signed.outputs.length !== 1 || signed.outputs[0].address !== address)
        refuse('a redemption pays the address that holds the claims');
      // The whole claim total stands in for the input sum, so it is redeemed in one go. Claims of
      // 5000 with a fee of 200 must pay out 4800.
      spent = claims.total;
      break;
    }
    case 'cause_add':
    case 'cause_rem':
    case 'boosting_cause':
    case 'cause_control':
    case 'vote_update':
    case 'nominee_add':
    case 'nominee_rem':
    case 'leaderboard_redeem': {
      if (vault) refuse("a vault's coins leave it only by an unvault");
      checkOutputs(signed, []);
      // The returned amount counts as extra input value; for a leaderboard_redeem without coins it
      // is the entire input side.
      spent += checkCauseSubmission(state, signed);
      break;
    }
    case 'badge_op': {
      if (vault) refuse("a vault's coins leave it only by an unvault");
      checkOutputs(signed, []);
      checkBadgeSubmission(state, signed);
      break;
    }
    case 'issue_root': {
      if (vault) refuse("a vault's coins leave it only by an unvault");
      checkOutputs(signed, []);
      checkIssueRootSubmission(signed);
      break;
    }
    default:
      refuse(`unknown transaction kind ${String(kind)}`);
  }

  // The minimum follows from the number of inputs and outputs alone, not from the size of the
  // meta.
  const minimumFee = estimateSize(signed.inputs.length, signed.outputs.length) * BASE_FEE_RATE_QEL_PER_BYTE;
  // Equality is exact in both directions, so a surplus is refused and not silently taken as fee:
  // 1000 in and 900 out needs a stated fee of 100. Claim and cause amounts must already be in
  // `spent` by now.
  if (spent !== paid + signed.fee) refuse('inputs and outputs do not balance');
  if (signed.fee < minimumFee) refuse(`fee ${signed.fee} is below the minimum of ${minimumFee} qel`);
  // Height and index stay null while the transaction has no block. Optional fields are left out
  // when absent instead of being stored as undefined. For a proof_buy, maturity_blocks is spread
  // last, so it overrides a value the sender put into meta.
  return {
    hash,
    kind,
    inputs,
    outputs: signed.outputs.map((o) => ({ address: o.address, amount: o.amount })),
    fee: signed.fee,
    ...(signed.tip_fee !== undefined ? { tip_fee: signed.tip_fee } : {}),
    time: now,
    height: null,
    index_in_block: null,
    // How long a purchase matures is fixed by the node that takes it in, so a
    // replay of the records settles it at the same block whatever the settings.
    ...(kind === 'proof_buy'
      ? { meta: { ...meta, maturity_blocks: networkRules.proofMaturityBlocks() } }
      : signed.meta
        ? { meta: signed.meta }
        : {}),
  };
}
