/*
 * Each verb checks its positional arguments first and then takes one of three ways. Reads hand the
 * checked values to the node and return its reply. Builds pass an action to buildActions and
 * reshape the one transaction that comes back, with a label for the user. Saves work out which
 * wallet address acts for the cause, unlock the seed words to get its signer, and send the content
 * to the node. Amounts are held in qel from parsing on and turned into HVN text just for labels.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { isValidAddress } from '../shared/address.js';
import { parseHvnToQel, QEL_PER_HVN } from '../shared/amounts.js';
import { imageHashOf, imageSizeRefusal } from '../shared/mediaApproval.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { boostCostQel, causeHashOf, CREATE_CAUSE_FEE_HVN } from '../node/causeRules.js';
import { actingAddress, buildActions, feeText, signerFor } from './actionBuild.js';
import { addressKey, publicPart, seedFromWords, signDigest } from './derivation.js';
import { hvn } from './ledgerView.js';
import { KeychainRefusal } from './refusal.js';
import type { VerbContext } from './verbContext.js';
import { activeAccount, ownAddresses, unlockWords } from './walletStore.js';

// The cause verbs: reads of the network's causes and their published
// details and images, the builds that create, end, boost and hand over a
// cause, and the saves that publish its details and image at once.
const HASH = /^[0-9a-f]{64}$/;

/**
 * Outer spaces and capitals are accepted and normalised. The refusal quotes the text as typed,
 * with what naming the kind of hash that was expected.
 */
function causeHashArg(text: string | undefined, what = 'cause hash'): string {
  const hash = (text ?? '').trim().toLowerCase();
  if (!HASH.test(hash)) throw new KeychainRefusal(`invalid ${what} ${text ?? ''}`, ERROR_CODES.badArguments);
  return hash;
}

/**
 * Takes 1 to 256 hashes and refuses the whole list if one is bad. Missing text splits into a
 * single empty item and a trailing comma leaves one at the end; both fail the hash test. Order and
 * duplicates are kept.
 */
export function hashListArg(text: string | undefined): string[] {
  const hashes = (text ?? '').split(',').map((hash) => hash.trim().toLowerCase());
  if (hashes.length === 0 || hashes.length > 256 || !hashes.every((hash) => HASH.test(hash)))
    throw new KeychainRefusal('give one or more 64-hex hashes joined by ","', ERROR_CODES.badArguments);
  return hashes;
}

function amountArg(text: string | undefined, what: string): number {
  const qel = parseHvnToQel(text ?? '');
  // Null means the text is no amount; zero is refused too, since a target or a boost must be
  // positive.
  if (qel === null || qel <= 0)
    throw new KeychainRefusal(`invalid ${what} ${text ?? ''}`, ERROR_CODES.badArguments);
  return qel;
}

// The wallet's addresses and vaults: either may hold a cause.
async function walletAddresses(ctx: VerbContext): Promise<string[]> {
  return ownAddresses(activeAccount(await ctx.store.read()));
}

// --- reads ---

export const getNetworkCauses = (ctx: VerbContext) => ctx.node.call('networkcauses');

export async function getMyCauses(ctx: VerbContext) {
  return ctx.node.call('mycauses', { addresses: await walletAddresses(ctx) });
}

export async function getMyCauseHistory(ctx: VerbContext) {
  return ctx.node.call('mycausehistory', { addresses: await walletAddresses(ctx) });
}

/**
 * This read and the next send the same request and differ only in the remote flag.
 */
export const getDataShare = (ctx: VerbContext) =>
  ctx.node.call('datashare', { hashes: hashListArg(ctx.args[0]), remote: false });

export const getRemoteDataShare = (ctx: VerbContext) =>
  ctx.node.call('datashare', { hashes: hashListArg(ctx.args[0]), remote: true });

export const getCategoryList = (ctx: VerbContext) => ctx.node.call('categorylist');

/**
 * Only the presence of -meta counts, not a value given with it.
 */
export const getMedia = (ctx: VerbContext) =>
  ctx.node.call('media', { hashes: hashListArg(ctx.args[0]), meta: ctx.options.has('-meta') });

export const getEntityMessaging = (ctx: VerbContext) =>
  ctx.node.call('entitymessaging', { hash: causeHashArg(ctx.args[0], 'entity hash') });

// --- builds ---

export async function createCause(ctx: VerbContext) {
  const [categoryText, targetText, donationAddress, creatorAddress] = ctx.args;
  const category = Number(categoryText);
  // The pattern is needed beside the range test because Number also accepts "", "1e2" and "0x1f".
  // "300" passes the pattern and fails the range; "007" passes both and becomes 7.
  if (!/^\d{1,3}$/.test(categoryText ?? '') || category > 255)
    throw new KeychainRefusal(`invalid category ${categoryText}`, ERROR_CODES.badArguments);
  const target = amountArg(targetText, 'donation target');
  for (const address of [donationAddress, creatorAddress]) {
    if (!isValidAddress(address ?? ''))
      throw new KeychainRefusal(`invalid address ${address ?? ''}`, ERROR_CODES.badArguments);
  }
  // The donation address may be any valid one, but the creator address has to be among the active
  // account's own.
  if (!(await walletAddresses(ctx)).includes(creatorAddress))
    throw new KeychainRefusal(
      'the creator address must be an address of this wallet',
      ERROR_CODES.badArguments,
    );
  // One action goes in, so the first result is the whole outcome. The creation fee is defined in
  // HVN and multiplied into qel, the unit extraFee takes.
  const [built] = await buildActions(ctx, [
    {
      extraFee: CREATE_CAUSE_FEE_HVN * QEL_PER_HVN,
      action: () => ({
        type: 'create_cause',
        category_byte: category,
        target,
        donation_address: donationAddress,
        creator_address: creatorAddress,
      }),
    },
  ]);
  // The same transaction hash is returned under three names. The cause hash is computed from the
  // donation address alone, so it can be given before the transaction is in a block.
  return {
    txn_hash: built.txn_hash,
    txn_hex: built.txn_hex,
    txn_label: `Create a cause with a target of ${hvn(target)} HVN, ${feeText(built.fee)}`,
    tip_fee_adjusted: false,
    create_hash: built.txn_hash,
    creator_txn_hash: built.txn_hash,
    cause_hash: causeHashOf(donationAddress),
    reservation_expires: built.reservation_expires,
  };
}

/**
 * What the node tells about a cause, used by actingAddress to pick the wallet address that acts
 * for it.
 */
interface CauseAddresses {
  found: boolean;
  donation_address: string;
  creator_address: string;
  creator_control: boolean;
}

async function causeAddresses(ctx: VerbContext, hash: string): Promise<CauseAddresses> {
  const cause = await ctx.node.call<CauseAddresses>('causefor', { entity: hash });
  // An unknown cause is an answer with found false, not an error, so it is turned into a refusal
  // here, before anything is built or unlocked.
  if (!cause.found) throw new KeychainRefusal(`there is no cause ${hash}`, ERROR_CODES.badArguments);
  return cause;
}

/**
 * The reply shared by the end, boost and control builds; the fee is added to the label here
 * because it is known only after building.
 */
function builtReply(
  built: { txn_hash: string; txn_hex: string; fee: number; reservation_expires: number },
  label: string,
) {
  return {
    txn_hash: built.txn_hash,
    txn_hex: built.txn_hex,
    txn_label: `${label}, ${feeText(built.fee)}`,
    tip_fee_adjusted: false,
    reservation_expires: built.reservation_expires,
  };
}

export async function removeCause(ctx: VerbContext) {
  const hash = causeHashArg(ctx.args[0]);
  const cause = await causeAddresses(ctx, hash);
  const [built] = await buildActions(ctx, [
    {
      // The action is a callback because the account and the signer lookup are supplied by
      // buildActions.
      action: ({ account, signer }) => ({
        type: 'remove_cause',
        cause_hash: hash,
        signer: signer(actingAddress(account, cause)),
      }),
    },
  ]);
  return builtReply(built, `End the campaign of cause ${hash}`);
}

export async function boostCause(ctx: VerbContext) {
  const hash = causeHashArg(ctx.args[0]);
  const amount = amountArg(ctx.args[1], 'boost amount');
  // The boost amount goes into the action, while the cost worked out from it is charged as the
  // extra fee. The action carries no signer, so the cause is not looked up first.
  const [built] = await buildActions(ctx, [
    { extraFee: boostCostQel(amount), action: () => ({ type: 'boost_cause', cause_hash: hash, amount }) },
  ]);
  return builtReply(built, `Boost cause ${hash} by ${hvn(amount)} HVN`);
}

export async function updateCreatorControl(ctx: VerbContext) {
  const hash = causeHashArg(ctx.args[0]);
  const flag = (ctx.args[1] ?? '').toLowerCase();
  // The new state must be spelled out: a missing flag becomes "" and is refused instead of being
  // read as off. Capitals are accepted.
  if (flag !== 'true' && flag !== 'false')
    throw new KeychainRefusal('creator control is set with true or false', ERROR_CODES.badArguments);
  const cause = await causeAddresses(ctx, hash);
  const [built] = await buildActions(ctx, [
    {
      action: ({ account, signer }) => ({
        type: 'creator_control',
        cause_hash: hash,
        enabled: flag === 'true',
        signer: signer(actingAddress(account, cause)),
      }),
    },
  ]);
  return builtReply(built, `Turn creator control ${flag === 'true' ? 'on' : 'off'} for cause ${hash}`);
}

// --- saves, which act at once ---

// The public part of the key of the address that acts for a cause.
async function causeSigner(ctx: VerbContext, entity: string) {
  // The cause is looked up before the words are unlocked, so an unknown hash is refused without
  // using the password.
  const cause = await causeAddresses(ctx, entity);
  const account = activeAccount(await ctx.store.read());
  const address = actingAddress(account, cause);
  return signerFor(seedFromWords(await unlockWords(account, ctx.password)), account, address);
}

export async function saveCauseData(ctx: VerbContext) {
  const entity = causeHashArg(ctx.args[0], 'entity hash');
  // The empty first place skips the entity hash, which was already checked above.
  const [, title, contact, description] = ctx.args;
  const signer = await causeSigner(ctx, entity);
  return ctx.node.call('savecausedata', {
    entity,
    title,
    contact_info: contact,
    description,
    signer,
  });
}

/**
 * The checks run from cheap to costly: read the file, test its size, hash it, look at the
 * approval, and only then unlock the key. A call that just wants the hash therefore needs no
 * password.
 */
export async function saveMedia(ctx: VerbContext) {
  const entity = causeHashArg(ctx.args[0], 'entity hash');
  const file = ctx.args[1] ?? '';
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch {
    throw new KeychainRefusal(`the image file ${file} cannot be read`, ERROR_CODES.badArguments);
  }
  const tooBig = imageSizeRefusal(bytes.length);
  if (tooBig) throw new KeychainRefusal(tooBig, ERROR_CODES.badArguments);
  const image_hash = imageHashOf(bytes);
  const approval = ctx.options.get('-approval');
  // Without an approval the bytes are only hashed, so the page can check them against the package.
  if (approval === undefined) return { image_hash, published: false };
  // The option's value is true when -approval was given without one, which is different from
  // leaving it out.
  if (approval === true) throw new KeychainRefusal('-approval needs a signature', ERROR_CODES.badArguments);
  const signer = await causeSigner(ctx, entity);
  return ctx.node.call('savemedia', {
    entity,
    image_base64: bytes.toString('base64'),
    approval,
    signer,
  });
}

export async function signMessage(ctx: VerbContext) {
  const [address, line] = ctx.args;
  const account = activeAccount(await ctx.store.read());
  // The position found here is also the index the key is derived from, so the order of
  // account.addresses must never change.
  const index = account.addresses.indexOf(address ?? '');
  if (index < 0)
    throw new KeychainRefusal(`${address ?? ''} is not an address of this wallet`, ERROR_CODES.badArguments);
  // Trimming serves only this test for a blank message. The line is signed as given, so "hi" and
  // "hi " have different digests.
  if (!line?.trim()) throw new KeychainRefusal('there is no message to sign', ERROR_CODES.badArguments);
  const seed = seedFromWords(await unlockWords(account, ctx.password));
  const key = addressKey(seed, index);
  const digest = createHash('sha256').update(line, 'utf8').digest('hex');
  // The proof joins the public part and the signature with a dot, so it carries the key to check
  // the signature with. The signature covers the hex digest of the line's UTF-8 bytes.
  return { address, proof: `${publicPart(key)}.${signDigest(key, digest)}` };
}
