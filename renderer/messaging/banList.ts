// A moderated room's pseudonym ban list as this machine's keychain keeps it: reading the local
// copy, banning and unbanning an author, and publishing the list after every change, since a
// node checks posts only against the published copy.
import type { QueryClient } from '@tanstack/react-query';
import { COMMANDS } from '../assets/constants/commands';
import { log } from '../core/frontendLogger';
import {
  isAccountScanRefusal,
  quoteArg,
  sendKeychainCommand,
  type KeychainReply,
} from '../core/keychain/keychainClient';
import { throwIfBlockedBySync } from '../core/keychain/syncGuard';
import { queryKeys } from '../core/queryKeys';
import { taggedError } from '../core/taggedError';
import { isPlainRecord } from '../identity/replyFields';
import { parseKeychainError } from './keychainError';

/**
 * One list as the interface uses it, already normalised by `parseBanListView`: text fields fall
 * back to an empty string, and `entries` holds nothing but lower-case 64-hex pseudonyms.
 */
export interface BanListView {
  label: string;
  kind: string;
  scope: string;
  entries: string[];
  root: string;
  publishedRoot: string;
  changedSincePublish: boolean;
  /**
   * True when the local copy changed since the last publish, or when there is no published root at
   * all.
   */
  needsPublish: boolean;
}

export type BanListStage = 'add' | 'rm' | 'publish';

/**
 * Outcome of a change or a publish. On success `stage` is null; on failure it names the step that
 * stopped. With 'publish' after an add or rm, the local change was already accepted and only the
 * publish is outstanding.
 */
export interface BanListResult {
  ok: boolean;
  /**
   * Set only by a successful publish whose reply carries a 64-hex root, so `ok` can be true while
   * this is null.
   */
  root: string | null;
  /**
   * A cancel is kept apart from errors: `error` stays null and nothing is logged.
   */
  canceled: boolean;
  error: string | null;
  stage: BanListStage | null;
}

export const NO_BAN_LIST = 'No ban list';
export const BAD_PSEUDONYM_MESSAGE = 'An author pseudonym is 64 hex characters.';
export const BAN_LIST_SYNCING_MESSAGE = 'The wallet is still syncing. Try again once it catches up.';
export const BAN_LIST_PASSWORD_MESSAGE = 'the ban list needs the wallet password';
export const CHANGE_FAILED_MESSAGE = 'Changing the ban list failed';
export const PUBLISH_FAILED_MESSAGE = 'Publishing the ban list failed';

const HEX64 = /^[0-9a-f]{64}$/;

/** A 64-hex value trimmed and lower-cased; any other text unchanged. */
function normalHex(value: unknown): string {
  if (typeof value !== 'string') return '';
  const lower = value.trim().toLowerCase();
  // Text that is not 64 hex comes back with its own case and spaces, which is why a scope such as
  // "me/lobby" can pass through here.
  return HEX64.test(lower) ? lower : value;
}

/**
 * Drops what is not a 64-hex pseudonym instead of failing the whole list: an upper-case or padded
 * value is kept in normal form, while "not hex" or a number disappears.
 */
function parseEntries(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((item) => (typeof item === 'string' ? item.trim().toLowerCase() : ''))
    .filter((item) => HEX64.test(item));
}

/** The list of that name among the reply's lists, or null when the reply holds none such. */
export function parseBanListView(data: unknown, listName: string): BanListView | null {
  if (!isPlainRecord(data) || !Array.isArray(data.lists)) return null;
  const row = data.lists.find((item) => isPlainRecord(item) && item.label === listName);
  if (!isPlainRecord(row)) return null;
  const publishedRoot = normalHex(row.published_root);
  // Compared strictly, so a text "true" does not count as a change.
  const changedSincePublish = row.changed_since_publish === true;
  return {
    label: typeof row.label === 'string' ? row.label : '',
    kind: typeof row.kind === 'string' ? row.kind : '',
    scope: normalHex(row.scope),
    entries: parseEntries(row.entries),
    root: normalHex(row.root),
    publishedRoot,
    changedSincePublish,
    needsPublish: changedSincePublish || publishedRoot === '',
  };
}

/**
 * A hold-back can show as either of two flags or only as a recognised refusal, so callers ask here
 * rather than test one field.
 */
const isHeld = (reply: KeychainReply) =>
  reply.blockedBySync === true || reply.blockedByAccountScan === true || isAccountScanRefusal(reply);

/**
 * Turns a thrown error into a failed reply, so callers have just one failure shape to handle.
 */
async function send(line: string, options?: { suppressPasswordPrompt?: boolean }): Promise<KeychainReply> {
  try {
    // The `await` matters: without it a rejected promise would leave the function past this
    // `catch`.
    return await sendKeychainCommand(line, options);
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** The local list, or null when this machine holds none of that name; throws a flagged error otherwise. */
export async function fetchBanList(listName: string): Promise<BanListView | null> {
  const reply = await send(`${COMMANDS.BANLIST} show ${quoteArg(listName)}`, {
    suppressPasswordPrompt: true,
  });
  // Tested before the general failure branch, so that callers get an error flagged
  // `passwordRequired` rather than plain text. A canceled prompt is reported the same way.
  if (reply.passwordRequired === true || reply.canceled === true) {
    throw taggedError(BAN_LIST_PASSWORD_MESSAGE, { passwordRequired: true });
  }
  // All forms of hold-back are reduced to the one flag `blockedBySync`; a reply that is not held
  // is passed on as it is.
  throwIfBlockedBySync(isHeld(reply) ? { blockedBySync: true } : reply, COMMANDS.BANLIST);
  if (!reply.success) {
    const text = parseKeychainError(reply).message;
    // A missing list is a normal answer, not an error. It is recognised by the wording of the
    // refusal, so a change of that wording would turn it into a thrown error.
    if (text.toLowerCase().includes('no local list')) return null;
    throw new Error(text || 'banlist show failed');
  }
  return parseBanListView(reply.data, listName);
}

/** The failure record of a refused step. */
export function banListFailure(reply: KeychainReply, stage: BanListStage, fallback: string): BanListResult {
  // The order decides the outcome: a cancel wins over a hold-back, and a hold-back wins over the
  // reply's own message. `fallback` is used only when that message is empty.
  const base = { ok: false, root: null, canceled: false, error: null, stage };
  if (reply.canceled === true) return { ...base, canceled: true };
  if (isHeld(reply)) return { ...base, error: BAN_LIST_SYNCING_MESSAGE };
  return { ...base, error: parseKeychainError(reply).message || fallback };
}

/** " Ban list root <8 hex>." when a root is known, else nothing: added to the ban and unban toasts. */
export const banListRootText = (root: string | null | undefined): string =>
  typeof root === 'string' && root !== '' ? ` Ban list root ${root.slice(0, 8)}.` : '';

export interface BanListContext {
  queryClient: QueryClient;
  identityIndex: number;
  listName: string;
}

/**
 * Marks the cached list stale without waiting for the new read. With `cancelRefetch: false` a read
 * already running is left to finish instead of being restarted.
 */
const invalidate = ({ queryClient, identityIndex, listName }: BanListContext) =>
  void queryClient.invalidateQueries(
    { queryKey: queryKeys.banlist(identityIndex, listName) },
    { cancelRefetch: false },
  );

export async function publishBanList(context: BanListContext): Promise<BanListResult> {
  const { listName } = context;
  if (!listName) return { ok: false, root: null, canceled: false, error: NO_BAN_LIST, stage: 'publish' };
  const reply = await send(`${COMMANDS.PUBLISH_BANLIST} ${quoteArg(listName)}`);
  // Runs before the outcome is examined, so the list is read again after a failed publish too.
  invalidate(context);
  // A held reply is a failure even if it says `success`.
  if (!reply.success || isHeld(reply)) {
    const failure = banListFailure(reply, 'publish', PUBLISH_FAILED_MESSAGE);
    if (!failure.canceled) log.warn('Ban list publish failed', { error: failure.error });
    return failure;
  }
  // Unexpected reply data does not undo a successful publish; it only leaves the root and the
  // logged entry count null.
  const data = isPlainRecord(reply.data) ? reply.data : {};
  const root =
    typeof data.root === 'string' && HEX64.test(data.root.toLowerCase()) ? data.root.toLowerCase() : null;
  log.info('Ban list published', { entries: typeof data.entries === 'number' ? data.entries : null });
  return { ok: true, root, canceled: false, error: null, stage: null };
}

/**
 * Refusals meaning that the list is already as wanted. They let a retry finish the job: if an add
 * was saved but its publish failed, the second add is answered "is already on" and goes on to
 * publish.
 */
const ALREADY_DONE: Readonly<Record<'add' | 'rm', string>> = Object.freeze({
  add: 'is already on',
  rm: 'is not on',
});

/** Bans ("add") or unbans ("rm") one author, then publishes the list. */
export async function changeBanList(
  context: BanListContext,
  action: 'add' | 'rm',
  pseudonym: unknown,
): Promise<BanListResult> {
  const { listName } = context;
  const fail = (error: string): BanListResult => ({
    ok: false,
    root: null,
    canceled: false,
    error,
    stage: action,
  });
  if (!listName) return fail(NO_BAN_LIST);
  // Checked before sending: the value goes into the command unquoted, which is sound only because
  // it is exactly 64 hex characters.
  const author = typeof pseudonym === 'string' ? pseudonym.trim().toLowerCase() : '';
  if (!HEX64.test(author)) return fail(BAD_PSEUDONYM_MESSAGE);
  const reply = await send(`${COMMANDS.BANLIST} ${action} ${quoteArg(listName)} ${author}`);
  if (!reply.success || isHeld(reply)) {
    const held = reply.canceled === true || isHeld(reply);
    // A canceled or held reply never counts as done, whatever its text says.
    const done = !held && parseKeychainError(reply).message.toLowerCase().includes(ALREADY_DONE[action]);
    if (!done) {
      // Needed here because this path returns before `publishBanList`, which does the re-read
      // otherwise.
      invalidate(context);
      const failure = banListFailure(reply, action, CHANGE_FAILED_MESSAGE);
      if (!failure.canceled) log.warn('Ban list change refused', { action });
      return failure;
    }
  }
  return publishBanList(context);
}
