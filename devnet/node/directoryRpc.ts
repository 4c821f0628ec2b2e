/*
 * Answers the node's directory calls over the chain state. Each method first normalises its
 * parameters, then either reads a slice of rt.chain.view or passes rt.chain.write a callback that
 * returns the records to add. The views are joined at read time from several domains: the
 * directory gives entries and claims, the badge registry liveness, the issuer domain anchors and
 * lists, and the cause book titles and links. Refusals are thrown as RpcError, and those that
 * depend on the current entry are raised inside the write callback, before a record is returned.
 */
import { validateSpec } from '../../common/bundleSpecRules.js';
import { parseHvnToQel } from '../shared/amounts.js';
import { actionOf, nomineeHashOf } from '../shared/chainActions.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { createHash } from 'node:crypto';
import { registryPublished, registryView } from './badgeDomain.js';
import { badgeRow, coverageOf, identityDisplay, isLive } from './badgeRegistry.js';
import { verifySigner } from './causeBook.js';
import { causeBookOf, saveRecord } from './causeDomain.js';
import { entityMessaging, type SpeakerEntry } from './causeReads.js';
import { isRunning, publisherRole } from './causeRules.js';
import type { ChainState } from './chainState.js';
import {
  claimsOf,
  contactPolicyOf,
  directorySlice,
  hasMessaging,
  holdsContent,
  minDonationHvnOf,
  publishEntryRecord,
  retireRecord,
  scopeIdOf,
  scopeLabels,
  selfNameOf,
  selfNameShared,
  specList,
  type DirectoryEntry,
} from './directoryDomain.js';
import { issuerSlice, rootState } from './issuerDomain.js';
import type { NodeRuntime } from './rpcMethods.js';
import { RpcError } from './server.js';
import { unverifiedBundle } from './messagingRpc.js';
import type { ActionSigner } from '../shared/chainActions.js';

// The node's directory methods: publishing an identity's entry (with the
// refusals that keep a published entry from being lost), reading entries,
// the speaker links that causes and nominees sign, identity profiles, and
// the development tool's retirement of an identity.
const HASH = /^[0-9a-f]{64}$/;
/**
 * The five groups are issuer, class label, set root, hash kind and member hash, in that order.
 * issuedOf unpacks them by position, so a new group here must be matched there. publishentry
 * filters incoming texts with the same expression; it has no global flag, so repeated test and
 * exec calls carry no position over.
 */
const HELD_SET = /^([0-9a-f]{64})\/([a-z0-9_]{1,24})@([0-9a-f]{64})#([23]):([0-9a-f]{64})$/;

export const CHANGED_SINCE =
  'your published bundle changed since this wallet last read it; import it (importbundle) and publish again';
export const EMPTY_OVER_PUBLISHED =
  'refusing to publish an EMPTY bundle over your published one (no name, room, claim, ban list or contact policy); use -force to publish it anyway';

/**
 * Trims and lower-cases before testing, so the result can be used directly as a key into the
 * slices, which publishentry and retireidentity key by the same form. A value that is not a string
 * becomes empty and is refused like a malformed hash; the name only serves the message.
 */
function hashParam(value: unknown, name: string): string {
  const hash = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!HASH.test(hash)) throw new RpcError(`${name} must be a 64-hex hash`, ERROR_CODES.badArguments);
  return hash;
}

/**
 * One live badge is enough, however many the identity holds. Without a published registry the
 * answer is false, so publishentry refuses everyone until there is one. Liveness is judged at the
 * registry's scanned height, not at the chain height passed in to build the view.
 */
export function liveBadgeOf(rt: NodeRuntime, state: ChainState, identity: string): boolean {
  const registry = registryPublished() ? registryView(state, rt.chain.height, rt.network) : null;
  if (!registry) return false;
  for (const badge of registry.badges.values())
    if (badge.identity_hash === identity && isLive(badge, registry.heights.scanned)) return true;
  return false;
}

/**
 * Room ids are computed from identity and label on each read and are not stored in the entry, so
 * changing a label gives the room a different id.
 */
function roomsOf(entry: DirectoryEntry) {
  return scopeLabels(entry.spec).map((label) => ({ label, scope_id: scopeIdOf(entry.identity_hash, label) }));
}

// The speaker of an entity as the directory tells it, for the entity messaging read.
export function speakerLookup(state: ChainState) {
  // The slice is fetched once and shared by all calls of the returned function, so a caller such
  // as profileView can look up many claims with one lookup.
  const slice = directorySlice(state);
  return (identity: string, entityHashes: string[]): SpeakerEntry | null => {
    const entry = slice.entries[identity];
    if (!entry) return null;
    // The first claim in entry order that matches any of the given hashes wins. claimsOf
    // lower-cases its hashes, so entityHashes must be lower case too or nothing matches.
    const claim = claimsOf(entry).find((item) => entityHashes.includes(item.hash));
    return {
      self_name: selfNameOf(entry),
      claim: claim ? { room: claim.room } : null,
      dm: hasMessaging(entry.spec) && contactPolicyOf(entry.spec) !== null,
      rooms: roomsOf(entry),
      min_donation_hvn: minDonationHvnOf(entry.spec),
    };
  };
}

// An entry as `getbundle` reads it.
export function bundleView(state: ChainState, identity: string) {
  const slice = directorySlice(state);
  const entry = slice.entries[identity];
  // An unknown identity is an answer, not an error: found is false and the list fields are present
  // but empty, so a reader can loop over them without a check.
  if (!entry)
    return {
      identity_hash: identity,
      found: false,
      verified: false,
      verify_error: '',
      self_name: '',
      scopes: [],
      issue_sets: [],
      ext: {},
      ext_error: '',
      ambiguous: false,
    };
  const spec = entry.spec;
  const policy = contactPolicyOf(spec);
  return {
    identity_hash: identity,
    found: true,
    verified: !unverifiedBundle(identity),
    verify_error: unverifiedBundle(identity) ? 'the bundle signature does not verify' : '',
    self_name: selfNameOf(entry),
    seq: entry.seq,
    height: entry.height,
    messaging_key_epoch: entry.messaging_key_epoch,
    scopes: specList(spec, 'scopes')
      .filter((scope) => typeof scope.label === 'string' && scope.label !== '')
      .map((scope) => {
        // A room without v2 settings is read as having an empty set, so the property reads below
        // do not throw on a missing or null v2.
        const v2 = (scope.v2 ?? {}) as Record<string, unknown>;
        // Tier and age fall back to 0 when absent or not numeric. The anonymous key is present
        // only when the setting is exactly true; a reader must take its absence as false.
        return {
          label: scope.label,
          scope_id: scopeIdOf(identity, scope.label as string),
          min_tier: Number(scope.min_tier) || 0,
          min_age_blocks: Number(scope.min_age_blocks) || 0,
          ...(v2.anonymous === true ? { anonymous: true } : {}),
        };
      }),
    issue_sets: entry.issue_sets,
    ext: {
      messaging: hasMessaging(spec),
      contact_policy: policy !== null,
      ext_version: 2,
      min_donation_hvn: policy ? minDonationHvnOf(spec) : '',
      entities: claimsOf(entry),
      banlists: specList(spec, 'banlists').map(
        (list) => `${String(list.label)} (${String(list.kind ?? '')})`,
      ),
      scope_policies: specList(spec, 'scopes').map((scope) => {
        // This list keeps rooms that have no usable label, while scopes above drops them, so the
        // two must be paired by label and not by index.
        const v2 = (scope.v2 ?? {}) as Record<string, unknown>;
        const refs = Array.isArray(v2.ban_refs) ? (v2.ban_refs as Record<string, unknown>[]) : [];
        return {
          label: String(scope.label ?? ''),
          allowlist_roots: Array.isArray(v2.allowlist_roots) ? v2.allowlist_roots.length : 0,
          ban_refs: refs.map((ref) => {
            // A reference with no owner, or with 'me', points to a list of the entry's own
            // identity, so the identity being read takes its place.
            const owner = ref.owner === 'me' || !ref.owner ? identity : String(ref.owner);
            // A 64-character owner shrinks to its first and last 8 characters around an ellipsis,
            // 17 in all; an owner of 16 characters or fewer is shown whole.
            const short = owner.length > 16 ? `${owner.slice(0, 8)}…${owner.slice(-8)}` : owner;
            return `${short}/${String(ref.label)} ${String(ref.kind)} live`;
          }),
        };
      }),
      issued_sets_v2: specList(spec, 'issued_sets_v2').map(
        (set) => `${String(set.class_label)}@${String(set.root)}`,
      ),
    },
    ext_error: '',
    ambiguous: selfNameShared(slice, identity),
  };
}

/**
 * Accepts either the key under which the book files an entity or the hash of the transaction that
 * created it, because claims may carry either form. The keyed lookup comes first and the scan runs
 * only when it misses. Causes are tried before nominees.
 */
function titleOf(state: ChainState, hash: string): { kind: string; title: string; found: boolean } {
  const book = causeBookOf(state);
  const cause =
    book.state.causes[hash] ??
    Object.values(book.state.causes).find((entry) => entry.creator_txn_hash === hash);
  // The title sits in a separate share record keyed by the creation hash. If that record is absent
  // the title is empty but found stays true, so profileView still treats the entity as existing.
  if (cause)
    return {
      kind: 'cause',
      title: book.state.cause_shares[cause.creator_txn_hash]?.title ?? '',
      found: true,
    };
  const nominee =
    book.state.nominees[hash] ??
    Object.values(book.state.nominees).find((entry) => entry.creator_txn_hash === hash);
  if (nominee)
    return {
      kind: 'nominee',
      title: book.state.nominee_shares[nominee.creator_txn_hash]?.nominee_name ?? '',
      found: true,
    };
  return { kind: '', title: '', found: false };
}

// An identity as the directory names it: its published self name, else its hash.
function directoryDisplay(state: ChainState, identity: string) {
  const slice = directorySlice(state);
  // An identity with no entry and one with an empty name both give an empty string here, and both
  // then fall back to the hash display.
  const name = selfNameOf(slice.entries[identity]);
  return {
    identity_hash: identity,
    display: name || identityDisplay(identity),
    source: name ? 'self' : 'hash',
    ambiguous: selfNameShared(slice, identity),
  };
}

/**
 * Gathers rows from two sources: transferable lists that name the identity's commitment, and the
 * held sets its entry declares. An empty commitment skips the first source, since it could
 * otherwise match members that carry an empty one; an absent entry skips the second.
 */
function issuedOf(state: ChainState, entry: DirectoryEntry | undefined, identityCommitment: string) {
  const slice = issuerSlice(state);
  const anchorOf = (root: string) => slice.anchors.find((anchor) => anchor.set_root === root);
  const rows: Record<string, unknown>[] = [];
  // Serials the registry lists for the identity's badge address.
  if (identityCommitment) {
    for (const list of Object.values(slice.lists)) {
      // Members of transferable lists are read as objects with a serial and a commitment. In the
      // other lists the held-set check below compares members as plain hashes, so they must not
      // reach this loop.
      if (list.file.transferable !== true || !Array.isArray(list.file.members)) continue;
      const root = String(list.file.poseidon_root);
      const members = list.file.members as { serial?: unknown; identity_commitment?: unknown }[];
      members.forEach((member, leaf) => {
        // Every matching member adds its own row, so an identity with two serials in one list gets
        // two rows, told apart by leaf index and serial.
        if (member.identity_commitment !== identityCommitment) return;
        const anchor = anchorOf(root);
        rows.push({
          issuer: list.issuer,
          issuer_display: directoryDisplay(state, list.issuer),
          class_label: list.class_label,
          class_root: root,
          leaf_index: leaf,
          transferable: true,
          serial: Number(member.serial),
          verified: Boolean(anchor),
          reason: anchor ? '' : 'issuer-root-not-anchored',
          source: 'chain-members',
          anchored_height: anchor?.height ?? 0,
          txn_hash: anchor?.txn_hash ?? '',
          effective_root: root,
          hops: [],
        });
      });
    }
  }
  // Sets the entry says it holds, checked against the issuer's anchored and published roots.
  for (const text of entry?.issue_sets ?? []) {
    const match = HELD_SET.exec(text);
    if (!match) continue;
    const [, issuer, label, root, kind, member] = match;
    // Standing is asked for issuer, label and root together and decides whether the row counts as
    // anchored; anchorOf only supplies the height and transaction to show.
    const standing = rootState(slice, { issuer, class_label: label, root });
    const anchor = anchorOf(root);
    const current = slice.lists[`${issuer}/${label}`];
    // The result is -1 in two cases: the member is not in the list, or the issuer's current list
    // has another root and was not searched. The next step tells them apart.
    const listed =
      current && current.file.poseidon_root === root && Array.isArray(current.file.members)
        ? (current.file.members as unknown[]).indexOf(member)
        : -1;
    // Membership can be compared only while the issuer's current list has the root the entry
    // names. With that root and a missing member, listed is -1 and folds is false; with no current
    // list, or one under another root, there is nothing to compare and folds stays true.
    const folds = !current || current.file.poseidon_root !== root || listed >= 0;
    // The missing anchor is reported first, so a row that fails both checks shows
    // 'issuer-root-not-anchored'.
    const reason = !standing.anchored ? 'issuer-root-not-anchored' : !folds ? 'path-does-not-fold' : '';
    // The leaf index is clamped, so -1 shows as 0. An index of 0 can therefore mean the first leaf
    // or no known position; reason and verified have to be read with it.
    rows.push({
      issuer,
      issuer_display: directoryDisplay(state, issuer),
      class_label: label,
      class_root: root,
      leaf_index: Math.max(0, listed),
      transferable: false,
      serial: null,
      verified: reason === '',
      reason,
      source: kind === '3' ? 'held-path' : 'held-path-legacy',
      anchored_height: anchor?.height ?? 0,
      txn_hash: anchor?.txn_hash ?? '',
      effective_root: root,
      hops: [],
    });
  }
  return rows;
}

// What the node can tell of one identity: its entry, retirement, badges,
// issued badges and the entities it claims to speak for.
export function profileView(rt: NodeRuntime, identity: string) {
  const state = rt.chain.view;
  const slice = directorySlice(state);
  const entry = slice.entries[identity];
  // With no published registry the badge rows are empty, which also leaves the commitment empty
  // and makes issuedOf skip the transferable lists. The coverage at the end then reports itself as
  // incomplete.
  const registry = registryPublished() ? registryView(state, rt.chain.height, rt.network) : null;
  const rows = registry
    ? [...registry.badges.values()]
        .filter((badge) => badge.identity_hash === identity)
        .map((badge) => badgeRow(badge, registry.heights, registry.rules))
    : [];
  // The commitment comes from the first badge row that has one, so rows must be built before
  // issuedOf is called.
  const identityCommitment = rows.find((row) => row.identity_commitment)?.identity_commitment ?? '';
  const book = causeBookOf(state);
  const lookup = speakerLookup(state);
  const retirement = slice.retirements[identity];
  // An amount that does not parse counts as 0, the same as an entry that sets no minimum.
  const minDonation = entry ? (parseHvnToQel(minDonationHvnOf(entry.spec)) ?? 0) : 0;
  const selfName = selfNameOf(entry);
  return {
    identity_hash: identity,
    identity_commitment: identityCommitment,
    display: directoryDisplay(state, identity),
    self_name: { value: selfName, verified_bundle: Boolean(entry) },
    bundle: entry
      ? {
          found: true,
          verified: true,
          messaging: hasMessaging(entry.spec),
          contact_policy: contactPolicyOf(entry.spec) !== null,
          ext_version: 2,
          min_donation: minDonation,
          rooms: roomsOf(entry),
          ext_error: '',
          reason: '',
        }
      : {
          found: false,
          verified: false,
          messaging: false,
          contact_policy: false,
          ext_version: 0,
          min_donation: 0,
          rooms: [],
          ext_error: '',
          reason: 'bundle-missing',
        },
    retirement: retirement
      ? {
          successor: retirement.successor,
          successor_display: selfNameOf(slice.entries[retirement.successor]),
          height: retirement.height,
          txn_hash: retirement.txn_hash,
        }
      : null,
    backed_badges: rows,
    issued: issuedOf(state, entry, identityCommitment),
    entities: claimsOf(entry).map((claim) => {
      // A claim is only the identity's own word. It is set against two facts from the book: that
      // the entity exists, and that the entity's link names this identity in return.
      const found = titleOf(state, claim.hash);
      const link = entityMessaging(book, claim.hash, lookup);
      const names = 'identity' in link && link.identity?.identity === identity;
      // The reasons are ordered from the most basic failure on. If the entity exists but its link
      // names somebody else, the claim reads 'entity-link-missing'; the unverified-owner reason is
      // reached only when the link does name this identity.
      const reason = !found.found
        ? 'entity-not-found'
        : !names
          ? 'entity-link-missing'
          : link.why === 'link-unverified'
            ? 'entity-link-unverified-owner'
            : '';
      // The claim's own kind is preferred and the book's fills in when it is empty. A claimed room
      // is listed only if the entry also publishes a room with that label, so a claim for 'garden'
      // without such a room gives an empty list.
      return {
        kind: claim.kind || found.kind,
        hash: claim.hash,
        role: claim.role,
        title: found.title,
        rooms: claim.room && entry ? roomsOf(entry).filter((room) => room.label === claim.room) : [],
        verified: reason === '',
        reason,
      };
    }),
    coverage: registry ? coverageOf(registry.heights, registry.settings) : { complete: false },
  };
}

/**
 * Turns the plain error of verifySigner into an RpcError with its message kept, so a bad signature
 * is refused in the same form as other bad input. The cast checks nothing at run time.
 */
function signerParam(value: unknown): string {
  try {
    return verifySigner(value as ActionSigner);
  } catch (err) {
    throw new RpcError((err as Error).message, ERROR_CODES.general);
  }
}

const NOT_LIVE = 'not a live cause or nominee';

export const DIRECTORY_RPC_METHODS: Record<
  string,
  (rt: NodeRuntime, params: Record<string, unknown>) => Promise<unknown> | unknown
> = {
  // Publishes an identity's entry at once. `base_seq` is the entry this
  // folder last imported or published (null when it never did).
  publishentry: async (rt, params) => {
    const identity = hashParam(params.identity, 'identity');
    const spec = params.spec;
    if (typeof spec !== 'object' || spec === null || Array.isArray(spec))
      throw new RpcError('no spec to publish', ERROR_CODES.badArguments);
    // Every node holds entries to the same rules as the wallet's own directory file.
    const problem = validateSpec(spec);
    if (problem) throw new RpcError(problem, ERROR_CODES.badArguments);
    // Texts that do not fit the held-set form are dropped without refusing the publish, so the
    // stored list can be shorter than the one sent.
    const sets = Array.isArray(params.issue_sets)
      ? params.issue_sets.filter((set): set is string => typeof set === 'string' && HELD_SET.test(set))
      : [];
    const givenEpoch = Number.isSafeInteger(params.messaging_key_epoch)
      ? Number(params.messaging_key_epoch)
      : null;
    // Unlike hashParam this does not trim or lower-case. A key in capitals counts as no key given,
    // and the entry then keeps the one already published.
    const givenKey =
      typeof params.messaging_key === 'string' && /^[0-9a-f]{64}$/.test(params.messaging_key)
        ? params.messaging_key
        : null;
    let published: DirectoryEntry | null = null;
    // The refusals and the next sequence are worked out from the state the callback receives. A
    // throw in here leaves before any record is returned, so the published entry stays as it was.
    await rt.chain.write((state) => {
      const current = directorySlice(state).entries[identity];
      if (!liveBadgeOf(rt, state, identity))
        throw new RpcError(
          `identity ${identity.slice(0, 8)}… holds no live badge; nodes refuse a directory from an identity without one`,
          ERROR_CODES.general,
        );
      // A base that is not a number skips the comparison. With the current entry at 4, a base of 3
      // is refused, while a base of 4 goes on and publishes 5.
      const base = typeof params.base_seq === 'number' ? params.base_seq : null;
      if (current && base !== null && base !== current.seq)
        throw new RpcError(CHANGED_SINCE, ERROR_CODES.general);
      const fresh = spec as Record<string, unknown>;
      // Refuses only the step from some content to none. A first publish may be empty, an empty
      // entry may replace another empty one, and force must be exactly true to override.
      if (current && holdsContent(current.spec) && !holdsContent(fresh) && params.force !== true)
        throw new RpcError(EMPTY_OVER_PUBLISHED, ERROR_CODES.general);
      // Key and epoch move together. With the published epoch at 3, a call that sends epoch 5 but
      // no valid key keeps 3 and the old key; with a key it stores 5, or 0 if the epoch was not a
      // safe integer. A first entry gets sequence 1, and time is in whole seconds.
      published = {
        identity_hash: identity,
        spec: fresh,
        issue_sets: sets,
        // A publish that brings no key (the wallet's keys were not open) keeps the published one.
        messaging_key_epoch: givenKey ? (givenEpoch ?? 0) : (current?.messaging_key_epoch ?? givenEpoch ?? 0),
        ...(givenKey
          ? { messaging_key: givenKey }
          : current?.messaging_key
            ? { messaging_key: current.messaging_key }
            : {}),
        seq: (current?.seq ?? 0) + 1,
        height: rt.chain.height,
        time: Math.floor(rt.now() / 1000),
      };
      return [publishEntryRecord(published)];
    });
    // TypeScript does not follow the assignment made inside the callback and still takes the
    // variable for null, hence the cast through unknown. It holds because a refused write has
    // already thrown.
    const entry = published as unknown as DirectoryEntry;
    rt.log(`directory entry of ${identity.slice(0, 8)}… published (#${entry.seq})`);
    return {
      seq: entry.seq,
      messaging_key_epoch: entry.messaging_key_epoch,
      scopes: scopeLabels(entry.spec),
      scope_ids: scopeLabels(entry.spec).map((label) => scopeIdOf(identity, label)),
    };
  },
  directoryentry: (rt, params) => {
    const identity = hashParam(params.identity, 'identity');
    const entry = directorySlice(rt.chain.view).entries[identity];
    // For an unknown identity the raw entry is null while the bundle view still comes back, with
    // found set to false.
    return { entry: entry ?? null, bundle: bundleView(rt.chain.view, identity) };
  },
  // Several identities' self names at once, for displays.
  selfnames: (rt, params) => {
    // Anything beyond the first 512 identities is left out of the answer without an error, so a
    // caller with more must split its list. A value that is not an array gives an empty answer.
    const list = Array.isArray(params.identities) ? params.identities.slice(0, 512) : [];
    const slice = directorySlice(rt.chain.view);
    const names: Record<string, { self_name: string; ambiguous: boolean; published: boolean }> = {};
    for (const value of list) {
      // One malformed hash refuses the whole call. Names are keyed by the normalised hash, so
      // duplicates that differ in case collapse into one key. Each named identity also costs a
      // pass over all entries to find shared names, which is a reason for the cap.
      const identity = hashParam(value, 'each identity');
      names[identity] = {
        published: Boolean(slice.entries[identity]),
        self_name: selfNameOf(slice.entries[identity]),
        ambiguous: selfNameShared(slice, identity),
      };
    }
    return { names };
  },
  identityprofile: (rt, params) => profileView(rt, hashParam(params.identity, 'identity')),

  // A link row naming who speaks for a cause or a nominee, signed by a key
  // that holds the entity; it acts at once.
  saveentitylink: async (rt, params) => {
    const entity = hashParam(params.entity, 'entity');
    // An explicit empty string is accepted and stored as a link that names no identity. A missing
    // identity is not the same: it goes through hashParam and is refused.
    const identity = params.identity === '' ? '' : hashParam(params.identity, 'identity');
    const signer = signerParam(params.signer);
    const book = causeBookOf(rt.chain.view);
    const cause =
      book.state.causes[entity] ??
      Object.values(book.state.causes).find((entry) => entry.creator_txn_hash === entity);
    const nominee =
      book.state.nominees[entity] ??
      Object.values(book.state.nominees).find((entry) => entry.creator_txn_hash === entity);
    if (!cause && !nominee) {
      // The mempool is searched only to choose the message, as both outcomes refuse. A waiting
      // cause is recognised by its transaction hash; a waiting nominee also by the hash derived
      // from its address, which is known before mining.
      const waiting = rt.chain.mempoolTxns().some((txn) => {
        const action = actionOf(txn);
        return (
          (action?.type === 'create_cause' || action?.type === 'create_nominee') &&
          (txn.hash === entity ||
            (action.type === 'create_nominee' && nomineeHashOf(action.address) === entity))
        );
      });
      throw new RpcError(
        waiting
          ? `entity ${entity} is still in the mempool; save its link once it is mined`
          : `${entity} is ${NOT_LIVE}`,
        ERROR_CODES.general,
      );
    }
    let use_donation = false;
    if (cause) {
      if (!isRunning(cause, rt.chain.height))
        throw new RpcError(`${entity} is ${NOT_LIVE}`, ERROR_CODES.general);
      // publisherRole answers with a string when it refuses this signer, which becomes the error
      // text, and otherwise with an object that says whether the donation key is used.
      const role = publisherRole(cause, signer);
      if (typeof role === 'string') throw new RpcError(role, ERROR_CODES.general);
      use_donation = role.use_donation;
    } else if (nominee) {
      if (!nominee.alive) throw new RpcError(`${entity} is ${NOT_LIVE}`, ERROR_CODES.general);
      if (signer !== nominee.address)
        throw new RpcError('only the nominee itself may name who speaks for it', ERROR_CODES.general);
    }
    // Both accepted forms of the entity hash are reduced to the creation hash here. The non-null
    // assertion holds because the case with neither cause nor nominee has thrown above.
    const creation = cause?.creator_txn_hash ?? nominee!.creator_txn_hash;
    // The slot depends on the creation hash alone, so links saved for one entity share a slot key
    // whoever signs and whichever identity they name.
    const slot_key = createHash('sha256').update(`hvn-slot:link:${creation}`).digest('hex');
    const link = {
      slot_key,
      entity_hash: creation,
      identity,
      self_name: '',
      signer,
      use_donation,
      time: Math.floor(rt.now() / 1000),
    };
    await rt.chain.write(() => [saveRecord({ op: 'link', link })]);
    return { saved: true, slot_key, entity_hash: creation, identity };
  },

  // Development tool: an identity retires and names its successor.
  retireidentity: async (rt, params) => {
    const identity = hashParam(params.identity, 'identity');
    const successor = params.successor === '' ? '' : hashParam(params.successor, 'successor');
    // The transaction hash is computed from the two identities and not taken from a mined
    // transaction, so the same pair gives the same hash each time.
    const retirement = {
      identity_hash: identity,
      successor,
      height: rt.chain.height,
      txn_hash: createHash('sha256').update(`hvn-retire:${identity}:${successor}`).digest('hex'),
    };
    await rt.chain.write((state) => {
      // The first retirement stands: if one is recorded, no record is returned and a later call
      // cannot change the successor.
      const known = directorySlice(state).retirements[identity];
      return known ? [] : [retireRecord(retirement)];
    });
    // Read back after the write so the answer shows what is stored. If an identity retired in
    // favour of X and is called again with Y, the reply still names X.
    const stored = directorySlice(rt.chain.view).retirements[identity];
    rt.log(`identity ${identity.slice(0, 8)}… retired`);
    return { retired: true, ...stored };
  },
  retirements: (rt, params) => {
    const list = Array.isArray(params.identities) ? params.identities.slice(0, 512) : [];
    const slice = directorySlice(rt.chain.view);
    const found: Record<string, unknown> = {};
    for (const value of list) {
      const identity = hashParam(value, 'each identity');
      // Identities that have not retired are left out, so a missing key in the answer means no
      // retirement is recorded, provided the identity was within the first 512.
      if (slice.retirements[identity]) found[identity] = slice.retirements[identity];
    }
    return { retirements: found };
  },
};
