// Every change to an identity's published directory goes one way: bring the directory file up to
// date from what is published when there is none, apply one edit, write it, and have the
// keychain publish it; when another device of the same words published meanwhile, rebuild the
// file from the network, apply the edit afresh and try again.
import { quoteArg } from '../../common/commandLine';
import { COMMANDS } from '../assets/constants/commands';
import {
  isAccountScanRefusal,
  sendKeychainCommand,
  type KeychainCommandOptions,
  type KeychainReply,
} from '../core/keychain/keychainClient';
import { parseKeychainError } from '../messaging/keychainError';
import {
  banListLabel,
  banListScope,
  bundleSpecFileName,
  withSpecFileName,
  type BundleSpec,
  type BundleSpecFileState,
} from './bundleSpec';

/**
 * A successful import. found false means the network had no directory for the identity, which is
 * an ordinary start from an empty spec and not a failure.
 */
export interface BundleImportResult {
  ok: true;
  found: boolean;
  scopes: string[];
}

/**
 * What one call works with. Without send the real keychain client is used. invalidate is awaited
 * after an import that may have rewritten the file, before the file is read again, so a cached
 * readSpec can drop its old value.
 */
export interface PublishContext {
  /** The identity whose directory file this edits; the publish must answer for it. */
  identityIndex: number;
  readSpec: () => Promise<BundleSpecFileState>;
  writeSpec: (spec: BundleSpec) => Promise<unknown>;
  send?: (command: string, options?: KeychainCommandOptions) => Promise<KeychainReply>;
  invalidate?: () => Promise<unknown> | void;
  onStep?: (step: string) => void;
}

/**
 * May run up to three times in one call, once at first and once for each retry, each time on a
 * freshly read spec. It should therefore depend on its arguments and not on an earlier run.
 * Returning null leaves the file as it is; throwing ends the call with a 'spec' failure. imported
 * is null when the file already existed on the first pass.
 */
export type BundleEdit = (spec: BundleSpec, imported: BundleImportResult | null) => BundleSpec | null;

/**
 * message is the sentence to show and detail the raw reason behind it, empty when it would add
 * nothing. declared marks a failure that came after the writing stage had succeeded, so the file
 * may already hold the edit although it was not published.
 */
export interface PublishFailure {
  ok: false;
  stage: 'writing' | 'publishing';
  kind: string;
  message: string;
  detail: string;
  code?: string | null;
  declared?: true;
  [extra: string]: unknown;
}

export type PublishResult = { ok: true; wrote: boolean; data: Record<string, unknown> } | PublishFailure;

/**
 * Keyed by failure kind. A kind without an entry here, such as 'spec' or 'identity_changed', shows
 * its detail as the message. Texts say bundle.json throughout; forIdentity swaps in the right file
 * name afterwards.
 */
export const PUBLISH_FAILURE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  malformed: 'bundle.json is not valid JSON; fix or remove it',
  checking: "This wallet's published directory is still being checked. Try again in a moment.",
  import:
    'bundle.json could not be brought up to date from your published directory, so nothing was published.',
  changed: 'Your directory changed on another device while this was being published. Try again.',
  read: 'bundle.json could not be read.',
  write: 'bundle.json could not be written.',
  canceled: 'Password entry was canceled; nothing was published.',
  sync: 'The wallet is still syncing. Try again once it catches up.',
  lww: "The keychain refused to publish over this wallet's published directory. Try again; the wallet rebuilds bundle.json from the network first.",
  no_badge:
    'The keychain refused to publish: this wallet holds no live badge, and every node rejects a directory from an identity without one.',
  keychain: 'Your directory was not published.',
  no_scope_id:
    "Your directory was published, but the keychain did not return this room's id. The room appears in your list once the directory is read again.",
  declared: 'bundle.json already declares the room; press Create again with the same settings to publish it.',
  moderation: 'The ban list was not published.',
});

/** Kinds a caller leaves unshown as a failure while it already shows a blocker. */
export const BLOCKER_COVERED_KINDS: readonly string[] = Object.freeze(['checking']);

export const identityChangedPublishText =
  'The acting identity changed while this was being published, so it went out for the other identity. Switch back and publish again.';

/**
 * Counts retries after the first attempt, so one call sends publishbundle at most three times.
 */
const MAX_CHANGED_RETRIES = 2;

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Falls through from a real Error to any object with a message, then to the value as a string. An
 * Error with an empty message becomes "Error", and null or undefined becomes an empty string.
 */
export function errorMessageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (isRecord(error) && typeof error.message === 'string' && error.message) return error.message;
  return String(error ?? '');
}

/**
 * extra is spread first, so it can add fields but cannot replace ok, stage, kind, message or
 * detail. For 'write' with the detail "disk full", message is the fixed sentence and detail is
 * "disk full". For 'spec' the same detail fills both, and with no detail at all the message is
 * "Something went wrong."
 */
export function publishFailure(
  stage: 'writing' | 'publishing',
  kind: string,
  detail: unknown = '',
  extra: Fields = {},
): PublishFailure {
  // hasOwn keeps a kind such as "toString" from picking up an inherited member in place of a text.
  const sentence = Object.hasOwn(PUBLISH_FAILURE_TEXTS, kind) ? PUBLISH_FAILURE_TEXTS[kind] : '';
  const raw = typeof detail === 'string' ? detail.trim() : '';
  return {
    ...extra,
    ok: false,
    stage,
    kind,
    message: sentence || raw || 'Something went wrong.',
    detail: raw !== '' && raw !== sentence ? raw : '',
  };
}

/** The failure with every "bundle.json" in its texts naming the edited identity's file. */
function forIdentity(failure: PublishFailure, identityIndex: number): PublishFailure {
  if (bundleSpecFileName(identityIndex) === 'bundle.json') return failure;
  return {
    ...failure,
    message: withSpecFileName(failure.message, identityIndex),
    detail: withSpecFileName(failure.detail, identityIndex),
  };
}

/** A reply without `identity_index` answers for the first identity. */
export function isReplyForIdentity(data: unknown, identityIndex: number): boolean {
  // Only a missing index defaults to 0. A null or a string is kept as it is and then fails the
  // integer test, so a garbled reply is not taken for the first identity's.
  const value = isRecord(data) ? data.identity_index : undefined;
  const index = value === undefined ? 0 : value;
  return Number.isSafeInteger(index) && index === identityIndex;
}

/**
 * Epoch 0 is valid, so callers must compare with null and not test for truthiness.
 */
export function messagingKeyEpochOf(data: unknown): number | null {
  const value = isRecord(data) ? data.messaging_key_epoch : undefined;
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : null;
}

/**
 * Builds text only and sends nothing. The quoted name is used in both commands, so the list that
 * is published is the one just created.
 */
export function banListSetupCommandText(roomLabel: string): string {
  const name = quoteArg(banListLabel(roomLabel));
  return `banlist create ${name} pseudonym ${quoteArg(banListScope(roomLabel))}, then publishbanlist ${name}`;
}

/**
 * Turns a rejected send into an ordinary failed reply, so importBundle and publishBundle have one
 * shape of failure to sort.
 */
async function sendSafely(context: PublishContext, command: string): Promise<KeychainReply> {
  const send = context.send ?? sendKeychainCommand;
  try {
    return await send(command);
  } catch (error) {
    return { success: false, error: errorMessageOf(error) };
  }
}

/**
 * A hold can be signalled by either flag or only by the refusal's text, so all three are checked;
 * each ends as kind 'sync'.
 */
const heldBySync = (reply: KeychainReply): boolean =>
  reply.blockedBySync === true || reply.blockedByAccountScan === true || isAccountScanRefusal(reply);

function keychainText(reply: KeychainReply): string {
  const parsed = parseKeychainError(reply);
  return parsed.message || parsed.raw;
}

export async function importBundle(context: PublishContext): Promise<BundleImportResult | PublishFailure> {
  const reply = await sendSafely(context, COMMANDS.IMPORT_BUNDLE);
  // A reply can say success and still be held by a sync; it is not counted as done.
  if (reply.success && !reply.blockedBySync) {
    const data = isRecord(reply.data) ? reply.data : {};
    // Reply data is untyped, so anything that is not a string is dropped and a missing list
    // becomes an empty one.
    const scopes = Array.isArray(data.scopes)
      ? data.scopes.filter((item): item is string => typeof item === 'string')
      : [];
    return { ok: true, found: data.found === true, scopes };
  }
  // Cancel is tested before the other causes, so closing the password prompt is not reported as a
  // failed import.
  if (reply.canceled) return publishFailure('writing', 'canceled');
  if (heldBySync(reply)) return publishFailure('writing', 'sync', keychainText(reply));
  return publishFailure('writing', 'import', keychainText(reply));
}

export async function publishBundle(
  context: PublishContext,
): Promise<{ ok: true; data: Fields } | PublishFailure> {
  const reply = await sendSafely(context, COMMANDS.PUBLISH_BUNDLE);
  if (reply.success && !reply.blockedBySync)
    return { ok: true, data: isRecord(reply.data) ? reply.data : {} };
  const detail = keychainText(reply);
  if (reply.canceled) return publishFailure('publishing', 'canceled', detail);
  if (heldBySync(reply)) return publishFailure('publishing', 'sync', detail);
  const lower = detail.toLowerCase();
  // The keychain's text is all that tells these refusals apart. Only 'changed' makes the pipeline
  // retry, so rewording that phrase would turn the retry into a plain failure. Anything
  // unrecognised becomes 'keychain' with its text kept in detail.
  const kind = lower.includes('your published bundle changed since')
    ? 'changed'
    : detail.includes('refusing to publish an EMPTY bundle over your published one')
      ? 'lww'
      : lower.includes('holds no live badge')
        ? 'no_badge'
        : 'keychain';
  return publishFailure('publishing', kind, detail);
}

async function readOrFail(context: PublishContext): Promise<BundleSpecFileState | PublishFailure> {
  try {
    return await context.readSpec();
  } catch (error) {
    return publishFailure('writing', 'read', errorMessageOf(error));
  }
}

const isFailure = (value: unknown): value is PublishFailure => isRecord(value) && value.ok === false;

/**
 * Reads, imports if needed, edits and writes, and returns at the first failure. The file is not
 * written by this function until the edit has succeeded, so a throwing edit leaves it as the read
 * or the import left it.
 */
async function writeStage(
  context: PublishContext,
  edit: BundleEdit,
  imported: BundleImportResult | null,
): Promise<{ ok: true; wrote: boolean } | PublishFailure> {
  let file = await readOrFail(context);
  if (isFailure(file)) return file;
  // Stops before any import or write, so a broken file stays there for its owner to repair. A
  // missing file is no error and goes on to the import.
  if (file.malformed || (file.exists && !isRecord(file.spec))) return publishFailure('writing', 'malformed');
  let importResult = imported;
  // An existing file is edited as it stands, without asking the network first; a stale one is
  // noticed when the keychain refuses the publish as changed.
  if (!file.exists) {
    const result = await importBundle(context);
    if (isFailure(result)) return result;
    importResult = result;
    // The import itself writes the file, so it has to be read again. With found false there is
    // nothing to read, and the edit below starts from {}.
    if (result.found) {
      await context.invalidate?.();
      file = await readOrFail(context);
      if (isFailure(file)) return file;
      // An import that reports success but leaves no usable file must stop here; going on with {}
      // would replace the published directory with the edit alone.
      if (!file.exists || !isRecord(file.spec)) {
        return publishFailure('writing', 'read', 'bundle.json was not written');
      }
    }
  }
  let next: BundleSpec | null;
  try {
    // The edit is called synchronously and its result is used directly, so it cannot wait for
    // anything.
    next = edit(file.exists && isRecord(file.spec) ? file.spec : {}, importResult);
  } catch (error) {
    // Carries a string code, such as one set by specError, through to the caller; any other value
    // becomes null.
    const code = isRecord(error) && typeof error.code === 'string' ? error.code : null;
    return publishFailure('writing', 'spec', errorMessageOf(error), { code });
  }
  if (next === null) return { ok: true, wrote: false };
  try {
    await context.writeSpec(next);
  } catch (error) {
    return publishFailure('writing', 'write', errorMessageOf(error));
  }
  return { ok: true, wrote: true };
}

/**
 * Writes, then publishes, then retries while the refusal is 'changed'. onStep fires once for each
 * stage and not again for retries. It must run inside the identity's queue, since it reads and
 * writes the file several times.
 */
async function pipeline(context: PublishContext, edit: BundleEdit): Promise<PublishResult> {
  context.onStep?.('writing');
  const written = await writeStage(context, edit, null);
  if (isFailure(written)) return written;
  context.onStep?.('publishing');
  let published = await publishBundle(context);
  for (
    let retry = 0;
    retry < MAX_CHANGED_RETRIES && isFailure(published) && published.kind === 'changed';
    retry += 1
  ) {
    // The import brings in what the other device published, and the edit is then applied on top,
    // so neither change is lost. Publishing again without this step would send the same outdated
    // file.
    const imported = await importBundle(context);
    if (isFailure(imported)) return imported;
    await context.invalidate?.();
    const rewritten = await writeStage(context, edit, imported);
    if (isFailure(rewritten)) return rewritten;
    published = await publishBundle(context);
  }
  // Reached after a completed write stage, so the caller can tell that the edit may already be in
  // the file and only the publish is left.
  if (isFailure(published)) return { ...published, declared: true };
  // The keychain publishes whichever identity acts when the command runs; a switch in between
  // sent this edit out for another identity, which is no success for this one.
  if (!isReplyForIdentity(published.data, context.identityIndex)) {
    return {
      ...publishFailure('publishing', 'identity_changed', identityChangedPublishText),
      declared: true,
    };
  }
  // wrote comes from the first writing stage; what a retry wrote does not alter it.
  return { ok: true, wrote: written.wrote, data: published.data };
}

// Two pipelines of one identity would read the same file and the later write would drop the
// earlier edit, so the work on one identity's file runs one call after another, page-wide.
const identityQueues = new Map<number, Promise<unknown>>();

/**
 * Appends work to the identity's chain and returns its own result, rejection included. The map is
 * updated before the function returns, so calls made in the same tick line up in call order. Work
 * must not await another queued call for the same identity, since that call would be waiting for
 * it to finish. Different identities do not wait for each other.
 */
function queued<T>(identityIndex: number, work: () => Promise<T>): Promise<T> {
  const before = identityQueues.get(identityIndex) ?? Promise.resolve();
  // work is passed for both outcomes, so it starts whether the call before it resolved or
  // rejected.
  const run = before.then(work, work);
  // The stored tail swallows the outcome, so a rejection reaches the caller through run alone and
  // does not also surface as unhandled from the chain.
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  identityQueues.set(identityIndex, tail);
  void tail.then(() => {
    // Removes the entry only while it is still the last one. If call B queued behind A, deleting
    // when A ends would let a call C start beside B on the same file.
    if (identityQueues.get(identityIndex) === tail) identityQueues.delete(identityIndex);
  });
  return run;
}

/**
 * Catches what the stages do not handle themselves, such as an invalidate or onStep that throws,
 * and reports it as a 'keychain' failure of the given stage.
 */
async function guarded<T>(
  work: () => Promise<T | PublishFailure>,
  stage: 'writing' | 'publishing',
): Promise<T | PublishFailure> {
  try {
    return await work();
  } catch (error) {
    return publishFailure(stage, 'keychain', errorMessageOf(error));
  }
}

/** The writing stage alone; the claim toggles of the Profile use it without publishing. */
export function writeBundleSpec(
  context: PublishContext,
  edit: BundleEdit,
  imported: BundleImportResult | null = null,
): Promise<{ ok: true; wrote: boolean } | PublishFailure> {
  // Shares the queue with the full pipeline, so a toggle made during a publish waits and then
  // edits the file that publish left.
  return queued(context.identityIndex, async () => {
    const result = await guarded(() => writeStage(context, edit, imported), 'writing');
    return isFailure(result) ? forIdentity(result, context.identityIndex) : result;
  });
}

/** The whole pipeline; never rejects for a keychain, file or edit failure. */
export function writeAndPublishBundle(context: PublishContext, edit: BundleEdit): Promise<PublishResult> {
  return queued(context.identityIndex, async () => {
    const result = await guarded(() => pipeline(context, edit), 'publishing');
    // File names are put right here, once for all failures, so the inner functions can say
    // bundle.json without knowing the identity.
    return isFailure(result) ? forIdentity(result, context.identityIndex) : result;
  });
}
