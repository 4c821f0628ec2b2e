/*
 * Answers the cause, vote and nominee calls by name. Reads check their parameters, build a book
 * over the chain's current view and pass it to the row builders. Publishing calls first resolve
 * the entity to a creation that is mined or still in the mempool, then check the signer, then the
 * content, and write a single record last, so a refusal on the way leaves nothing stored. Refusals
 * are thrown as RpcError: badArguments for malformed input, mostly general for a well-formed
 * request that the state or the signer does not support.
 */
import { isValidAddress } from '../shared/address.js';
import {
  actionOf,
  isChainAction,
  nomineeHashOf,
  voterHashOf,
  type ActionSigner,
} from '../shared/chainActions.js';
import {
  approvalHolds,
  imageHashOf,
  imageSizeRefusal,
  siteKeySetting,
  sniffImageType,
} from '../shared/mediaApproval.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { createHash } from 'node:crypto';
import { verifySigner, type CauseBook, type PublishedStamp } from './causeBook.js';
import { causeBookOf, saveRecord } from './causeDomain.js';
import {
  dataShare,
  entityMessaging,
  mediaBatch,
  myCauseHistory,
  myCauses,
  networkCauses,
} from './causeReads.js';
import { causeHashOf, DEFAULT_FIELD_LIMITS, fieldLimitRefusal, publisherRole } from './causeRules.js';
import { CAUSE_CATEGORIES } from './causeCategories.js';
import { RpcError } from './server.js';
import { speakerLookup } from './directoryRpc.js';
import type { NodeRuntime } from './rpcMethods.js';
import {
  nomineeHistory,
  nomineeRows,
  networkStats,
  voteDistribution,
  voteHistoryOf,
  votesOf,
} from './voteReads.js';

// The node's cause, vote and nominee methods: reads of the cause record,
// and the saves that act at once (published details, images, speaker links).
const HASH = /^[0-9a-f]{64}$/;

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new RpcError(`${name} must be a text`, ERROR_CODES.badArguments);
  return value;
}

/**
 * Trimming and lowercasing come before the test, so an uppercase hash is accepted and still
 * matches the lowercase keys of the record.
 */
function hashParam(value: unknown, name: string): string {
  const hash = text(value, name).trim().toLowerCase();
  if (!HASH.test(hash)) throw new RpcError(`${name} must be a 64-hex hash`, ERROR_CODES.badArguments);
  return hash;
}

/**
 * One bad entry refuses the whole list. Order and duplicates are kept, so a hash given twice is
 * looked up twice.
 */
function hashList(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > 256)
    throw new RpcError('hashes must be a list of 1 to 256 hashes', ERROR_CODES.badArguments);
  return value.map((hash) => hashParam(hash, 'each hash'));
}

/**
 * Only the types are checked. An empty list passes and simply matches no causes.
 */
function addressList(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((a) => typeof a === 'string'))
    throw new RpcError('addresses must be a list of texts', ERROR_CODES.badArguments);
  return value;
}

/**
 * Returns the text that callers compare with the entity's addresses. A failure inside verifySigner
 * is thrown again as an RpcError with the same message, so the caller gets a protocol code with
 * it.
 */
function signerParam(value: unknown): string {
  try {
    return verifySigner(value as ActionSigner);
  } catch (err) {
    throw new RpcError((err as Error).message, ERROR_CODES.general);
  }
}

// A node that serves no cause images at all (a test setting).
function mediaDisabled(): boolean {
  // Read on every call, so a change of the variable acts without a restart of the process. Only
  // the exact text 1 turns images off.
  return process.env.HVN_DEVNET_MEDIA_DISABLED === '1';
}

/**
 * Built for each call from the view of that moment. Do not keep the result across an awaited
 * write, or later reads may miss what was written.
 */
function book(rt: NodeRuntime): CauseBook {
  return causeBookOf(rt.chain.view);
}

// The cause a save speaks for, mined or still waiting in the mempool, by its creation hash.
function causeForEntity(rt: NodeRuntime, entity: string) {
  // The mined record comes first because it carries the cause's present creator_control. The
  // transaction itself can only tell how the cause started.
  const mined = Object.values(book(rt).state.causes).find((cause) => cause.creator_txn_hash === entity);
  if (mined) return mined;
  const txn = rt.chain.txn(entity);
  // A null height means the transaction still waits. One that has a height but no cause in the
  // record falls through to null.
  const action = txn && txn.height === null ? actionOf(txn) : undefined;
  if (action?.type === 'create_cause') {
    // A waiting cause has no record yet, so creator control is taken as on. There is no
    // creator_txn_hash in this shape, and causefor tests for that field to tell the two apart.
    return {
      donation_address: action.donation_address,
      creator_address: action.creator_address,
      creator_control: true,
    };
  }
  return null;
}

// A nominee by either of its hashes, mined or waiting in the mempool.
function nomineeForEntity(rt: NodeRuntime, hash: string) {
  // Only living nominees match. When the mined one is dead, the search goes on into the mempool,
  // where a new creation for the same address gives the same nominee hash.
  const mined = Object.values(book(rt).state.nominees).find(
    (nominee) => nominee.alive && (nominee.nominee_hash === hash || nominee.creator_txn_hash === hash),
  );
  // The two results differ on purpose: a mined nominee carries owner, a voter hash, while a
  // waiting one carries signer, a plain address. savenomineedata checks which field is present
  // before comparing.
  if (mined) return { entity: mined.creator_txn_hash, address: mined.address, owner: mined.owner };
  for (const txn of rt.chain.mempoolTxns()) {
    const action = actionOf(txn);
    if (action?.type === 'create_nominee' && (txn.hash === hash || nomineeHashOf(action.address) === hash))
      return { entity: txn.hash, address: action.address, signer: action.signer.address };
  }
  return null;
}

/**
 * A text result is the reason for a refusal, and an object is the granted role. Throwing here lets
 * callers use the role without testing for the text.
 */
function refuseUnless(result: { use_donation: boolean } | string): { use_donation: boolean } {
  if (typeof result === 'string') throw new RpcError(result, ERROR_CODES.general);
  return result;
}

function stamp(rt: NodeRuntime, use_donation: boolean): PublishedStamp {
  // The runtime clock counts milliseconds and the published time is in whole seconds, so 1999
  // gives 1.
  return { use_donation, time: Math.floor(rt.now() / 1000) };
}

// The published texts of a cause or a nominee (its title or name, contact and
// description), each within the network's limits.
function publishedTexts(params: Record<string, unknown>, nameField: 'title' | 'name') {
  // The first text is returned as name whichever field it came from, and callers rename it. The
  // given field name is used only to read the parameter and to word refusals. All three texts are
  // required, though this function itself does not refuse empty ones.
  const texts = {
    name: text(params[nameField], nameField),
    contact_info: text(params.contact_info, 'contact'),
    description: text(params.description, 'description'),
  };
  const refusal = fieldLimitRefusal([
    { name: nameField, text: texts.name, max: DEFAULT_FIELD_LIMITS.title_max_chars },
    { name: 'contact', text: texts.contact_info, max: DEFAULT_FIELD_LIMITS.contact_max_chars },
    { name: 'description', text: texts.description, max: DEFAULT_FIELD_LIMITS.description_max_chars },
  ]);
  if (refusal) throw new RpcError(refusal, ERROR_CODES.badArguments);
  return texts;
}

/**
 * The same kind and entity always give the same key, so a repeated save lands in the same slot.
 * The kind is part of the hashed text, which keeps an entity's media slot apart from its link
 * slot.
 */
function slotKeyOf(kind: string, entity: string): string {
  return createHash('sha256').update(`hvn-slot:${kind}:${entity}`).digest('hex');
}

/**
 * A handler may return its answer directly or as a promise. The saving ones await the chain's
 * write before they answer, so a failed write becomes a failed call rather than a false success.
 */
export const CAUSE_RPC_METHODS: Record<
  string,
  (rt: NodeRuntime, params: Record<string, unknown>) => Promise<unknown> | unknown
> = {
  checkaction: (rt, params) => {
    if (!isChainAction(params.action)) throw new RpcError('no operation to check', ERROR_CODES.badArguments);
    // The return value is not looked at, so a refusal has to arrive as a throw. Any normal return
    // is answered as ok.
    book(rt).check(params.action, rt.chain.height);
    return { ok: true };
  },
  categorylist: () => ({
    current_category_list: CAUSE_CATEGORIES.map(([category_name, category_number]) => ({
      category_number,
      category_name,
    })),
    field_limits: { ...DEFAULT_FIELD_LIMITS },
  }),
  networkcauses: (rt) => ({ causes: networkCauses(book(rt), rt.chain.height) }),
  mycauses: (rt, params) => ({ causes: myCauses(book(rt), rt.chain.height, addressList(params.addresses)) }),
  mycausehistory: (rt, params) => ({
    cause_history: myCauseHistory(book(rt), rt.chain.height, addressList(params.addresses)),
  }),
  causefor: (rt, params) => {
    const entity = hashParam(params.entity, 'entity');
    // The entity is tried first as a cause hash, the key of the causes record, and then as a
    // creation hash, which can also find a waiting cause.
    const byHash = book(rt).state.causes[entity];
    const cause = byHash ?? causeForEntity(rt, entity);
    // A cause that is not known is a normal answer here, not an error as it is in the saving
    // calls.
    return cause
      ? {
          found: true,
          creator_txn_hash: 'creator_txn_hash' in cause ? cause.creator_txn_hash : entity,
          donation_address: cause.donation_address,
          creator_address: cause.creator_address,
          creator_control: cause.creator_control,
        }
      : { found: false };
  },
  datashare: (rt, params) =>
    dataShare(book(rt), hashList(params.hashes), params.remote === true, (entity) => {
      // Called only when details exist but no mined cause was found for the hash. The cause hash
      // follows from the donation address alone, so it can be given before the cause is in a
      // block.
      const txn = rt.chain.txn(entity);
      const action = txn ? actionOf(txn) : undefined;
      return action?.type === 'create_cause' ? causeHashOf(action.donation_address) : undefined;
    }),
  entitymessaging: (rt, params) =>
    entityMessaging(book(rt), hashParam(params.hash, 'hash'), speakerLookup(rt.chain.view)),
  media: (rt, params) => mediaBatch(book(rt), hashList(params.hashes), params.meta === true, mediaDisabled()),

  savecausedata: async (rt, params) => {
    const entity = hashParam(params.entity, 'entity');
    const cause = causeForEntity(rt, entity);
    if (!cause) throw new RpcError(`no cause was created by transaction ${entity}`, ERROR_CODES.general);
    // The role also decides use_donation, which the stamp stores with the texts to tell which of
    // the cause's keys published them.
    const role = refuseUnless(publisherRole(cause, signerParam(params.signer)));
    const { name: title, contact_info, description } = publishedTexts(params, 'title');
    const saved = { entity, title, contact_info, description, ...stamp(rt, role.use_donation) };
    await rt.chain.write(() => [saveRecord({ op: 'cause_share', store: 'local', share: saved })]);
    return { saved: true, entity, use_donation: saved.use_donation, time: saved.time };
  },

  savenomineedata: async (rt, params) => {
    const hash = hashParam(params.entity, 'entity');
    const nominee = nomineeForEntity(rt, hash);
    if (!nominee) throw new RpcError(`there is no nominee ${hash}`, ERROR_CODES.general);
    const signer = signerParam(params.signer);
    // Three ways to own a nominee: its own address, the address that signed a waiting creation, or
    // the owner of a mined one. The owner is stored as a voter hash, so the signer must be hashed
    // before that comparison.
    const owns =
      signer === nominee.address ||
      ('signer' in nominee && nominee.signer === signer) ||
      ('owner' in nominee && nominee.owner === voterHashOf(signer));
    if (!owns) throw new RpcError('only the nominee itself may publish its details', ERROR_CODES.general);
    // A value that is not a list counts as no categories. Entries pass through Number, so the text
    // 7 is accepted as 7, while a word becomes NaN and is refused below.
    const categories = Array.isArray(params.categories) ? params.categories.map(Number) : [];
    if (!categories.every((n) => Number.isInteger(n) && n >= 0 && n <= 255))
      throw new RpcError('categories must be numbers from 0 to 255', ERROR_CODES.badArguments);
    if (categories.length > DEFAULT_FIELD_LIMITS.max_categories)
      throw new RpcError(
        `at most ${DEFAULT_FIELD_LIMITS.max_categories} categories are allowed`,
        ERROR_CODES.badArguments,
      );
    // A missing avatar becomes NaN and fails the integer test, so this field has no default.
    const avatar = Number(params.avatar);
    if (!Number.isInteger(avatar) || avatar < 0 || avatar > DEFAULT_FIELD_LIMITS.max_avatar_num)
      throw new RpcError(
        `the avatar must be a number from 0 to ${DEFAULT_FIELD_LIMITS.max_avatar_num}`,
        ERROR_CODES.badArguments,
      );
    const {
      name: nominee_name,
      contact_info,
      description: nominee_description,
    } = publishedTexts(params, 'name');
    // Stored under the creation hash even when the caller gave the nominee hash, because dataShare
    // looks up shares by creation hash. use_donation is true only if the nominee's own address
    // signed, not its owner or creator.
    const share = {
      entity: nominee.entity,
      nominee_name,
      contact_info,
      nominee_description,
      avatar_int: avatar,
      focus_catagories: categories,
      ...stamp(rt, signer === nominee.address),
    };
    await rt.chain.write(() => [saveRecord({ op: 'nominee_share', share })]);
    return { saved: true, entity: nominee.entity };
  },

  savemedia: async (rt, params) => {
    // Comes before all other checks, so a node without images gives the same answer whatever the
    // request holds.
    if (mediaDisabled()) throw new RpcError('media_disabled', ERROR_CODES.general);
    const entity = hashParam(params.entity, 'entity');
    const cause = causeForEntity(rt, entity);
    if (!cause) throw new RpcError(`no cause was created by transaction ${entity}`, ERROR_CODES.general);
    const role = refuseUnless(publisherRole(cause, signerParam(params.signer)));
    // Node's base64 decoding skips characters it does not know instead of throwing, so bad input
    // shows up only as wrong bytes. The size, type and hash are therefore all taken from the
    // decoded bytes.
    const bytes = Buffer.from(text(params.image_base64, 'image'), 'base64');
    const tooBig = imageSizeRefusal(bytes.length);
    if (tooBig) throw new RpcError(tooBig, ERROR_CODES.badArguments);
    // The type comes from the bytes themselves. The caller has no parameter to state it.
    const mime = sniffImageType(bytes);
    if (!mime)
      throw new RpcError('the image is not a PNG, JPEG, WebP or GIF picture', ERROR_CODES.badArguments);
    const image_hash = imageHashOf(bytes);
    const signature = text(params.approval, 'approval').trim().toLowerCase();
    // The approval is bound to the network, the entity and the hash of these exact bytes, so one
    // given for another image, cause or network does not hold here.
    if (!approvalHolds(siteKeySetting(), rt.network, entity, image_hash, signature))
      throw new RpcError(
        'the approval signature does not match this cause, network and image',
        ERROR_CODES.general,
      );
    const slot_key = slotKeyOf('media', entity);
    // The bytes are encoded again rather than keeping the caller's text, so the stored image is
    // exactly what was hashed and approved. The row is filed by entity, so a new image replaces
    // the old one.
    const row = {
      entity_hash: entity,
      image_hash,
      mime,
      image_base64: bytes.toString('base64'),
      slot_key,
      ...stamp(rt, role.use_donation),
    };
    await rt.chain.write(() => [saveRecord({ op: 'media', row })]);
    return { published: true, image_hash, slot_key };
  },

  // Devnet tools: details that only the wider network holds, and a speaker
  // link named by a cause's creator, as other nodes would have them.
  toolremoteshare: async (rt, params) => {
    const entity = hashParam(params.entity, 'entity');
    if (!causeForEntity(rt, entity))
      throw new RpcError(`no cause was created by transaction ${entity}`, ERROR_CODES.general);
    const share = {
      entity,
      title: text(params.title, 'title'),
      contact_info: text(params.contact_info, 'contact'),
      description: text(params.description, 'description'),
      ...stamp(rt, true),
    };
    // Goes to the remote store, so datashare shows it only when asked with remote set to true.
    // There it takes precedence over a local share of the same entity.
    await rt.chain.write(() => [saveRecord({ op: 'cause_share', store: 'remote', share })]);
    return { saved: true };
  },
  toollink: async (rt, params) => {
    const entity = hashParam(params.entity, 'entity');
    if (!causeForEntity(rt, entity))
      throw new RpcError(`no cause was created by transaction ${entity}`, ERROR_CODES.general);
    const slot_key = slotKeyOf('link', entity);
    // The link has no signer field, and entityMessaging takes a link without one as held. Its
    // verdict then rests on the directory entry alone.
    const link = {
      slot_key,
      entity_hash: entity,
      identity: hashParam(params.identity, 'identity'),
      self_name: typeof params.self_name === 'string' ? params.self_name : '',
      ...stamp(rt, false),
    };
    await rt.chain.write(() => [saveRecord({ op: 'link', link })]);
    return { saved: true, slot_key };
  },

  votes: (rt, params) => {
    const address = text(params.address, 'address');
    if (!isValidAddress(address)) throw new RpcError(`invalid address ${address}`, ERROR_CODES.badArguments);
    return votesOf(book(rt), address);
  },
  votehistory: (rt, params) => voteHistoryOf(book(rt), text(params.address, 'address')),
  votedist: (rt, params) => {
    // Number turns the text 3 into 3, while a missing epoch becomes NaN and is refused. Epochs
    // count from 1, so 0 is refused as well.
    const epoch = Number(params.epoch);
    if (!Number.isSafeInteger(epoch) || epoch < 1)
      throw new RpcError('the epoch must be a whole number from 1', ERROR_CODES.badArguments);
    return voteDistribution(book(rt), epoch, rt.chain.height);
  },
  // Without an owner text, null is passed in place of an owner.
  nominees: (rt, params) => ({
    nominees: nomineeRows(book(rt), typeof params.owner === 'string' ? params.owner : null),
  }),
  nomineehistory: (rt, params) => {
    const history = nomineeHistory(book(rt), hashParam(params.nominee, 'nominee'));
    if (!history) throw new RpcError(`there is no nominee ${String(params.nominee)}`, ERROR_CODES.general);
    return history;
  },
  networkstats: (rt) => networkStats(book(rt), rt.chain.height),
  claims: (rt, params) => ({ amount: book(rt).unclaimedOf(text(params.address, 'address')) }),
  blockheader: (rt, params) => {
    const height = Number(params.height);
    const block = Number.isSafeInteger(height) ? rt.chain.blockAt(height) : undefined;
    // Heights below 1 are reported as not found even if the chain holds a block there. A missing
    // header is an ordinary answer, so callers must test found_header.
    if (!block || height < 1) return { found_header: false, height };
    return {
      found_header: true,
      height,
      block_header: { Height: block.height, Hash: block.hash, Time: Math.floor(block.time / 1000) },
    };
  },
};
