/*
 * Answers the RPC calls of direct messaging through a table of handlers keyed by method name.
 * Handlers check their untyped parameters, then either read the chain's current view or pass
 * `rt.chain.write` a callback that inspects the state and returns the records to append. Malformed
 * input is refused with the bad-arguments code, and refusals that depend on the state or settings
 * with the general one. A throw inside a write callback comes before its records are returned, so
 * a refused call hands nothing over to be stored.
 */
import { formatQelAsHvn } from '../shared/amounts.js';
import { DM_REFUSALS } from '../shared/dmRefusals.js';
import { isSealedPart, keyEpochAt, type SealedPart } from '../shared/directMessages.js';
import { highestFinalizedCheckpoint } from '../shared/finality.js';
import { messagingRulesOf, sha256Hex } from '../shared/messagingRules.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { causeBookOf } from './causeDomain.js';
import { entityMessaging } from './causeReads.js';
import type { ChainState } from './chainState.js';
import { directMessageSlice, dmRecord, entriesOf, findDm, type StoredDm } from './directMessageDomain.js';
import {
  contactPolicyOf,
  directorySlice,
  hasMessaging,
  messagingKeysRecord,
  minDonationHvnOf,
  type DirectoryEntry,
} from './directoryDomain.js';
import { liveBadgeOf, speakerLookup } from './directoryRpc.js';
import { admit } from './messagingAdmission.js';
import { chainBadges, messagingSettings, NO_BLOB_STORE, unverifiedBundle } from './messagingRpc.js';
import type { NodeRuntime } from './rpcMethods.js';
import { RpcError } from './server.js';

// The node's direct-message methods: what a sender must know of a recipient, the send itself
// (the recipient's directory, keys and floors checked again under the chain's write lock, and
// the sender's badge admitted), the scan of one identity's entries, what a cited donation
// paid, and the rolls of messaging keys. No text passes here other than sealed.
const HASH = /^[0-9a-f]{64}$/;
// A private room's traffic (invites, keys, events and messages) is one more kind between two
// identities, sealed like the others; only its members' keychains read it.
const KINDS = new Set(['message', 'contact_request', 'contact_accept', 'group']);

const short = (hash: string) => `${hash.slice(0, 8)}…`;
/**
 * The runtime clock counts milliseconds, while entry times and scan bounds are whole seconds,
 * rounded down.
 */
const nowSecs = (rt: NodeRuntime) => Math.floor(rt.now() / 1000);

/**
 * Trims and lowercases before the test, so an upper-case hash with stray spaces is accepted and
 * returned in the form used as a key. A value that is not a string becomes empty and fails the
 * pattern.
 */
function hashParam(value: unknown, name: string): string {
  const hash = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!HASH.test(hash)) throw new RpcError(`${name} must be a 64-hex hash`, ERROR_CODES.badArguments);
  return hash;
}

/**
 * The setting is read on each call, so a change to it takes effect at the next send or scan.
 */
function storeOpen(): void {
  if (messagingSettings().noBlobStore) throw new RpcError(NO_BLOB_STORE, ERROR_CODES.general);
}

/**
 * A missing or non-numeric floor becomes 0, which asks for nothing. `dmpeer` shows these numbers
 * and `dmsend` enforces them on contact requests, so both must come from here.
 */
function policyNumbers(entry: DirectoryEntry) {
  const policy = contactPolicyOf(entry.spec);
  return {
    min_tier: Number(policy?.min_tier) || 0,
    min_age_blocks: Number(policy?.min_age_blocks) || 0,
  };
}

function peerFacts(rt: NodeRuntime, state: ChainState, identity: string) {
  const entry = directorySlice(state).entries[identity];
  const current = keyEpochAt(rt.network, nowSecs(rt));
  // An unknown identity is an answer, not an error. The current epoch is still given, while the
  // other fields are left out.
  if (!entry) return { identity_hash: identity, found: false, current_key_epoch: current };
  const policy = contactPolicyOf(entry.spec);
  return {
    identity_hash: identity,
    found: true,
    verified: !unverifiedBundle(identity),
    messaging: hasMessaging(entry.spec) && Boolean(entry.messaging_key),
    contact_policy: policy !== null,
    min_donation_hvn: policy ? minDonationHvnOf(entry.spec) : '',
    ...policyNumbers(entry),
    messaging_key: hasMessaging(entry.spec) ? (entry.messaging_key ?? '') : '',
    messaging_key_epoch: entry.messaging_key_epoch,
    current_key_epoch: current,
  };
}

// The refusals a send meets before admission, in the order the sender would mend them.
function checkParties(rt: NodeRuntime, state: ChainState, from: string, to: string, kind: string) {
  // Each check relies on those before it: `own` and `peer` must exist before their specs and keys
  // are read.
  if (from === to) throw new RpcError(DM_REFUSALS.self(), ERROR_CODES.general);
  const entries = directorySlice(state).entries;
  const own = entries[from];
  if (!own) throw new RpcError(DM_REFUSALS.ownNoBundle(from), ERROR_CODES.general);
  if (!hasMessaging(own.spec) || !own.messaging_key)
    throw new RpcError(DM_REFUSALS.ownNoKeys(), ERROR_CODES.general);
  const peer = entries[to];
  // A bundle that is present but unverified is refused exactly like a missing one.
  if (!peer || unverifiedBundle(to))
    throw new RpcError(DM_REFUSALS.recipientNoBundle(to), ERROR_CODES.general);
  if (!hasMessaging(peer.spec) || !peer.messaging_key)
    throw new RpcError(DM_REFUSALS.recipientNoMessaging(to), ERROR_CODES.general);
  // Only a contact request needs the recipient to have a contact policy; the other kinds pass
  // without one.
  if (kind === 'contact_request' && !contactPolicyOf(peer.spec))
    throw new RpcError(DM_REFUSALS.recipientNoPolicy(to), ERROR_CODES.general);
  const current = keyEpochAt(rt.network, nowSecs(rt));
  // The recipient's key may be one epoch behind. With current epoch 10, a key of epoch 9 passes
  // and one of epoch 8 is refused as stale.
  if (peer.messaging_key_epoch < current - 1)
    throw new RpcError(DM_REFUSALS.recipientStale(peer.messaging_key_epoch, current), ERROR_CODES.general);
  return { own, peer, current };
}

function partParam(value: unknown, name: string): SealedPart {
  if (!isSealedPart(value)) throw new RpcError(`${name} must be a sealed text`, ERROR_CODES.badArguments);
  // Counts characters of the ciphertext string: 40,000 pass, 40,001 do not.
  if (value.ct.length > 40_000) throw new RpcError(`${name} is too long`, ERROR_CODES.badArguments);
  // Copies the five known fields, so extra properties sent by the caller do not reach the stored
  // entry.
  return { kid: value.kid, eph: value.eph, iv: value.iv, ct: value.ct, tag: value.tag };
}

/**
 * Stricter than `hashParam`: nothing is trimmed or lowercased, so an upper-case ID fails the whole
 * list. The length is tested before the items are walked. An empty list passes here and is left to
 * admission.
 */
function commitmentsParam(value: unknown): string[] {
  if (
    !Array.isArray(value) ||
    value.length > 256 ||
    !value.every((item) => typeof item === 'string' && HASH.test(item))
  )
    throw new RpcError('commitments must be a list of 64-hex badge IDs', ERROR_CODES.badArguments);
  return value as string[];
}

function admitSender(
  rt: NodeRuntime,
  state: ChainState,
  commitments: string[],
  floors: { min_tier: number; min_age_blocks: number },
) {
  const rules = messagingRulesOf(rt.network);
  if (!rules) throw new RpcError(`the ${rt.network} network has no messaging`, ERROR_CODES.general);
  // The last block gives the tip height, and a chain without blocks counts as height 0. The
  // finalized checkpoint passed to admission is derived from the same number.
  const tip = state.blocks.length ? state.blocks[state.blocks.length - 1].height : 0;
  const result = admit(
    {
      commitments,
      floors: { minTier: floors.min_tier, minAgeBlocks: floors.min_age_blocks },
      size: 0,
      epoch: 0,
      spends: null,
      quotaBytes: rules.quotaBytes,
      banned: null,
      pseudonym: '',
    },
    chainBadges(rt, state),
    { tip, finalized: highestFinalizedCheckpoint(tip) },
    rules,
  );
  // Admission reports a refusal as a value. Throwing it here lets callers use the returned
  // commitment and tier without testing `ok` again.
  if (!result.ok) throw new RpcError(result.reason, ERROR_CODES.general);
  return result;
}

// What a cited donation paid, as the recipient reads it: the cause of the recipient's it went
// to, or why it counts for none.
function donationFacts(rt: NodeRuntime, state: ChainState, txnHash: string, recipient: string) {
  const txn = rt.chain.txn(txnHash);
  if (!txn) return { status: 'donation-unknown' };
  // A transaction without a height is not in a block yet, so it is reported as pending before any
  // cause is looked at.
  if (txn.height === null) return { status: 'pending' };
  const book = causeBookOf(state);
  const lookup = speakerLookup(state);
  for (const cause of Object.values(book.state.causes)) {
    // Adds up every output that pays this cause's address: outputs of 300 and 200 to it count as
    // 500, and outputs to other addresses are left out.
    const paid = txn.outputs
      .filter((output) => output.address === cause.donation_address)
      .reduce((sum, output) => sum + output.amount, 0);
    if (paid <= 0) continue;
    const speaker = entityMessaging(book, cause.cause_hash, lookup) as {
      why: string;
      identity?: { identity: string };
    };
    // The cause must speak through the recipient's identity and have no reason against it.
    // Otherwise the search goes on, since the same transaction may also have paid another cause
    // that qualifies.
    if (speaker.identity?.identity !== recipient || speaker.why !== '') continue;
    const share = book.state.cause_shares[cause.creator_txn_hash];
    return {
      status: 'confirmed',
      donation: {
        txn_hash: txnHash,
        hvn: formatQelAsHvn(paid),
        qel: paid,
        cause_hash: cause.cause_hash,
        entity_hash: cause.creator_txn_hash,
        cause_title: share?.title ?? '',
      },
    };
  }
  // Covers both a transaction that paid no cause and one that paid only causes of others; the
  // caller cannot tell these apart.
  return { status: 'donation-not-mine' };
}

/**
 * Called inside the write, so the entry and the live badge are judged on the state the new key
 * record will follow.
 */
function keysRoll(rt: NodeRuntime, state: ChainState, identity: string) {
  const entry = directorySlice(state).entries[identity];
  if (!entry) throw new RpcError(DM_REFUSALS.rollWithoutBundle(identity), ERROR_CODES.general);
  if (!liveBadgeOf(rt, state, identity))
    throw new RpcError(
      `identity ${short(identity)} holds no live badge; nodes refuse a directory from an identity without one`,
      ERROR_CODES.general,
    );
  return entry;
}

export const DIRECT_MESSAGE_RPC_METHODS: Record<
  string,
  (rt: NodeRuntime, params: Record<string, unknown>) => Promise<unknown> | unknown
> = {
  dmpeer: (rt, params) => peerFacts(rt, rt.chain.view, hashParam(params.identity, 'identity')),

  // A send of a message, a contact request or an acceptance; `dry_run` only checks it.
  dmsend: async (rt, params) => {
    storeOpen();
    const from = hashParam(params.from, 'sender');
    const to = hashParam(params.to, 'recipient');
    const kind = typeof params.kind === 'string' && KINDS.has(params.kind) ? params.kind : null;
    if (!kind) throw new RpcError('no such direct-message kind', ERROR_CODES.badArguments);
    const commitments = commitmentsParam(params.commitments);
    // Only the boolean true makes a dry run; the string "true" or the number 1 leads to a real
    // send.
    const dry = params.dry_run === true;
    let outcome: Record<string, unknown> = {};
    // Shared by both paths so that they refuse for the same reasons. The state is a parameter
    // because a dry run passes the current view and a real send the state handed to its write.
    const check = (state: ChainState) => {
      const { peer, current } = checkParties(rt, state, from, to, kind);
      // Only a contact request has to meet the recipient's floors; every other kind is admitted
      // with floors of zero.
      const admitted = admitSender(
        rt,
        state,
        commitments,
        kind === 'contact_request' ? policyNumbers(peer) : { min_tier: 0, min_age_blocks: 0 },
      );
      return { peer, current, admitted };
    };
    // Returns before the sealed parts, donation, knock and reply are examined, so a dry run
    // vouches only for the parties and the badge.
    if (dry) {
      const { peer, admitted } = check(rt.chain.view);
      return {
        admitted: true,
        commitment: admitted.commitment,
        tier: admitted.tier,
        key_epoch: peer.messaging_key_epoch,
      };
    }
    await rt.chain.write((state) => {
      const { peer, current, admitted } = check(state);
      const toPart = partParam(params.to_part, 'the recipient part');
      const fromPart = partParam(params.from_part, 'the sender part');
      const time = nowSecs(rt);
      // The hash stays empty until the end because it may depend on the time and the recipient
      // part. A sender epoch that is not a safe integer, even the string "5", is replaced by the
      // current epoch.
      const entry: StoredDm = {
        hash: '',
        time,
        kind,
        from,
        to,
        key_epoch: peer.messaging_key_epoch,
        sender_key_epoch: Number.isSafeInteger(params.sender_key_epoch)
          ? Number(params.sender_key_epoch)
          : current,
        to_part: toPart,
        from_part: fromPart,
        commitment: admitted.commitment,
        tier: admitted.tier,
      };
      // For other kinds these two parameters are ignored. Only the form of the hashes is checked
      // here; what the donation paid is answered by `dmdonation`.
      if (kind === 'contact_request') {
        if (params.donation_txn !== undefined)
          entry.donation_txn = hashParam(params.donation_txn, 'donation');
        if (params.knock !== undefined) entry.knock = { hash: hashParam(params.knock, 'knock'), room: '' };
      }
      if (kind === 'message' && params.reply_to !== undefined) {
        const parent = findDm(directMessageSlice(state), hashParam(params.reply_to, 'reply'));
        // Sorting both pairs ignores direction, so B may answer what A sent and A may follow up on
        // their own message. A parent between other identities gets the same refusal as one that
        // does not exist.
        const between = parent && [parent.from, parent.to].sort().join() === [from, to].sort().join();
        if (!parent || !between)
          throw new RpcError('the message this replies to is not in the store', ERROR_CODES.general);
        entry.reply_to = { hash: parent.hash, time: parent.time };
      }
      // A request the sender kept back keeps the hash its sender already showed for it.
      const kept = typeof params.hash === 'string' && HASH.test(params.hash) ? params.hash : null;
      // The caller's hash is used only for a contact request and only while no stored entry has
      // it. Otherwise one is derived, without an error, so the caller must take the hash from the
      // result.
      entry.hash =
        kept && kind === 'contact_request' && !findDm(directMessageSlice(state), kept)
          ? kept
          : sha256Hex(`hvn-dm:${from}:${to}:${kind}:${time}:${toPart.eph}`);
      // The callback's return value is the list of records, so the answer for the caller leaves
      // through this outer variable.
      outcome = {
        admitted: true,
        hash: entry.hash,
        time,
        key_epoch: entry.key_epoch,
        commitment: admitted.commitment,
        tier: admitted.tier,
      };
      return [dmRecord(entry)];
    });
    rt.log(`direct ${kind.replace('_', ' ')} admitted`);
    return outcome;
  },

  // One identity's entries, sent and received, from a time on, with the stored entry each
  // reply answers.
  dmscan: (rt, params) => {
    storeOpen();
    const identity = hashParam(params.identity, 'identity');
    const from = Number(params.from);
    if (!Number.isSafeInteger(from) || from < 0)
      throw new RpcError('from is a time in whole seconds', ERROR_CODES.badArguments);
    const slice = directMessageSlice(rt.chain.view);
    const lifetime = messagingSettings().dmLifetimeSecs;
    // With a lifetime set, the scan starts no earlier than that many seconds ago: at time
    // 1,000,000 with a lifetime of 600,000, a `from` of 0 becomes 400,000. A lifetime of 0 sets no
    // bound. Older entries are only left out of the answer, not removed.
    const since = lifetime ? Math.max(from, nowSecs(rt) - lifetime) : from;
    const entries = entriesOf(slice, identity, since).map((entry) => {
      if (!entry.reply_to) return entry;
      // Spreads into a new object, so the stored entry is not changed. The parent is sought in the
      // whole store, so it is found even when it is older than the scan's start; null means it is
      // not there.
      return { ...entry, reply_entry: findDm(slice, entry.reply_to.hash) ?? null };
    });
    return { entries, to: nowSecs(rt) };
  },

  dmdonation: (rt, params) =>
    donationFacts(
      rt,
      rt.chain.view,
      hashParam(params.txn, 'donation'),
      hashParam(params.recipient, 'recipient'),
    ),

  // Republishes an identity's messaging key for an epoch.
  dmkeys: async (rt, params) => {
    const identity = hashParam(params.identity, 'identity');
    const key = hashParam(params.key, 'key');
    const epoch = Number(params.epoch);
    if (!Number.isSafeInteger(epoch) || epoch < 0)
      throw new RpcError('no such key epoch', ERROR_CODES.badArguments);
    let from = 0;
    await rt.chain.write((state) => {
      // Read before the new record is returned, so the answer names the epoch being replaced.
      from = keysRoll(rt, state, identity).messaging_key_epoch;
      return [messagingKeysRecord(identity, epoch, key)];
    });
    rt.log(`messaging keys of ${short(identity)} rolled to epoch ${epoch}`);
    return { from_key_epoch: from, to_key_epoch: epoch };
  },

  // Development tool: moves an identity's published key epoch back.
  dmstalekeys: async (rt, params) => {
    const identity = hashParam(params.identity, 'identity');
    const epochs = Number(params.epochs);
    if (!Number.isSafeInteger(epochs) || epochs < 1)
      throw new RpcError('epochs is a whole number of 1 or more', ERROR_CODES.badArguments);
    let moved = 0;
    await rt.chain.write((state) => {
      const entry = directorySlice(state).entries[identity];
      if (!entry)
        throw new RpcError(`identity ${short(identity)} has no published bundle`, ERROR_CODES.general);
      // Stops at 0: epoch 5 moved back by 8 gives 0, by 2 gives 3. For a key at the current epoch,
      // a move of 1 still passes the staleness check of `dmsend`, while 2 is refused.
      moved = Math.max(0, entry.messaging_key_epoch - epochs);
      return [messagingKeysRecord(identity, moved, '')];
    });
    return {
      identity_hash: identity,
      messaging_key_epoch: moved,
      current_key_epoch: keyEpochAt(rt.network, nowSecs(rt)),
    };
  },

  // Development tool: entries as the tools make them (a failed proof, a kind of a later version).
  dmseed: async (rt, params) => {
    const rows = Array.isArray(params.entries) ? (params.entries as Record<string, unknown>[]) : [];
    if (rows.length > 100) throw new RpcError('at most 100 entries at once', ERROR_CODES.badArguments);
    const written: string[] = [];
    // One bad sender or recipient hash throws out of the mapping, so none of the rows is returned
    // for writing.
    await rt.chain.write(() =>
      rows.map((row, index) => {
        const time = nowSecs(rt);
        // Looser than `dmsend`: the kind is cut to 40 characters but not checked against the known
        // ones, and a part that is not sealed becomes null. The row index in the hash keeps rows
        // made at the same instant apart.
        const entry: StoredDm = {
          hash: sha256Hex(`hvn-dm-seed:${time}:${index}:${rt.now()}`),
          time,
          kind: typeof row.kind === 'string' ? row.kind.slice(0, 40) : 'message',
          from: hashParam(row.from, 'sender'),
          to: hashParam(row.to, 'recipient'),
          key_epoch: Number(row.key_epoch) || 0,
          sender_key_epoch: Number(row.sender_key_epoch) || 0,
          to_part: isSealedPart(row.to_part) ? row.to_part : null,
          from_part: isSealedPart(row.from_part) ? row.from_part : null,
          commitment: typeof row.commitment === 'string' && HASH.test(row.commitment) ? row.commitment : '',
          tier: Number(row.tier) || 0,
          ...(typeof row.proof_note === 'string' && row.proof_note ? { proof_note: row.proof_note } : {}),
        };
        written.push(entry.hash);
        return dmRecord(entry);
      }),
    );
    return { written };
  },
};
