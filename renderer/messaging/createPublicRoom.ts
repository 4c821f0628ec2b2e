// A public room exists because its owner's directory declares it: creating one adds the room to
// the directory file, publishes the directory, reads the room's id from the reply and, for a
// moderated room, creates and publishes the room's pseudonym ban list.
import { quoteArg } from '../../common/commandLine';
import { COMMANDS } from '../assets/constants/commands';
import { LABEL_MAX_BYTES, MODERATED_LABEL_MAX_BYTES } from '../assets/constants/messaging';
import {
  sendKeychainCommand,
  type KeychainCommandOptions,
  type KeychainReply,
} from '../core/keychain/keychainClient';
import {
  banListLabel,
  banListScope,
  checkBundleRoomLabel,
  copyBundleSpec,
  ownBanlistEntry,
  ownBanRef,
  specBanlists,
  specError,
  specScopes,
  type BundleSpec,
} from '../identity/bundleSpec';
import {
  errorMessageOf,
  messagingKeyEpochOf,
  PUBLISH_FAILURE_TEXTS,
  publishFailure,
  writeAndPublishBundle,
  type PublishContext,
  type PublishFailure,
} from '../identity/publishPipeline';
import { parseKeychainError } from './keychainError';

/**
 * Accepts both cases; the readers below lower-case what passes, so ids and hashes from here can be
 * compared as plain strings.
 */
const HEX64 = /^[0-9a-f]{64}$/i;

/**
 * `label` is used exactly as given, without trimming. `minTier` must be 1 to 3 and `minAgeBlocks`
 * a whole number from 0; `declareRoomInSpec` checks both before adding a room.
 */
export interface RoomRequest {
  label: string;
  minTier: number;
  minAgeBlocks: number;
  moderated: boolean;
  anonymous: boolean;
}

/**
 * `root` is null when the list was published but the reply held no valid root. `step` names the
 * command that failed; running the setup again is possible after either, since an existing list is
 * accepted.
 */
export type BanListSetupResult =
  | { ok: true; root: string | null }
  | {
      ok: false;
      stage: 'moderation';
      kind: 'moderation';
      message: string;
      detail: string;
      step: 'create' | 'publish';
      canceled: boolean;
    };

/**
 * `ok: true` speaks for the room alone. `moderation` is null for an unmoderated room and may hold
 * a failure for a moderated one, so callers must look at it separately. `identityHash` is empty
 * when the reply has no valid hash.
 */
export interface CreatedRoom {
  ok: true;
  stage: 'done';
  label: string;
  scopeId: string;
  keyEpoch: number | null;
  identityHash: string;
  minTier: number;
  minAgeBlocks: number;
  anonymous: boolean;
  moderation: BanListSetupResult | null;
}

export type CreateRoomResult = CreatedRoom | PublishFailure;

export interface CreateRoomContext extends PublishContext {
  /** The room names of the own published directory. */
  publishedLabels: readonly string[];
  /**
   * Called once the directory is published and before the room id is looked up, so it also runs
   * when the creation then fails with `no_scope_id`.
   */
  onPublished?: (data: Record<string, unknown>) => void;
}

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const alreadyPublishedText = (name: string) => `You already have a room named "${name}".`;

/**
 * Whether a declared room is moderated is read from its ban refs: `garden2` counts when a
 * pseudonym ref owned by `me` is labeled `garden2-bans`. A missing or malformed `v2` counts as no
 * ref.
 */
function hasOwnBanRef(scope: Fields, name: string): boolean {
  const refs = isRecord(scope.v2) && Array.isArray(scope.v2.ban_refs) ? scope.v2.ban_refs : [];
  return refs.some(
    (ref) =>
      isRecord(ref) && ref.owner === 'me' && ref.kind === 'pseudonym' && ref.label === banListLabel(name),
  );
}

function hasOwnBanList(spec: BundleSpec, name: string): boolean {
  return specBanlists(spec).some(
    (list) => isRecord(list) && list.kind === 'pseudonym' && list.label === banListLabel(name),
  );
}

/**
 * Decides between publishing the file unchanged and refusing the name. A missing or null age
 * counts as 0, and `Number` lets a tier written as "2" match 2. A moderated room must also have
 * its ban list entry; for an unmoderated one a leftover entry is ignored.
 */
function declaresSameRoom(spec: BundleSpec, scope: Fields, request: RoomRequest): boolean {
  const age = scope.min_age_blocks === undefined || scope.min_age_blocks === null ? 0 : scope.min_age_blocks;
  const anonymous = isRecord(scope.v2) && scope.v2.anonymous === true;
  return (
    Number(scope.min_tier) === request.minTier &&
    Number(age) === request.minAgeBlocks &&
    hasOwnBanRef(scope, request.label) === request.moderated &&
    anonymous === request.anonymous &&
    (!request.moderated || hasOwnBanList(spec, request.label))
  );
}

/**
 * The directory-file edit that declares the room: the new file, or null when the file already
 * declares exactly this room (so that the unchanged file is published). Throws coded errors.
 */
export function declareRoomInSpec(
  spec: BundleSpec,
  request: RoomRequest,
  publishedLabels: readonly string[],
): BundleSpec | null {
  const name = request.label;
  // Names are compared exactly, so `Garden2` and `garden2` are different rooms.
  const existing = specScopes(spec).find((scope): scope is Fields => isRecord(scope) && scope.label === name);
  if (existing) {
    // Must precede the comparison below: a published room with equal settings would otherwise
    // return null and pass for a new one.
    if (publishedLabels.includes(name)) throw specError('duplicate_label', alreadyPublishedText(name));
    if (declaresSameRoom(spec, existing, request)) return null;
    throw specError(
      'declared_differently',
      `bundle.json already declares an unpublished room named "${name}" with different settings. Create it with the same settings to publish it, or remove it from bundle.json.`,
    );
  }
  const next = copyBundleSpec(spec);
  checkBundleRoomLabel(name, request.moderated ? MODERATED_LABEL_MAX_BYTES : LABEL_MAX_BYTES);
  if (!Number.isInteger(request.minTier) || request.minTier < 1 || request.minTier > 3) {
    throw specError('bad_tier', 'The minimum tier must be 1, 2 or 3');
  }
  if (!Number.isSafeInteger(request.minAgeBlocks) || request.minAgeBlocks < 0) {
    throw specError('bad_age', 'The minimum badge age must be a whole number of blocks, 0 or more');
  }
  // Catches a name that is published but not declared in the file, which the lookup above cannot
  // see.
  if (publishedLabels.includes(name)) throw specError('duplicate_label', alreadyPublishedText(name));
  if (request.moderated && hasOwnBanList(next, name)) {
    throw specError('duplicate_ban_label', `A ban list named "${banListLabel(name)}" is already declared`);
  }
  const v2: Fields = {};
  if (request.moderated) v2.ban_refs = [ownBanRef(name)];
  if (request.anonymous) v2.anonymous = true;
  // Reassigned, not pushed to, so entries already in the file keep their order and the new room
  // comes last.
  next.scopes = [
    ...specScopes(next),
    { label: name, min_tier: request.minTier, min_age_blocks: request.minAgeBlocks, v2 },
  ];
  if (request.moderated) next.banlists = [...specBanlists(next), ownBanlistEntry(name)];
  return next;
}

/** The room's id in a publish reply: the entry of `scope_ids` at the name's place in `scopes`. */
export function scopeIdOfRoom(data: unknown, name: string): string {
  const reply = isRecord(data) ? data : {};
  const scopes = Array.isArray(reply.scopes) ? reply.scopes : [];
  const ids = Array.isArray(reply.scope_ids) ? reply.scope_ids : [];
  // The two arrays are paired by position: with `scopes` of `['old', 'garden2']` the id is
  // `scope_ids[1]`. An unknown name, a shorter id array or a malformed id all give the empty
  // string.
  const at = scopes.indexOf(name);
  const id = at >= 0 ? ids[at] : undefined;
  return typeof id === 'string' && HEX64.test(id) ? id.toLowerCase() : '';
}

const identityHashOf = (data: unknown): string => {
  const value = isRecord(data) ? data.identity_hash : undefined;
  return typeof value === 'string' && HEX64.test(value) ? value.toLowerCase() : '';
};

type Send = (command: string, options?: KeychainCommandOptions) => Promise<KeychainReply>;

/**
 * Turns a rejected send into a failed reply, so the setup below has one kind of failure to handle.
 */
async function sendSafely(send: Send, command: string): Promise<KeychainReply> {
  try {
    return await send(command);
  } catch (error) {
    return { success: false, error: errorMessageOf(error) };
  }
}

/**
 * A held-back command did not run, so callers test this even when the reply says `success`.
 */
const heldBack = (reply: KeychainReply) =>
  reply.blockedBySync === true || reply.blockedByAccountScan === true;

function banListFailure(step: 'create' | 'publish', reply: KeychainReply): BanListSetupResult {
  const canceled = reply.canceled === true;
  const parsed = parseKeychainError(reply);
  // Cancellation comes first, then a held-back wallet, and only then the keychain's own text, with
  // the raw text as the last resort.
  const detail = canceled
    ? 'Password entry was canceled.'
    : heldBack(reply)
      ? PUBLISH_FAILURE_TEXTS.sync
      : parsed.message || parsed.raw;
  return {
    ok: false,
    stage: 'moderation',
    kind: 'moderation',
    message: PUBLISH_FAILURE_TEXTS.moderation,
    detail,
    step,
    canceled,
  };
}

/** Creates the room's pseudonym ban list (an existing one is fine) and publishes it. */
export async function setUpRoomBanList(
  context: { send?: Send },
  roomLabel: string,
): Promise<BanListSetupResult> {
  const send = context.send ?? sendKeychainCommand;
  const list = quoteArg(banListLabel(roomLabel));
  const created = await sendSafely(
    send,
    `${COMMANDS.BANLIST} create ${list} pseudonym ${quoteArg(banListScope(roomLabel))}`,
  );
  const createdOk = created.success && !heldBack(created);
  // "Already exists" can be recognized only by its wording, which may be in either error field.
  // Canceled and held-back replies are excluded first, as neither shows that a list is there.
  const exists =
    !created.success &&
    !created.canceled &&
    !heldBack(created) &&
    `${created.error ?? ''} ${created.rawError ?? ''}`.includes('already exists');
  if (!createdOk && !exists) return banListFailure('create', created);
  const published = await sendSafely(send, `${COMMANDS.PUBLISH_BANLIST} ${list}`);
  if (!published.success || heldBack(published)) return banListFailure('publish', published);
  const root = isRecord(published.data) ? published.data.root : undefined;
  return { ok: true, root: typeof root === 'string' && HEX64.test(root) ? root.toLowerCase() : null };
}

/** The whole creation; never rejects. A failed ban list does not fail it: it travels in `moderation`. */
export async function createPublicRoom(
  context: CreateRoomContext,
  request: RoomRequest,
): Promise<CreateRoomResult> {
  // Names from an import take precedence over `publishedLabels`. A null from the edit publishes
  // the file unchanged, and a coded error thrown there comes back as a failure result.
  const published = await writeAndPublishBundle(context, (spec, imported) =>
    declareRoomInSpec(spec, request, imported ? imported.scopes : context.publishedLabels),
  );
  try {
    // Awaited before the outcome is checked, so the cached directory is refreshed after a failed
    // publish too.
    await context.invalidate?.();
  } catch {
    // A refresh that fails leaves the cached directory as it was; the publish stands.
  }
  if (!published.ok) return published;
  try {
    context.onPublished?.(published.data);
  } catch {
    // Remembering the key epoch is a convenience; the room is published either way.
  }
  const scopeId = scopeIdOfRoom(published.data, request.label);
  // The directory is already public here; the failure says just that the room's id is unknown, and
  // the ban list is not attempted.
  if (scopeId === '') return publishFailure('publishing', 'no_scope_id');
  let moderation: BanListSetupResult | null = null;
  if (request.moderated) {
    context.onStep?.('moderation');
    moderation = await setUpRoomBanList(context, request.label);
  }
  // Reported even when the ban list failed, since the room itself exists by now.
  context.onStep?.('done');
  return {
    ok: true,
    stage: 'done',
    label: request.label,
    scopeId,
    keyEpoch: messagingKeyEpochOf(published.data),
    identityHash: identityHashOf(published.data),
    minTier: request.minTier,
    minAgeBlocks: request.minAgeBlocks,
    anonymous: request.anonymous,
    moderation,
  };
}
