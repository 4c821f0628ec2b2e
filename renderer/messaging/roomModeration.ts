// How the owner of a public room changes its moderation: declaring the room's own ban list in the
// directory file and setting the list up, rebuilding on this machine a list the directory already
// declares (ban lists live in the keychain folder and are not rebuilt from the recovery words),
// making the room anonymous or named, and replacing a members-only root the registry no longer
// honours. The three directory edits run through the publishing pipeline.
import { quoteArg } from '../../common/commandLine';
import { ISSUED_CLASS_ORDER } from '../assets/constants/badges';
import { MODERATED_LABEL_MAX_BYTES } from '../assets/constants/messaging';
import { COMMANDS } from '../assets/constants/commands';
import {
  isAccountScanRefusal,
  sendKeychainCommand,
  type KeychainCommandOptions,
  type KeychainReply,
} from '../core/keychain/keychainClient';
import type { BundleRecord } from '../identity/bundleRecord';
import {
  banListLabel,
  checkBundleRoomLabel,
  copyBundleSpec,
  ownBanlistEntry,
  ownBanRef,
  specBanlists,
  specError,
  specScopes,
  type BundleSpec,
} from '../identity/bundleSpec';
import { orderIssuerClasses, type IssuedListState } from '../identity/issuerClasses';
import {
  errorMessageOf,
  writeAndPublishBundle,
  type PublishContext,
  type PublishFailure,
} from '../identity/publishPipeline';
import { parseBanListView } from './banList';
import { writeBanListRestorePending } from './banListRestorePending';
import { setUpRoomBanList, type BanListSetupResult } from './createPublicRoom';
import { parseKeychainError } from './keychainError';
import { directoryDeclaresBanList } from './roomBanList';

type Fields = Record<string, unknown>;
type Send = (command: string, options?: KeychainCommandOptions) => Promise<KeychainReply>;

/**
 * The pattern accepts either case, so code below lower-cases a value before comparing or storing
 * it.
 */
const HEX64 = /^[0-9a-f]{64}$/i;
/**
 * Arrays are excluded, so a list found where an object belongs is handled as malformed instead of
 * being read for named fields.
 */
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isHex64 = (value: unknown): value is string => typeof value === 'string' && HEX64.test(value);

/**
 * The limit is tested before a reference is added: a room with 3 references can gain a fourth, and
 * one with 4 is refused.
 */
export const MAX_BAN_REFS = 4;
export const MAX_ALLOWLIST_CLASSES = 4;
/**
 * The number of entries that go into one add command. With 250 missing entries, restoreBanList
 * sends batches of 100, 100 and 50, which keeps each command line bounded.
 */
export const RESTORE_ADD_BATCH = 100;

/**
 * The keys double as failure kinds: moderationFailure looks up its sentence by kind, so a renamed
 * key makes that failure fall back to the raw detail or the generic sentence.
 */
export const BAN_LIST_RESTORE_TEXTS = Object.freeze({
  intro:
    "This room's ban list is published on the network, but this machine has no copy of it: ban lists are kept in the wallet's keychain folder and are not rebuilt from the seed. Restore it from the network before banning or unbanning anyone here.",
  restore_needed:
    "This room's ban list is already published, so it cannot be set up again from here: a new list would replace it with an empty one and unban everyone on it. Restore it from the network instead.",
  checking: "This wallet's published directory is still being checked. Try again in a moment.",
  identity: "This wallet's identity is not known yet. Try again in a moment.",
  canceled: 'Password entry was canceled; the ban list was not restored.',
  sync: 'The wallet is still syncing. Restore the ban list once it catches up.',
  unreadable:
    "This room's ban list is on the network but not on this machine, and the network's copy could not be read, so nothing was restored. Setting up a new list here would replace it with an empty one and unban everyone on it. Try again once the node is reachable, or restore the keychain folder from a backup.",
  not_found:
    "Your published directory declares this room's ban list, but this node holds no published copy of it and this machine has none, so nothing was restored. Starting a new list here could replace a copy this node cannot see with an empty one. Try again later, or restore the keychain folder from a backup. If this room was created from this wallet and its ban list was never published (Create room's ban-list step failed and was not retried), set the list up with the CLI: banlist create, then publishbanlist.",
  mismatch:
    "The ban list with this room's list name is not a pseudonym list of this room, so it was not restored. Manage it with the CLI.",
  create: 'The ban list could not be created on this machine.',
  add: "The network's entries could not all be added to this machine's copy. Press Finish restoring to try again.",
  check: "This machine's copy of the ban list could not be read back.",
  publish:
    'The ban list was restored on this machine, but publishing it failed. Press Finish restoring to try again.',
  pending:
    "Restoring this room's ban list from the network did not finish. Finish it before banning, unbanning or publishing: publishing now would replace the network's list with this incomplete copy.",
});

export type RestoreKind = keyof typeof BAN_LIST_RESTORE_TEXTS;

export const MEMBERS_ONLY_TEXTS = Object.freeze({
  intro:
    "Under registry rules v3 a token proves its identity's badge address, so a members-only list that names badge IDs admits only badges from before the upgrade, and nobody once the grace ends. Replace it with the list the issuer re-issued keyed by each identity's badge address; your directory is published again.",
  unmapped:
    "No re-issued list names this root as its predecessor yet. Once the issuer re-issues the class keyed by each identity's badge address, open your Profile (or import the class list there) and come back here.",
  done: 'Members-only list replaced; your directory was published again.',
});

/**
 * The stages are listed in the order restoreBanList reports them. A failure carries the stage it
 * stopped in, and 'done' is reported after the publish has succeeded.
 */
export type RestoreStage = 'reading' | 'restoring' | 'checking' | 'publishing' | 'done';

export interface ModerationFailure {
  ok: false;
  stage: string;
  kind: string;
  message: string;
  detail: string;
}

export interface ModerationSuccess {
  ok: true;
  stage: 'done';
  /**
   * Filled in by restoreBanList with the size of the local list. The setup and root replacement
   * paths leave it out.
   */
  entries?: number;
  root?: string | null;
}

export type ModerationResult = ModerationSuccess | ModerationFailure;

export function moderationFailure(stage: string, kind: string, detail: unknown = ''): ModerationFailure {
  // The own-property test keeps a kind such as 'constructor' from picking up an inherited member
  // in place of a sentence.
  const sentence = Object.hasOwn(BAN_LIST_RESTORE_TEXTS, kind)
    ? BAN_LIST_RESTORE_TEXTS[kind as RestoreKind]
    : '';
  const raw = typeof detail === 'string' ? detail.trim() : '';
  // The message is the fixed sentence, else the trimmed detail, else the generic text. The detail
  // is left blank when it would repeat the sentence, and a detail that isn't a string is dropped.
  return {
    ok: false,
    stage,
    kind,
    message: sentence || raw || 'Something went wrong.',
    detail: raw !== '' && raw !== sentence ? raw : '',
  };
}

// ---- The directory-file edits ----

function roomEntry(spec: BundleSpec, room: string): Fields {
  // The edits below change the returned entry in place, so they look it up in their copy of the
  // spec. A lookup in the caller's spec would alter that one and leave the returned copy
  // unchanged.
  const entry = specScopes(spec).find((scope) => isRecord(scope) && scope.label === room);
  if (!isRecord(entry)) throw specError('no_room', `No room named "${room}" is declared`);
  return entry;
}

/**
 * Empty arrays don't count as a policy, so a room with an empty v1 allowlist can still be given v2
 * clauses.
 */
const hasV1Policy = (entry: Fields): boolean =>
  (Array.isArray(entry.allowlist_roots) && entry.allowlist_roots.length > 0) ||
  (Array.isArray(entry.banlist_commitments) && entry.banlist_commitments.length > 0);

/**
 * Owner, kind and list name must all match. An undeclared room or a malformed "v2" yields false
 * here instead of throwing; the edit that follows does the refusing.
 */
function hasOwnBanRef(spec: BundleSpec, room: string): boolean {
  const entry = specScopes(spec).find((scope) => isRecord(scope) && scope.label === room);
  const refs =
    isRecord(entry) && isRecord(entry.v2) && Array.isArray(entry.v2.ban_refs) ? entry.v2.ban_refs : [];
  return refs.some(
    (ref) =>
      isRecord(ref) && ref.owner === 'me' && ref.kind === 'pseudonym' && ref.label === banListLabel(room),
  );
}

function declaresOwnBanList(spec: BundleSpec, room: string): boolean {
  return specBanlists(spec).some(
    (list) => isRecord(list) && list.label === banListLabel(room) && list.kind === 'pseudonym',
  );
}

/** The directory file with the room's own ban list declared and referenced; null when it already is. */
export function declareRoomBanList(spec: BundleSpec, room: string): BundleSpec | null {
  // Both halves are needed for "already done". With just the declaration present, the code goes on
  // and throws duplicate_ban_label; with just the reference, it throws already_moderated.
  if (hasOwnBanRef(spec, room) && declaresOwnBanList(spec, room)) return null;
  const next = copyBundleSpec(spec);
  const entry = roomEntry(next, room);
  checkBundleRoomLabel(room, MODERATED_LABEL_MAX_BYTES);
  const listName = banListLabel(room);
  // The name alone is compared, not the kind, so a commitment list with this name also blocks the
  // declaration.
  if (specBanlists(next).some((list) => isRecord(list) && list.label === listName)) {
    throw specError('duplicate_ban_label', `A ban list named "${listName}" is already declared`);
  }
  if (entry.v2 === undefined) {
    // A v2 object is not added beside a v1 policy: the room is refused before the spec copy
    // changes.
    if (hasV1Policy(entry)) {
      throw specError(
        'v1_policy',
        `Room "${room}" has a v1 allowlist or banlist and accepts no token posts; moderate it with the CLI`,
      );
    }
    entry.v2 = {};
  }
  if (!isRecord(entry.v2)) throw specError('bad_spec', `Room "${room}" has a malformed "v2" object`);
  const v2 = entry.v2;
  const refs = v2.ban_refs === undefined ? [] : v2.ban_refs;
  if (!Array.isArray(refs)) throw specError('bad_spec', `Room "${room}" has a malformed "ban_refs"`);
  // The label is not compared here, so an own pseudonym list under a different name also stops a
  // second one from being added.
  if (refs.some((ref) => isRecord(ref) && ref.kind === 'pseudonym' && ref.owner === 'me')) {
    throw specError('already_moderated', `Room "${room}" already references its own ban list`);
  }
  if (refs.length >= MAX_BAN_REFS) {
    throw specError('too_many_refs', `Room "${room}" already carries ${MAX_BAN_REFS} ban list references`);
  }
  // The reference makes the room use the list and the "banlists" entry declares it. They are added
  // together because the check at the top looks for both.
  v2.ban_refs = [...refs, ownBanRef(room)];
  next.banlists = [...specBanlists(next), ownBanlistEntry(room)];
  return next;
}

/** The directory file with the room made anonymous or named; null when it already is. */
export function setRoomAnonymousEdit(spec: BundleSpec, room: string, anonymous: boolean): BundleSpec | null {
  // This reads the caller's spec before copying it. An undeclared room counts as not anonymous, so
  // switching anonymity off returns null for it, while switching it on reaches roomEntry and
  // throws no_room.
  const current = specScopes(spec).find((scope) => isRecord(scope) && scope.label === room);
  const isAnonymous = isRecord(current) && isRecord(current.v2) && current.v2.anonymous === true;
  if (isAnonymous === anonymous) return null;
  const next = copyBundleSpec(spec);
  const entry = roomEntry(next, room);
  // Reached without "v2" just when anonymity is being switched on, since a room without it already
  // counts as named and returned null above.
  if (entry.v2 === undefined) {
    if (hasV1Policy(entry)) {
      throw specError(
        'v1_policy',
        `Room "${room}" has a v1 allowlist or banlist and accepts no token posts; change it with the CLI`,
      );
    }
    entry.v2 = {};
  }
  if (!isRecord(entry.v2)) throw specError('bad_spec', `Room "${room}" has a malformed "v2" object`);
  // Named is stored as the absence of the field, not as false. The "v2" object stays even if this
  // leaves it empty.
  if (anonymous) entry.v2.anonymous = true;
  else delete entry.v2.anonymous;
  return next;
}

/**
 * A 'class' replacement refers to an issuer's list by issuer and label, while a 'root' replacement
 * puts one particular root in the room's allowlist.
 */
export type AllowlistReplacement =
  { kind: 'class'; classRef: { issuer: string; class_label: string } } | { kind: 'root'; root: string };

const isClassRef = (value: unknown): value is { issuer: string; class_label: string } =>
  isRecord(value) &&
  isHex64(value.issuer) &&
  typeof value.class_label === 'string' &&
  value.class_label !== '';

/** The directory file with the old members-only root swapped for its replacement; null when done already. */
export function replaceAllowlistRootEdit(
  spec: BundleSpec,
  room: string,
  oldRoot: unknown,
  replacement: AllowlistReplacement | null | undefined,
): BundleSpec | null {
  const next = copyBundleSpec(spec);
  const entry = roomEntry(next, room);
  const classRef = replacement?.kind === 'class' ? replacement.classRef : null;
  const newRoot = replacement?.kind === 'root' ? replacement.root : null;
  // The replacement may be null and the old root is unknown input, so both are checked before any
  // lookup. After this line exactly one of classRef and newRoot is usable.
  if (!isHex64(oldRoot) || !(isClassRef(classRef) || isHex64(newRoot))) {
    throw specError('bad_remap', 'The replacement must be an issued class or a 64-hex root');
  }
  if (!isRecord(entry.v2)) throw specError('bad_spec', `Room "${room}" has no "v2" clauses`);
  const v2 = entry.v2;
  const roots = v2.allowlist_roots === undefined ? [] : v2.allowlist_roots;
  const classes = v2.allowlist_classes === undefined ? [] : v2.allowlist_classes;
  if (!Array.isArray(roots) || !Array.isArray(classes)) {
    throw specError('bad_spec', `Room "${room}" has a malformed allowlist`);
  }
  // Values that aren't strings pass through unchanged, so a malformed list item matches no root
  // and is kept instead of causing a throw.
  const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : value);
  const old = oldRoot.toLowerCase();
  // The issuer is hex and compared without regard to case; the class label must match exactly.
  const classListed =
    classRef !== null &&
    classes.some(
      (item) =>
        isRecord(item) &&
        lower(item.issuer) === classRef.issuer.toLowerCase() &&
        item.class_label === classRef.class_label,
    );
  const rootListed = newRoot !== null && roots.some((item) => lower(item) === newRoot.toLowerCase());
  // With the old root gone, finding the replacement means the swap was made earlier, and null
  // reports that nothing is left to do. Finding neither is an error, because the room is not in
  // the state the caller expected.
  if (!roots.some((item) => lower(item) === old)) {
    if (classListed || rootListed) return null;
    throw specError('no_root', `Room "${room}" does not list that allowlist root`);
  }
  // Every occurrence of the old root goes, in whatever case it was written: with the old root A,
  // the list [A, a, B] becomes [B].
  const keptRoots = roots.filter((item) => lower(item) !== old);
  if (classRef !== null && !classListed) {
    // The limit matters just when a class is being added. A room already at 4 classes can still
    // drop the old root if the replacing class is one of them.
    if (classes.length >= MAX_ALLOWLIST_CLASSES) {
      throw specError(
        'too_many_classes',
        `Room "${room}" already admits ${MAX_ALLOWLIST_CLASSES} issued classes`,
      );
    }
    v2.allowlist_classes = [
      ...classes,
      { issuer: classRef.issuer.toLowerCase(), class_label: classRef.class_label },
    ];
  }
  if (newRoot !== null && !rootListed) keptRoots.push(newRoot.toLowerCase());
  // An emptied root list is removed as a key instead of being left as []. This happens when a
  // class replaces the room's sole root.
  if (keptRoots.length === 0) delete v2.allowlist_roots;
  else v2.allowlist_roots = keptRoots;
  return next;
}

// ---- The operations ----

export interface ModerationPipelineOptions extends PublishContext {
  bundle: BundleRecord | null;
  identityHash: string;
  onPublished?: (data: Record<string, unknown>) => void;
}

/**
 * Awaited after a publish attempt so that the cached directory is refreshed before the caller gets
 * its result. An absent invalidate callback is simply skipped.
 */
async function invalidateQuietly(context: PublishContext): Promise<void> {
  try {
    await context.invalidate?.();
  } catch {
    // A refresh that fails leaves the cached directory as it was; the publish stands.
  }
}

/** Runs the pipeline with the root swap, then reads the own directory again. */
export async function replaceAllowlistRoot(
  context: PublishContext,
  room: string,
  warning: { root: unknown },
  replacement: AllowlistReplacement,
): Promise<ModerationSuccess | PublishFailure> {
  // The edit is handed over as a function, so it runs on the spec the pipeline supplies and not on
  // one read earlier by the caller.
  const published = await writeAndPublishBundle(context, (spec) =>
    replaceAllowlistRootEdit(spec, room, warning.root, replacement),
  );
  await invalidateQuietly(context);
  return published.ok ? { ok: true, stage: 'done' } : published;
}

/** Declares the room's ban list, publishes the directory, then creates and publishes the list. */
export async function setUpModeration(
  context: ModerationPipelineOptions,
  room: string,
): Promise<ModerationResult | PublishFailure | Extract<BanListSetupResult, { ok: false }>> {
  // Without a directory record it can't be told whether a list is already declared, so setup stops
  // here instead of assuming there is none.
  if (!context.bundle) return moderationFailure('writing', 'checking');
  // This check comes before any publishing: going on to setUpRoomBanList for a declared list could
  // put an empty list in place of the published one.
  if (directoryDeclaresBanList(context.bundle, { label: room }, context.identityHash)) {
    return moderationFailure('writing', 'restore_needed');
  }
  const published = await writeAndPublishBundle(context, (spec) => declareRoomBanList(spec, room));
  await invalidateQuietly(context);
  // The list is not created unless the directory was published. The cached directory has been
  // refreshed by now in either case.
  if (!published.ok) return published;
  try {
    context.onPublished?.(published.data);
  } catch {
    // Remembering the key epoch is a convenience; the directory is published either way.
  }
  context.onStep?.('moderation');
  // A failure here comes after the directory already declares the list. Once the refreshed record
  // shows that, another call to this method returns restore_needed instead of repeating the setup.
  const list = await setUpRoomBanList(context, room);
  if (!list.ok) return list;
  context.onStep?.('done');
  return { ok: true, stage: 'done', root: list.root };
}

export interface RestoreOptions {
  send?: Send;
  onStep?: (step: RestoreStage) => void;
  identityHash: string;
  markPending?: (pending: boolean) => void;
}

/**
 * A thrown error becomes an ordinary failed reply, so restoreBanList has one failure path and its
 * result still names the stage.
 */
async function sendSafely(send: Send, command: string): Promise<KeychainReply> {
  try {
    return await send(command);
  } catch (error) {
    return { success: false, error: errorMessageOf(error) };
  }
}

const heldBack = (reply: KeychainReply) =>
  reply.blockedBySync === true || reply.blockedByAccountScan === true || isAccountScanRefusal(reply);
/**
 * A held-back command counts as failed even if its reply says success, because later steps depend
 * on the command having run.
 */
const failed = (reply: KeychainReply) => !reply.success || heldBack(reply);
const refusalText = (reply: KeychainReply) => {
  const parsed = parseKeychainError(reply);
  return parsed.message || parsed.raw || '';
};

/** A failed step's result: a canceled prompt and a sync hold-back first, then the step's own kind. */
function stepFailure(
  stage: RestoreStage,
  kind: RestoreKind,
  reply: KeychainReply,
  detail = '',
): ModerationFailure {
  if (reply.canceled === true) return moderationFailure(stage, 'canceled');
  if (heldBack(reply)) return moderationFailure(stage, 'sync');
  return moderationFailure(stage, kind, detail);
}

/** Rebuilds on this machine the room's ban list from its published copy, then publishes it. */
export async function restoreBanList(
  options: RestoreOptions,
  room: { label: string; scopeId?: string | null },
): Promise<ModerationResult> {
  // The steps are: read the published copy, mark the restore as pending, create or reuse the local
  // list, add what it lacks, read it back, publish it and clear the mark. A failed step returns at
  // once, and a later call can pick up the partial local list.
  const send = options.send ?? sendKeychainCommand;
  const step = (stage: RestoreStage) => options.onStep?.(stage);
  const identity = typeof options.identityHash === 'string' ? options.identityHash.toLowerCase() : '';
  if (!isHex64(identity)) return moderationFailure('reading', 'identity');
  const listName = banListLabel(room.label);
  // Room names may contain spaces, so the list name has to be quoted to stay one argument. The
  // unquoted name is kept for comparing with replies.
  const list = quoteArg(listName);
  const markPending =
    options.markPending ?? ((pending: boolean) => writeBanListRestorePending(identity, listName, pending));

  step('reading');
  // With the identity given, "show" asks for the published list. The later "show" calls leave it
  // out and read this machine's copy.
  const shown = await sendSafely(send, `${COMMANDS.BANLIST} show ${identity} ${list}`);
  if (failed(shown)) {
    // The two outcomes are told apart by the wording of the refusal: "no published list" in any
    // case means not_found, and other failures count as unreadable.
    const text = refusalText(shown);
    return stepFailure(
      'reading',
      text.toLowerCase().includes('no published list') ? 'not_found' : 'unreadable',
      shown,
      text,
    );
  }
  const lists = isRecord(shown.data) && Array.isArray(shown.data.lists) ? shown.data.lists : [];
  const row = lists.find((item) => isRecord(item) && item.label === listName);
  const entries = isRecord(row) && Array.isArray(row.entries) ? row.entries : null;
  // One entry that isn't 64 hex characters rejects the whole list, so nothing is restored from a
  // partly readable copy. The check also matters later, when entries are joined unquoted into the
  // add command. An empty entries array passes.
  if (
    !isRecord(row) ||
    row.verified !== true ||
    !isHex64(row.root) ||
    entries === null ||
    !entries.every((entry) => isHex64(entry))
  ) {
    return moderationFailure('reading', 'unreadable', 'the keychain did not return a verified list');
  }
  const publishedEntries = (entries as string[]).map((entry) => entry.toLowerCase());
  const publishedScope = isHex64(row.scope) ? row.scope.toLowerCase() : '';
  const roomScope = isHex64(room.scopeId) ? room.scopeId.toLowerCase() : '';
  // A published list without a usable scope is refused, since the local list is created with that
  // scope. If the room's own scope is not known, that comparison is skipped.
  if (
    row.kind !== 'pseudonym' ||
    publishedScope === '' ||
    (roomScope !== '' && publishedScope !== roomScope)
  ) {
    return moderationFailure('reading', 'mismatch');
  }

  step('restoring');
  // Set before the first command that can change this machine's list. Each early return from here
  // on leaves the mark in place, because publishing a partial copy would replace the complete list
  // on the network.
  markPending(true);
  let present = new Set<string>();
  const created = await sendSafely(send, `${COMMANDS.BANLIST} create ${list} pseudonym ${publishedScope}`);
  if (failed(created)) {
    // An existing list is not an error: it may be the partial result of an earlier attempt, and
    // the restore continues from it. A canceled or held-back reply is never taken to mean this.
    const exists =
      created.canceled !== true && !heldBack(created) && refusalText(created).includes('already exists');
    if (!exists) return stepFailure('restoring', 'create', created, refusalText(created));
    const local = await sendSafely(send, `${COMMANDS.BANLIST} show ${list}`);
    if (failed(local)) return stepFailure('restoring', 'check', local, refusalText(local));
    const view = parseBanListView(local.data, listName);
    if (!view) return moderationFailure('restoring', 'check');
    // A local list with the same name but another kind or scope is left untouched, since adding
    // these entries would mix two different lists.
    if (view.kind !== 'pseudonym' || view.scope !== publishedScope)
      return moderationFailure('restoring', 'mismatch');
    present = new Set(view.entries);
  }
  // Keeps the first occurrence of each published entry that the local list lacks: published [a, b,
  // a, c] with b present gives [a, c]. Entries found just in the local list stay there.
  const missing = publishedEntries.filter(
    (entry, at) => !present.has(entry) && publishedEntries.indexOf(entry) === at,
  );
  // No add command is sent when nothing is missing. If a later batch fails, the earlier ones
  // remain, and the next attempt finds them through "already exists" and skips them.
  for (let at = 0; at < missing.length; at += RESTORE_ADD_BATCH) {
    const batch = missing.slice(at, at + RESTORE_ADD_BATCH);
    const added = await sendSafely(send, `${COMMANDS.BANLIST} add ${list} ${batch.join(' ')}`);
    if (failed(added)) return stepFailure('restoring', 'add', added, refusalText(added));
  }

  step('checking');
  // Publishing waits for a readback that parses and carries a 64-hex root. The readback also
  // supplies the entry count and the fallback root for the result.
  const checked = await sendSafely(send, `${COMMANDS.BANLIST} show ${list}`);
  if (failed(checked)) return stepFailure('checking', 'check', checked, refusalText(checked));
  const restored = parseBanListView(checked.data, listName);
  if (!restored || !isHex64(restored.root)) return moderationFailure('checking', 'check');

  step('publishing');
  const published = await sendSafely(send, `${COMMANDS.PUBLISH_BANLIST} ${list}`);
  if (failed(published)) return stepFailure('publishing', 'publish', published, refusalText(published));
  // Cleared only after the publish succeeded. Clearing it sooner would drop the warning while the
  // network and this machine could still differ.
  markPending(false);
  step('done');
  // The root in the publish reply is preferred; if it is missing or malformed, the root from the
  // readback is used. The entry count is the local one, so it can exceed the published count when
  // the local list had extra entries.
  const publishedRoot = isRecord(published.data) ? published.data.root : undefined;
  return {
    ok: true,
    stage: 'done',
    entries: restored.entries.length,
    root: isHex64(publishedRoot) ? publishedRoot.toLowerCase() : restored.root,
  };
}

// ---- Choosing a members-only replacement ----

export interface ReplacementChoice {
  replacement: AllowlistReplacement;
  /**
   * A name for display: the issuer's own name for the class, or the class key when that name is
   * missing or empty.
   */
  className: string;
}

/** The re-issued list that names the warning's root as its predecessor, or null when there is none. */
export function chooseAllowlistReplacement(
  warning: { root: unknown },
  issuer: { identityHash: string; classes: Readonly<Record<string, { name?: string }>> } | null | undefined,
  lists: Readonly<Record<string, IssuedListState | undefined>>,
): ReplacementChoice | null {
  const root = typeof warning.root === 'string' ? warning.root.trim().toLowerCase() : '';
  if (!isHex64(root) || !issuer || !isHex64(issuer.identityHash) || !isRecord(issuer.classes)) return null;
  // Classes are tried in the order orderIssuerClasses gives, limited to known issued classes that
  // have a state in "lists". The own-property test keeps inherited names out.
  const known = orderIssuerClasses(issuer.classes).filter(
    (key) => ISSUED_CLASS_ORDER.includes(key) && Object.hasOwn(lists, key),
  );
  for (const key of known) {
    const meta = lists[key]?.meta;
    if (!isRecord(meta) || typeof meta.previousRoot !== 'string' || meta.previousRoot.toLowerCase() !== root)
      continue;
    const name = issuer.classes[key]?.name;
    const className = typeof name === 'string' && name !== '' ? name : key;
    // A transferable class is referenced by issuer and label, so neither its root nor its keying
    // is examined.
    if (meta.transferable === true) {
      return {
        replacement: {
          kind: 'class',
          classRef: { issuer: issuer.identityHash.toLowerCase(), class_label: key },
        },
        className,
      };
    }
    // A fixed root is offered only if the list is keyed by identity, is not marked stale and has a
    // 64-hex poseidonRoot.
    if (meta.keyedBy === 'identity' && meta.staleRoot !== true && isHex64(meta.poseidonRoot)) {
      return { replacement: { kind: 'root', root: meta.poseidonRoot.toLowerCase() }, className };
    }
    // The first list that names the root as its predecessor settles the answer. If that list is
    // unusable the result is null, and later classes are not tried.
    return null;
  }
  return null;
}
