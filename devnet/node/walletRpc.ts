/*
 * Maps RPC method names to handlers that answer wallet questions about vaults, tags, proofs and
 * staking. Parameters arrive untyped, so the handlers check them first and throw an RpcError with
 * a code when they do not fit. Reads go to the chain's current view through the domain helpers.
 * Changes are written as domain records and awaited before the reply, so a failed write does not
 * answer with success.
 */
import { createHash } from 'node:crypto';
import { addressFromPublic, vaultAddressFromPublic } from '../shared/address.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { voterHashOf } from '../shared/chainActions.js';
import { causeBookOf, causeSettings } from './causeDomain.js';
import { blocksToNextEpoch } from './epochs.js';
import { networkRules } from './networkRules.js';
import { claimsOf, purchasesOf } from './proofsDomain.js';
import { directVotesOf } from './voteRules.js';
import type { NodeRuntime } from './rpcMethods.js';
import { RpcError } from './server.js';
import { STAKE_DOMAIN } from './stakeDomain.js';
import { isTagged, vaultLockRemaining } from './txnRules.js';
import { VAULT_DOMAIN, vaultsOfPublics } from './vaultDomain.js';

// The node's answers about vaults, tags, proofs and staking, asked by the
// keychain for the wallet's own addresses only.

// Proofs that the votes an address holds earn over the running vote epoch, in
// qel: they accrue block by block and start again at each epoch; this network
// does not enter them into the redemption lottery.
function voteProofsOf(rt: NodeRuntime, address: string) {
  // Counts all direct votes of the address, those delegated to nominees included.
  const votes = directVotesOf(causeBookOf(rt.chain.view).state.votes, voterHashOf(address));
  const { epochBlocks } = causeSettings();
  const perEpoch = (votes * networkRules.voteProofsPermille()) / 1000;
  // The blocks of the epoch already passed. With 100 blocks per epoch and 25 to go, 75 have
  // passed, and 40 proofs per epoch have accrued to 30. Rounding down happens once, at the end, so
  // fractions are not lost on the way.
  const blocksIn = epochBlocks - blocksToNextEpoch(rt.chain.height, epochBlocks);
  return {
    earned_accruing: Math.floor((perEpoch * blocksIn) / epochBlocks),
    vote_proofs_per_day: Math.floor((perEpoch * BLOCKS_PER_DAY) / epochBlocks),
  };
}

/**
 * voteProofsOf above may use this constant because it runs only after the module has loaded.
 */
const BLOCKS_PER_DAY = 1440;
type Params = Record<string, unknown>;

/**
 * An empty list passes, and so do empty texts in it. The length cap bounds the work one call can
 * ask for.
 */
function texts(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string') || value.length > 10_000)
    throw new RpcError(`${name} must be a list of texts`, ERROR_CODES.badArguments);
  return value;
}

/**
 * An empty text counts as missing, so handlers need no check of their own for it.
 */
function text(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '')
    throw new RpcError(`${name} is missing`, ERROR_CODES.badArguments);
  return value;
}

export const WALLET_RPC_METHODS: Record<string, (rt: NodeRuntime, params: Params) => unknown> = {
  registervault: async (rt, params) => {
    const address = text(params.address, 'address');
    const key = text(params.public, 'public');
    // Number() also takes numeric text, so "12" works; a missing value becomes NaN and fails the
    // integer test below.
    const blocks = Number(params.blocks);
    // Deriving the address again keeps a mismatched entry out of the records, from which a
    // restored wallet would later read its key and block count.
    if (!Number.isSafeInteger(blocks) || blocks < 1 || vaultAddressFromPublic(key, blocks) !== address)
      throw new RpcError(
        'the vault address does not match its key and unvault time',
        ERROR_CODES.badArguments,
      );
    // Registering twice is harmless: the domain ignores an address it already holds, and the reply
    // is the same.
    await rt.chain.write(() => [
      { t: 'domain', domain: VAULT_DOMAIN, op: 'register', address, public: key, blocks },
    ]);
    return { registered: true };
  },
  // Keys without a registered vault add nothing, so the list may be shorter than the one asked for
  // and does not line up with it.
  vaultsof: (rt, params) => ({ vaults: vaultsOfPublics(rt.chain.view, texts(params.publics, 'publics')) }),
  vaultstatus: (rt, params) => ({
    vaults: Object.fromEntries(
      texts(params.vaults, 'vaults').map((vault) => {
        // A tag that is not yet in a block is reported too, with height null.
        const tag = isTagged(rt.chain.view, vault);
        return [
          vault,
          {
            lock_remaining: vaultLockRemaining(rt.chain.view, vault),
            tag: tag ? { txn_hash: tag.hash, height: tag.height } : null,
          },
        ];
      }),
    ),
  }),
  // A proof that a tag transaction is in its block: the block's hash, the
  // transaction's place and a digest that ties them together.
  tagproof: (rt, params) => {
    const txn = rt.chain.txn(text(params.hash, 'hash'));
    if (!txn || txn.kind !== 'tag')
      throw new RpcError('no tag transaction with that hash is known', ERROR_CODES.badArguments);
    // The height is needed to find the block, so a waiting tag gets a different error from an
    // unknown one.
    if (txn.height === null) throw new RpcError('the tag is not in a block yet', ERROR_CODES.general);
    const block = rt.chain.blockAt(txn.height)!;
    // The digest covers block hash, index and transaction hash, joined by colons in this order.
    // Recomputing it needs exactly the same text, so changing the format breaks comparison with
    // proofs already given out.
    const digest = createHash('sha256')
      .update(`${block.hash}:${txn.index_in_block}:${txn.hash}`)
      .digest('hex');
    const proof = JSON.stringify({
      block: block.hash,
      height: block.height,
      index: txn.index_in_block,
      txn: txn.hash,
      digest,
    });
    return { encoded_proof_of_inclusion: Buffer.from(proof, 'utf8').toString('hex') };
  },
  proofs: (rt, params) => ({
    tip: rt.chain.height,
    proofs: texts(params.addresses, 'addresses').map((address) => {
      // Purchases whose `won` is still null are counted as maturing. Claimable figures come from
      // claimsOf instead, so settled purchases are not added to the maturing sum.
      const claims = claimsOf(rt.chain.view, address);
      const purchases = purchasesOf(rt.chain.view, address);
      return {
        address,
        purchased_maturing: purchases.filter((p) => p.won === null).reduce((sum, p) => sum + p.proofs, 0),
        purchased_claimable: claims.purchased,
        earned_claimable: claims.earned,
        ...voteProofsOf(rt, address),
        purchases,
      };
    }),
  }),
  // A staker shows it holds the address's key, as a coin's witness does.
  stakebeat: async (rt, params) => {
    // The key must derive the address before anything is written. The heartbeat's time is the
    // node's own and not a parameter, so a caller cannot set it.
    const address = text(params.address, 'address');
    if (addressFromPublic(text(params.public, 'public')) !== address)
      throw new RpcError('the staker does not hold the key of that address', ERROR_CODES.badArguments);
    await rt.chain.write(() => [
      { t: 'domain', domain: STAKE_DOMAIN, op: 'heartbeat', address, time: rt.now() },
    ]);
    return { staking: true };
  },
  // Asks for the same key match as stakebeat, so naming an address alone does not stop its
  // staking. It does not look whether a heartbeat came before.
  stakestop: async (rt, params) => {
    const address = text(params.address, 'address');
    if (addressFromPublic(text(params.public, 'public')) !== address)
      throw new RpcError('the staker does not hold the key of that address', ERROR_CODES.badArguments);
    await rt.chain.write(() => [{ t: 'domain', domain: STAKE_DOMAIN, op: 'stop', address }]);
    return { staking: false };
  },
};
