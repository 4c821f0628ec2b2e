/*
 * Answers the node's messaging calls, turning loosely typed params into checked values and
 * refusing with an `RpcError` that carries a code. The plan and the send both build a `SendAsk`
 * and run it through `admission`, so the send repeats on the state being written what the plan
 * worked out on the current view. Writing methods return journal records from the callback they
 * give to `rt.chain.write`; reading methods build pages from `rt.chain.view`. The folded badges
 * are the one result kept between calls.
 */
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { highestFinalizedCheckpoint } from '../shared/finality.js';
import {
  alertBindingOf,
  messagingRulesOf,
  NULLIFIER_SPENT,
  quotaEpochOf,
  sha256Hex,
  SIZE_BUCKETS,
  type MessagingRules,
} from '../shared/messagingRules.js';
import { badgeRulesOf } from '../shared/badgeRules.js';
import { badgeEntries, registryPublished, registrySettings } from './badgeDomain.js';
import { fold, type BadgeRecord } from './badgeRegistry.js';
import type { ChainState } from './chainState.js';
import { directorySlice, scopeIdOf, selfNameOf, selfNameShared, specList } from './directoryDomain.js';
import { admit, slotKey, type Admission } from './messagingAdmission.js';
import {
  alertRecord,
  findRoomRow,
  pageOf,
  messageRecord,
  messagingSlice,
  rowAt,
  type AlertRow,
  type MessagingSlice,
  type RoomRow,
} from './messagingDomain.js';
import { NO_REGISTRY } from './badgeTxnRules.js';
import { roomBanLists } from './banListRpc.js';
import { allowlistMembers } from './roomAllowlist.js';
import type { NodeRuntime } from './rpcMethods.js';
import { RpcError } from './server.js';

// The node's messaging methods: a room's policy from its owner's directory, the admission a
// send asks before it spends a quota slot, the send itself (checked again under the chain's
// write lock, where the loser of two sends on one slot finds its nullifier spent), pages of a
// room or an alert channel, and the seeds' raw rows.
const HASH = /^[0-9a-f]{64}$/;
const DEFAULT_PAGE_SIZE = 50;
export const NO_BLOB_STORE = 'no blob store: this node keeps no messages';

/**
 * Unset, blank, zero, negative and fractional values all give null, so a caller sees either a
 * positive whole number or no setting. For example " 20 " gives 20, while "0" gives null and
 * leaves the page size at its default.
 */
function setting(name: string): number | null {
  const text = process.env[name]?.trim();
  const value = Number(text);
  return text && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * The environment is read again on each call, so nothing here is fixed when the module loads.
 */
export function messagingSettings() {
  return {
    noBlobStore: process.env.HVN_DEVNET_NO_BLOB_STORE === '1',
    quotaBytes: setting('HVN_DEVNET_MSG_QUOTA_BYTES'),
    pageSize: setting('HVN_DEVNET_MSG_PAGE_SIZE') ?? DEFAULT_PAGE_SIZE,
    // How long the store keeps a direct message (a shorter life for tests); unset keeps all.
    dmLifetimeSecs: setting('HVN_DEVNET_DM_LIFETIME_SECS'),
  };
}

// Directory entries the node reads as not verifying (a test setting).
export function unverifiedBundle(identity: string): boolean {
  // The listed entries are lowercased but `identity` is compared as given, so it must already be
  // lowercase, as `hashParam` leaves it.
  return (process.env.HVN_DEVNET_UNVERIFIED_BUNDLES ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .includes(identity);
}

/**
 * Surrounding spaces and capitals are accepted, and the cleaned form is returned, so callers must
 * use the result and not the raw param for lookups. A value that is not a string becomes empty
 * text and fails the pattern.
 */
function hashParam(value: unknown, name: string): string {
  const hash = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!HASH.test(hash)) throw new RpcError(`${name} must be a 64-hex hash`, ERROR_CODES.badArguments);
  return hash;
}

function rulesOf(rt: NodeRuntime): MessagingRules {
  const rules = messagingRulesOf(rt.network);
  if (!rules) throw new RpcError(`the ${rt.network} network has no messaging`, ERROR_CODES.general);
  return rules;
}

function storeOpen(): void {
  if (messagingSettings().noBlobStore) throw new RpcError(NO_BLOB_STORE, ERROR_CODES.general);
}

/**
 * The runtime clock counts milliseconds, while row times and quota epochs count whole seconds;
 * 1,999 ms becomes 1.
 */
const nowSecs = (rt: NodeRuntime) => Math.floor(rt.now() / 1000);

/**
 * The earliest time still inside the store's life, in seconds. With a life of 10 epochs of 3,600 s
 * and a clock at 1,000,000 the result is 964,000. Writers hand it to the record and readers to
 * `pageOf`, so both use the same bound.
 */
function keepFrom(rt: NodeRuntime, rules: MessagingRules): number {
  return nowSecs(rt) - rules.blobTtlEpochs * rules.quotaEpochSecs;
}

// Every badge the chain's blocks made, finalized or not: admission tells a badge that is
// not live at the sample yet from one the registry does not know.
const folded = new WeakMap<object, { key: string; badges: Map<string, BadgeRecord> }>();

/**
 * Folding all entries is repeated work, so the result is kept per entries array, weakly, and goes
 * when that array does. The callers share the returned map, so they must not change it.
 */
export function chainBadges(rt: NodeRuntime, state: ChainState): Map<string, BadgeRecord> {
  const rules = badgeRulesOf(rt.network);
  if (!rules || !registryPublished()) throw new RpcError(NO_REGISTRY, ERROR_CODES.noRegistry);
  const entries = badgeEntries(state);
  const settings = registrySettings();
  // An empty chain counts as height 0.
  const tip = state.blocks.length ? state.blocks[state.blocks.length - 1].height : 0;
  // The array alone does not identify a result: a new entry, a new tip or a changed rules height
  // must each cause a fresh fold.
  const key = `${entries.length}:${tip}:${settings.rulesV3Height}`;
  let cached = folded.get(entries);
  if (cached?.key !== key) {
    cached = { key, badges: fold(entries, tip, rules, settings) };
    folded.set(entries, cached);
  }
  return cached.badges;
}

/**
 * The floors and the anonymity flag are what a send is checked against; `scope_id` is the key
 * under which the room's rows are stored.
 */
export interface RoomPolicy {
  owner: string;
  label: string;
  scope_id: string;
  min_tier: number;
  min_age_blocks: number;
  anonymous: boolean;
}

// A room is a scope of its owner's published directory.
export function roomPolicy(state: ChainState, owner: string, label: string): RoomPolicy {
  const entry = directorySlice(state).entries[owner];
  if (!entry)
    throw new RpcError(`no directory bundle for the room's owner ${owner.slice(0, 8)}…`, ERROR_CODES.general);
  if (unverifiedBundle(owner))
    throw new RpcError(`the bundle served for ${owner.slice(0, 8)}… does not verify`, ERROR_CODES.general);
  // Labels are matched exactly, and the first scope with the label wins if the bundle repeats it.
  const scope = specList(entry.spec, 'scopes').find((item) => item.label === label);
  if (!scope)
    throw new RpcError(
      `the owner's bundle declares no scope named ${JSON.stringify(label)}`,
      ERROR_CODES.general,
    );
  // A scope without a `v2` part is read as an empty one, and just the literal value true makes the
  // room anonymous. A floor that is missing or not a number becomes 0.
  const v2 = (scope.v2 ?? {}) as Record<string, unknown>;
  return {
    owner,
    label,
    scope_id: scopeIdOf(owner, label),
    min_tier: Number(scope.min_tier) || 0,
    min_age_blocks: Number(scope.min_age_blocks) || 0,
    anonymous: v2.anonymous === true,
  };
}

/**
 * The owner is normalised by `hashParam`, but the label is neither trimmed nor lowercased, because
 * it must equal the one in the owner's bundle.
 */
function roomParam(state: ChainState, params: Record<string, unknown>): RoomPolicy {
  const owner = hashParam(params.owner, 'owner');
  if (typeof params.label !== 'string' || params.label === '')
    throw new RpcError('a room needs its name', ERROR_CODES.badArguments);
  return roomPolicy(state, owner, params.label);
}

/**
 * Stricter than `hashParam`: capitals and spaces are refused, not cleaned up, since the list is
 * returned unchanged and used for map lookups. An empty list passes here, leaving the refusal to
 * `admit`.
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

// Only for wording a refusal; a list that does not fit is ignored.
function keyIndexesParam(value: unknown): number[] | undefined {
  if (!Array.isArray(value) || !value.every((item) => Number.isSafeInteger(item) && item >= 0))
    return undefined;
  return value as number[];
}

/**
 * A numeric string is accepted, but the number must equal one of the buckets; nothing is rounded
 * up. The size also becomes the byte limit of the post or note.
 */
function sizeParam(value: unknown): number {
  const size = Number(value);
  if (!SIZE_BUCKETS.includes(size)) throw new RpcError('no such slot size', ERROR_CODES.badArguments);
  return size;
}

/**
 * `keyIndexes` runs parallel to `commitments`: the same position in both speaks of the same badge.
 */
interface SendAsk {
  room: RoomPolicy;
  commitments: string[];
  keyIndexes: number[] | undefined;
  pseudonym: string;
  size: number;
}

/**
 * A refusal on the merits comes back as a value with `ok` false, not as an error, so `postmessage`
 * can look for a spent nullifier before it throws. The epoch is added in either case, as callers
 * compare against it.
 */
function admission(rt: NodeRuntime, state: ChainState, ask: SendAsk): Admission & { epoch: number } {
  const rules = rulesOf(rt);
  const settings = messagingSettings();
  const tip = state.blocks.length ? state.blocks[state.blocks.length - 1].height : 0;
  const epoch = quotaEpochOf(nowSecs(rt), rules);
  const slice = messagingSlice(state);
  const quota = settings.quotaBytes;
  const badges = chainBadges(rt, state);
  // A members-only room takes the send under a member badge only: the others are not offered.
  const known = ask.commitments
    .map((commitment) => badges.get(commitment))
    .filter((badge) => badge !== undefined);
  // Badges the chain does not know are left out of the membership question. When none is known the
  // question is skipped, so that `admit` sees the full list and gives its own reason.
  const allowed = known.length ? allowlistMembers(state, ask.room.owner, ask.room.label, known) : null;
  if (allowed && !allowed.ok) return { ok: false, reason: allowed.reason, epoch };
  // Null stands for no member restriction, which is different from an empty set that would drop
  // every badge.
  const members = allowed?.members ? new Set(allowed.members.map((badge) => badge.commitment)) : null;
  // Positions are kept, not values, so that both parallel lists can be cut the same way. With
  // commitments a, b, c, members b and c, and key indexes 4, 7, 9, the kept positions are 1 and 2
  // and the indexes offered are 7 and 9.
  const kept = ask.commitments.flatMap((commitment, at) => (!members || members.has(commitment) ? [at] : []));
  const offered = {
    commitments: kept.map((at) => ask.commitments[at]),
    keyIndexes: ask.keyIndexes ? kept.map((at) => ask.keyIndexes![at]) : undefined,
  };
  // A quota from the environment replaces the network's for keys 1, 2 and 3 alike. `setting` does
  // not return 0, so testing it for truth is enough. `spends` is undefined in an epoch without any
  // spend yet.
  const result = admit(
    {
      ...offered,
      floors: { minTier: ask.room.min_tier, minAgeBlocks: ask.room.min_age_blocks },
      size: ask.size,
      epoch,
      spends: slice.spends[epoch],
      quotaBytes: quota ? { 1: quota, 2: quota, 3: quota } : rules.quotaBytes,
      banned: roomBanLists(state, ask.room.owner, ask.room.label),
      pseudonym: ask.pseudonym,
    },
    badges,
    { tip, finalized: highestFinalizedCheckpoint(tip) },
    rules,
  );
  return { ...result, epoch };
}

/**
 * The room is resolved first, so a missing room or bundle is reported ahead of a bad badge list or
 * size. It needs the state because the policy comes from the directory held there.
 */
function sendAsk(state: ChainState, params: Record<string, unknown>): SendAsk {
  return {
    room: roomParam(state, params),
    commitments: commitmentsParam(params.commitments),
    keyIndexes: keyIndexesParam(params.key_indexes),
    pseudonym: hashParam(params.pseudonym, 'pseudonym'),
    size: sizeParam(params.size),
  };
}

function policyOf(room: RoomPolicy) {
  return { anonymous: room.anonymous, min_tier: room.min_tier, min_age_blocks: room.min_age_blocks };
}

function textParam(value: unknown, name: string, max: number): string {
  if (typeof value !== 'string') throw new RpcError(`${name} must be text`, ERROR_CODES.badArguments);
  // The limit counts UTF-8 bytes, not characters: "é" uses two of them.
  if (Buffer.byteLength(value, 'utf8') > max)
    throw new RpcError(`${name} is too long`, ERROR_CODES.badArguments);
  return value;
}

/**
 * Each identity gets an answer, even one without a directory entry, so a client can look up any
 * author or requester of its page.
 */
function namesOf(state: ChainState, identities: Iterable<string>) {
  const slice = directorySlice(state);
  const names: Record<string, { self_name: string; ambiguous: boolean }> = {};
  for (const identity of identities)
    names[identity] = {
      self_name: selfNameOf(slice.entries[identity]),
      ambiguous: selfNameShared(slice, identity),
    };
  return names;
}

/**
 * Gives null for a row that is no reply. A parent that cannot be found, is malformed or is
 * unverified yields just its hash with `available` false, so its text is not shown as a quotation.
 */
function parentOf(slice: MessagingSlice, scope: string, row: RoomRow) {
  if (!row.reply_to) return null;
  const parent = rowAt(slice, scope, row.reply_to);
  if (!parent || parent.malformed || !parent.verified) return { hash: row.reply_to.hash, available: false };
  return {
    hash: parent.hash,
    available: true,
    time: parent.time,
    pseudonym: parent.pseudonym,
    text: parent.text ?? '',
  };
}

/**
 * Besides throwing, this narrows the type, which is what lets callers read `commitment` and `tier`
 * afterwards.
 */
function assertAdmitted(result: Admission): asserts result is Extract<Admission, { ok: true }> {
  if (!result.ok) throw new RpcError(result.reason, ERROR_CODES.general);
}

export const MESSAGING_RPC_METHODS: Record<
  string,
  (rt: NodeRuntime, params: Record<string, unknown>) => Promise<unknown> | unknown
> = {
  // Needs the directory alone, so it answers even on a node that keeps no messages.
  roomof: (rt, params) => ({ room: roomParam(rt.chain.view, params) }),

  // What a send would be admitted under now: the badge, the quota epoch and the next free slot.
  messageplan: (rt, params) => {
    storeOpen();
    // Nothing is written, so no slot is held for the caller between this plan and its send.
    const state = rt.chain.view;
    const ask = sendAsk(state, params);
    const result = admission(rt, state, ask);
    assertAdmitted(result);
    return { ...result, room: ask.room, policy: policyOf(ask.room) };
  },

  // A post or a knock, admitted again under the write lock.
  postmessage: async (rt, params) => {
    storeOpen();
    const rules = rulesOf(rt);
    const nullifier = hashParam(params.nullifier, 'nullifier');
    // Anything but "knock", a missing kind included, is handled as a post.
    const kind = params.kind === 'knock' ? 'knock' : 'post';
    // The write callback must return journal records, so the reply to the client leaves it through
    // this variable.
    let outcome: Record<string, unknown> = {};
    await rt.chain.write((state) => {
      // The ask is built inside the callback so that the room's policy, bans and spends are those
      // of the state being written, not of an earlier view.
      const ask = sendAsk(state, params);
      const result = admission(rt, state, ask);
      const epoch = Number(params.epoch);
      const spends = messagingSlice(state).spends[epoch];
      // This comes before `assertAdmitted`: a spent nullifier is a normal answer with `admitted`
      // false, and the policy goes with it, even if admission refuses too. The empty list means
      // that nothing is recorded.
      if (spends?.nullifiers[nullifier]) {
        outcome = { admitted: false, rejection: NULLIFIER_SPENT, policy: policyOf(ask.room) };
        return [];
      }
      assertAdmitted(result);
      // The preceding epoch is still accepted, so a send planned just before a boundary goes
      // through. If the node is in epoch 42, then 42 and 41 pass while 40 and 43 are refused; a
      // value that is not a number fails both comparisons and is refused too.
      if (epoch !== result.epoch && epoch !== result.epoch - 1)
        throw new RpcError('the quota epoch of this send has passed; send it again', ERROR_CODES.general);
      const time = nowSecs(rt);
      // The hash stays empty until the row is complete. Any param refused from here on throws
      // before a record is returned.
      const row: RoomRow =
        kind === 'post'
          ? {
              kind,
              hash: '',
              time,
              pseudonym: ask.pseudonym,
              text: textParam(params.text, 'the post', ask.size),
              reply_to: null,
              verified: true,
              verify_note: '',
            }
          : {
              kind,
              hash: '',
              time,
              pseudonym: ask.pseudonym,
              target: hashParam(params.target, 'target'),
              requester: hashParam(params.requester, 'requester'),
              note: textParam(params.note ?? '', 'the note', ask.size),
              verified: true,
              verify_note: '',
            };
      // A knock carries its requester in its own field, so an author or reply param sent with it
      // is ignored.
      if (kind === 'post') {
        // Empty text counts as no author, so an anonymous room refuses just a post that really
        // names one.
        if (params.author_identity !== undefined && params.author_identity !== '') {
          if (ask.room.anonymous)
            throw new RpcError('this room is anonymous: it takes no named post', ERROR_CODES.general);
          row.author_identity = hashParam(params.author_identity, 'author identity');
          row.identity_verified = true;
        }
        if (params.reply_to !== undefined && params.reply_to !== null) {
          const parentHash = hashParam(params.reply_to, 'reply');
          // The parent must be in this same room. Its time is copied from the stored row, not from
          // the client, because `rowAt` later looks the parent up by hash and time together.
          const parent = findRoomRow(messagingSlice(state), ask.room.scope_id, parentHash);
          if (!parent) throw new RpcError('the post this replies to is not in the room', ERROR_CODES.general);
          row.reply_to = { hash: parent.hash, time: parent.time };
        }
      }
      // Made from the kind, room, nullifier and time, so two sends in the same second still differ
      // by their nullifiers.
      row.hash = sha256Hex(`hvn-${kind}:${ask.room.scope_id}:${nullifier}:${time}`);
      const slot = slotKey(result.commitment, ask.size);
      outcome = {
        admitted: true,
        hash: row.hash,
        time,
        commitment: result.commitment,
        tier: result.tier,
        sample: result.sample,
        policy: policyOf(ask.room),
        room: ask.room,
      };
      // The spend travels in the same record as the row, so a message is not recorded without its
      // nullifier and slot being recorded as used.
      return [
        messageRecord(ask.room.scope_id, row, { epoch, nullifier, slot_key: slot }, keepFrom(rt, rules)),
      ];
    });
    if (outcome.admitted)
      rt.log(`${kind} admitted in room ${String((outcome.room as RoomPolicy).scope_id).slice(0, 8)}…`);
    return outcome;
  },

  // A page of a room's posts and knocks, or of an alert channel.
  messages: (rt, params) => {
    storeOpen();
    const rules = rulesOf(rt);
    const scope = hashParam(params.scope, 'scope');
    // A missing `from` becomes NaN and is refused; a client starts at 0 and goes on with the
    // `next_from` it was given.
    const from = Number(params.from);
    if (!Number.isSafeInteger(from) || from < 0)
      throw new RpcError('from is a time in whole seconds', ERROR_CODES.badArguments);
    const state = rt.chain.view;
    const slice = messagingSlice(state);
    const size = messagingSettings().pageSize;
    if (params.kind === 'alerts') {
      const { page, next_from } = pageOf(slice.alerts[scope] ?? [], from, keepFrom(rt, rules), size);
      // The binding is computed again from the stored fields and the channel. A row that does not
      // match stays in the page, marked malformed, and the binding itself is not sent.
      return {
        scope,
        next_from,
        alerts: page.map(({ binding, ...row }) => ({
          ...row,
          ...(binding === alertBindingOf({ ...row, scope }) ? {} : { malformed: true }),
        })),
      };
    }
    const until = params.until === undefined ? null : Number(params.until);
    if (until !== null && (!Number.isSafeInteger(until) || until < 0))
      throw new RpcError('until is a time in whole seconds', ERROR_CODES.badArguments);
    const { page, next_from } = pageOf(slice.rooms[scope] ?? [], from, keepFrom(rt, rules), size, until);
    // A set, because one identity may have written many rows of the page and needs a single name
    // entry.
    const identities = new Set<string>();
    for (const row of page) {
      if (row.author_identity) identities.add(row.author_identity);
      if (row.requester) identities.add(row.requester);
    }
    return {
      scope,
      next_from,
      rows: page.map((row) => ({ ...row, reply_to: parentOf(slice, scope, row) })),
      names: namesOf(state, identities),
    };
  },

  // An alert sent under any live badge of the sender, kept with its commitment.
  postalert: async (rt, params) => {
    storeOpen();
    const rules = rulesOf(rt);
    const scope = hashParam(params.scope, 'scope');
    const commitments = commitmentsParam(params.commitments);
    const alertClass = typeof params.alert_class === 'string' ? params.alert_class : '';
    // A class that is not a string was turned into empty text above, which this pattern refuses.
    if (!/^[a-z_]{1,32}$/.test(alertClass))
      throw new RpcError('invalid alert class', ERROR_CODES.badArguments);
    const severity = Number(params.severity);
    if (!Number.isSafeInteger(severity) || severity < 0 || severity > 9)
      throw new RpcError('the severity is a whole number from 0 to 9', ERROR_CODES.badArguments);
    // At most 3,200 bytes of UTF-8.
    const body = textParam(params.body, 'the alert', 4 * 800);
    // Filled inside the write callback. The type checker does not follow that assignment, hence
    // the cast after the write.
    let row: AlertRow | null = null;
    await rt.chain.write((state) => {
      const tip = state.blocks.length ? state.blocks[state.blocks.length - 1].height : 0;
      // No room is involved: the floors are 0, there are no bans, and neither spends nor a
      // pseudonym are given. The badge is thus checked without taking a quota slot, and the record
      // below carries no spend.
      const result = admit(
        {
          commitments,
          floors: { minTier: 0, minAgeBlocks: 0 },
          size: 0,
          epoch: 0,
          spends: null,
          quotaBytes: rules.quotaBytes,
          banned: [],
          pseudonym: '',
        },
        chainBadges(rt, state),
        { tip, finalized: highestFinalizedCheckpoint(tip) },
        rules,
      );
      assertAdmitted(result);
      const time = nowSecs(rt);
      // One object feeds both the hash and the binding. `messages` recomputes the binding from the
      // stored row, so a field that differed between the two would make the alert show as
      // malformed.
      const fields = { commitment: result.commitment, scope, time, alert_class: alertClass, severity, body };
      row = {
        hash: sha256Hex(`hvn-alert-row:${alertBindingOf(fields)}:${rt.now()}`),
        time,
        commitment: result.commitment,
        alert_class: alertClass,
        severity,
        body,
        binding: alertBindingOf(fields),
      };
      return [alertRecord(scope, row, keepFrom(rt, rules))];
    });
    const written = row as unknown as AlertRow;
    rt.log(`alert admitted in channel ${scope.slice(0, 8)}…`);
    return { admitted: true, hash: written.hash, time: written.time, commitment: written.commitment };
  },

  // Development tool: rows as the seeds and benchmarks give them (times, flags and bindings
  // chosen by the tool), for what a small network cannot produce.
  messagingseed: async (rt, params) => {
    const rules = rulesOf(rt);
    const scope = hashParam(params.scope, 'scope');
    const rows = Array.isArray(params.rows) ? (params.rows as Record<string, unknown>[]) : [];
    if (rows.length > 100_000) throw new RpcError('at most 100000 rows at once', ERROR_CODES.badArguments);
    // Taken once, so the whole batch is measured against the same bound.
    const keep = keepFrom(rt, rules);
    // The callback takes no state: seeded rows pass no admission.
    await rt.chain.write(() =>
      rows.map((row, index) => {
        const time = Number.isSafeInteger(row.time) ? Number(row.time) : nowSecs(rt);
        if (params.kind === 'alerts') {
          const alert = {
            commitment: hashParam(row.commitment, 'commitment'),
            time,
            alert_class: String(row.alert_class ?? 'announcement'),
            severity: Number(row.severity) || 0,
            body: String(row.body ?? ''),
          };
          const binding = alertBindingOf({ ...alert, scope });
          return alertRecord(
            scope,
            {
              ...alert,
              hash: sha256Hex(`hvn-seed-alert:${scope}:${time}:${index}:${rt.now()}`),
              binding: row.unbound === true ? sha256Hex(`unbound:${binding}`) : binding,
            },
            keep,
          );
        }
        // The order of the spread matters: a row may override the kind and the verification
        // fields, but time and hash come last, so an unusable one cannot get through. The index
        // keeps generated hashes apart for rows of the same time.
        const stored = {
          kind: 'post',
          verified: true,
          verify_note: '',
          ...row,
          time,
          hash: HASH.test(String(row.hash))
            ? String(row.hash)
            : sha256Hex(`hvn-seed-row:${scope}:${time}:${index}:${rt.now()}`),
        } as RoomRow;
        // Null in place of a spend: seeded messages use up no quota.
        return messageRecord(scope, stored, null, keep);
      }),
    );
    return { written: rows.length };
  },
};
