// Rolling the messaging keys of the acting identity, or of every identity at once, when the key
// epoch has moved on, and the per-identity state the banners read: the last refusal, whether a
// badge is missing, and the epoch in which the keychain skipped an identity. The state lives in
// the query cache, so every mounted user of it sees the same values.
import type { QueryClient } from '@tanstack/react-query';
import { COMMANDS } from '../assets/constants/commands';
import { log } from '../core/frontendLogger';
import {
  isAccountScanRefusal,
  sendKeychainCommand,
  type KeychainCommandOptions,
  type KeychainReply,
} from '../core/keychain/keychainClient';
import { queryKeys } from '../core/queryKeys';
import { isIdentityStable } from '../identity/identitySwitch';
import {
  KEY_ROLL_STATUSES,
  keyEpochAt,
  needsKeyRoll,
  readKeyRollRecord,
  saveKeyRollRecord,
  type KeyRollRecord,
  type KeyRollStatus,
} from './keyRollRecord';
import { parseKeychainError } from './keychainError';

/**
 * Accepts either letter case, so a hash that passes still has to be lowered before it serves as a
 * key or is compared.
 */
const HEX64 = /^[0-9a-f]{64}$/i;

/**
 * What the cache holds for one network and identity. A null skippedEpoch means no skip is noted; a
 * number counts only while it equals the current epoch, so the mark lapses by itself.
 */
export interface KeyRollState {
  record: KeyRollRecord | null;
  rollError: string | null;
  needsBadge: boolean;
  rolling: boolean;
  skippedEpoch: number | null;
}

/**
 * Shared by every caller and therefore frozen; initialKeyRollState spreads it into a new object.
 */
export const KEY_ROLL_STATE_DEFAULT: Readonly<KeyRollState> = Object.freeze({
  record: null,
  rollError: null,
  needsBadge: false,
  rolling: false,
  skippedEpoch: null,
});

export const ROLL_FAILED_TEXT = 'Refreshing the messaging keys failed';

/**
 * The hash is lowered so that both spellings of one identity reach the same cache entry.
 */
export const keyRollQuery = (network: string, identityHash: string) =>
  [...queryKeys.msgKeys(network), identityHash.toLowerCase()] as const;

const lower = (hash: string) => hash.toLowerCase();

/** The state as computed from the stored record alone, before any roll of this page. */
export function initialKeyRollState(network: string, identityHash: string): KeyRollState {
  return { ...KEY_ROLL_STATE_DEFAULT, record: readKeyRollRecord(network, identityHash) };
}

/**
 * Taking just the first key part makes these defaults cover every network and identity. Without an
 * infinite gcTime, an entry no component is watching would be collected, and its error and skip
 * mark would be lost. It has to run before the write that creates the entry.
 */
function keepForever(queryClient: QueryClient) {
  queryClient.setQueryDefaults(queryKeys.msgKeys('').slice(0, 1), { gcTime: Infinity, staleTime: Infinity });
}

/**
 * Reading does not create a cache entry: until the first patch, the answer is worked out from the
 * stored record on each call.
 */
export function keyRollStateOf(
  queryClient: QueryClient,
  network: string,
  identityHash: string,
): KeyRollState {
  return (
    queryClient.getQueryData<KeyRollState>(keyRollQuery(network, identityHash)) ??
    initialKeyRollState(network, identityHash)
  );
}

/**
 * Merges the given fields over the previous state, so fields left out survive. The first patch of
 * an identity starts from its stored record. A missing network or malformed hash is ignored, so no
 * entry appears under a broken key.
 */
export function patchKeyRollState(
  queryClient: QueryClient,
  network: string,
  identityHash: string,
  patch: Partial<KeyRollState>,
): void {
  if (!network || !HEX64.test(identityHash)) return;
  keepForever(queryClient);
  queryClient.setQueryData<KeyRollState>(keyRollQuery(network, identityHash), (previous) => ({
    ...(previous ?? initialKeyRollState(network, identityHash)),
    ...patch,
  }));
}

/**
 * Matches just the form with -all; the prefix of the single command does not match this pattern.
 */
const COMMAND_ALL_PREFIX = /^error with rollmsgkeys -all:\s*/i;

/** The sentence of a refused roll, and whether it says the identity holds no live badge. */
export function rollErrorOf(replyOrText: unknown): { error: string; needsBadge: boolean } {
  const parsed = parseKeychainError(replyOrText);
  const error = parsed.message.replace(COMMAND_ALL_PREFIX, '').trim() || ROLL_FAILED_TEXT;
  // The decision rests on the wording of the keychain's message, so this phrase must stay in step
  // with it.
  return { error, needsBadge: error.toLowerCase().includes('holds no live badge') };
}

/**
 * A null epoch means the field was absent or invalid. An empty identityHash means the row can be
 * logged by index but not tied to any state.
 */
export interface KeyRollAllEntry {
  index: number;
  identityHash: string;
  status: KeyRollStatus;
  fromKeyEpoch: number | null;
  toKeyEpoch: number | null;
  keyEpoch: number | null;
  reason: string;
  error: string;
  errorCode: number | null;
}

export interface KeyRollAllReport {
  currentKeyEpoch: number | null;
  identities: KeyRollAllEntry[];
}

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Also used for identity indexes. Zero is valid; -1, 1.5 and the string '5' all give null.
 */
const epochOf = (value: unknown): number | null =>
  Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : null;
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The report of "rollmsgkeys -all", or null when the data is none. */
export function parseKeyRollAllReport(data: unknown): KeyRollAllReport | null {
  if (!isRecord(data) || !Array.isArray(data.identities)) return null;
  const identities: KeyRollAllEntry[] = [];
  for (const item of data.identities) {
    // A bad row is dropped by itself, so the other identities of the report are still recorded.
    if (!isRecord(item)) continue;
    const index = epochOf(item.identity_index);
    if (index === null) continue;
    const hash = textOf(item.identity_hash).trim();
    // An unknown status is read as not_attempted, which leaves the identity's record and error as
    // they were.
    const status = (KEY_ROLL_STATUSES as readonly unknown[]).includes(item.status)
      ? (item.status as KeyRollStatus)
      : 'not_attempted';
    identities.push({
      index,
      identityHash: HEX64.test(hash) ? lower(hash) : '',
      status,
      fromKeyEpoch: epochOf(item.from_key_epoch),
      toKeyEpoch: epochOf(item.to_key_epoch),
      keyEpoch: epochOf(item.key_epoch),
      reason: textOf(item.reason),
      error: textOf(item.error),
      errorCode: Number.isSafeInteger(item.error_code) ? (item.error_code as number) : null,
    });
  }
  return { currentKeyEpoch: epochOf(data.current_key_epoch), identities };
}

/**
 * A roll function returns null instead of a promise when it declines to start. Here, skipped means
 * the attempt was put off without an error, and ok for a roll of all means a report arrived, even
 * if some identities in it failed.
 */
export type RollOutcome =
  | { ok: true; keyEpoch?: number; report?: KeyRollAllReport }
  | { ok: false; skipped: true }
  | { ok: false; error: string };

type Send = (command: string, options?: KeychainCommandOptions) => Promise<KeychainReply>;

export interface KeyRollContext {
  queryClient: QueryClient;
  network: string | null;
  login: boolean;
  locked: boolean;
  keyEpochSecs: number;
  /** The acting identity as the own directory names it. */
  identityHash: string;
  identityIndex: number;
  /** The own published directory carries messaging keys. */
  messaging: boolean;
  allMode: boolean;
  identities: readonly { index: number; identityHash: string }[];
  send?: Send;
  now?: () => number;
}

/** At most one roll, single or all, per page (per query client), shared by every caller. */
export const keyRollsInFlight = new WeakMap<QueryClient, Promise<RollOutcome>>();

/**
 * Registers a roll that has already started and removes it once it settles. It returns the promise
 * it was given, not the one made by finally, so every caller holds the same object as the map.
 */
function track(queryClient: QueryClient, work: Promise<RollOutcome>): Promise<RollOutcome> {
  keyRollsInFlight.set(queryClient, work);
  void work.finally(() => {
    // Deletes the entry only if it is still this roll, so a late clean-up can't remove a newer
    // one.
    if (keyRollsInFlight.get(queryClient) === work) keyRollsInFlight.delete(queryClient);
  });
  return work;
}

/**
 * Turns a thrown error into a failed reply. The callers set rolling to true beforehand, and a
 * rejection here would skip the patches that set it back.
 */
async function sendRoll(context: KeyRollContext, command: string): Promise<KeychainReply> {
  const send = context.send ?? sendKeychainCommand;
  try {
    return await send(command, { suppressPasswordPrompt: true });
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** Replies that mean "not now" rather than "refused": the roll waits for the next check. */
const notNow = (reply: KeychainReply) =>
  reply.passwordRequired === true ||
  reply.canceled === true ||
  reply.blockedBySync === true ||
  reply.blockedByAccountScan === true ||
  isAccountScanRefusal(reply);

const nowOf = (context: KeyRollContext) => (context.now ?? Date.now)();

/**
 * The checks up to the epoch test return null at once, and the rest yields a promise. Force skips
 * just the messaging flag and the epoch check; network, hash, login and lock still hold.
 */
export function rollOwnKeys(context: KeyRollContext, { force = false } = {}): Promise<RollOutcome> | null {
  const { queryClient, network, identityHash: hash, identityIndex: index } = context;
  if (!network || !HEX64.test(hash) || !context.login || context.locked) return null;
  if (!force) {
    if (!context.messaging) return null;
    const nowEpoch = keyEpochAt(nowOf(context), context.keyEpochSecs);
    if (nowEpoch === null) return null;
    // The stored record, not the cached state: a directory publish records its epoch there.
    const stored = readKeyRollRecord(network, hash)?.keyEpoch;
    if (!needsKeyRoll({ storedEpoch: stored, nowEpoch })) return null;
  }
  const running = keyRollsInFlight.get(queryClient);
  // The running roll may be one of all identities, so the outcome can carry a report instead of a
  // keyEpoch. The due check comes first: an unforced caller with nothing due gets null even during
  // a roll.
  if (running) return running;
  // The command names no identity and applies to whichever is acting. If that has changed since
  // the context was built, the result would be stored under the wrong hash.
  if (!isIdentityStable(queryClient, index)) return Promise.resolve({ ok: false, skipped: true });
  patchKeyRollState(queryClient, network, hash, { rolling: true });
  return track(
    queryClient,
    (async (): Promise<RollOutcome> => {
      const reply = await sendRoll(context, COMMANDS.ROLL_MSG_KEYS);
      if (notNow(reply)) {
        // Only the rolling flag is reset, so an earlier refusal stays visible and the unchanged
        // record leaves the roll due.
        patchKeyRollState(queryClient, network, hash, { rolling: false });
        return { ok: false, skipped: true };
      }
      const data = isRecord(reply.data) ? reply.data : {};
      const toKeyEpoch = epochOf(data.to_key_epoch);
      // Both are required, because an epoch is what the record stores. The value comes from the
      // reply, not from the local clock.
      if (reply.success && toKeyEpoch !== null) {
        const record = { keyEpoch: toKeyEpoch, rolledAt: nowOf(context) };
        saveKeyRollRecord(network, hash, record);
        patchKeyRollState(queryClient, network, hash, {
          record,
          rolling: false,
          rollError: null,
          needsBadge: false,
        });
        log.info('Messaging keys rolled', { fromKeyEpoch: epochOf(data.from_key_epoch), toKeyEpoch });
        return { ok: true, keyEpoch: toKeyEpoch };
      }
      // A success without an epoch has no message to read; the empty text yields the general
      // sentence and needsBadge false.
      const { error, needsBadge } = reply.success ? rollErrorOf('') : rollErrorOf(reply);
      // No record is saved on a refusal, so an unforced check in the same epoch will find the roll
      // due again.
      patchKeyRollState(queryClient, network, hash, { rolling: false, rollError: error, needsBadge });
      log.warn('Messaging key roll refused', { needsBadge });
      return { ok: false, error };
    })(),
  );
}

/**
 * Spread into the patch of a rolled or current identity, so an old error or skip mark does not
 * outlive the good result.
 */
const CLEARED = { rollError: null, needsBadge: false, skippedEpoch: null } as const;

/**
 * One due identity is enough to send the single command that covers them all. There is no force
 * option, and no check that the acting identity is stable, since the report names each identity by
 * its own hash.
 */
export function rollAllKeys(context: KeyRollContext): Promise<RollOutcome> | null {
  const { queryClient, network } = context;
  if (!network || !context.login || context.locked || !context.allMode) return null;
  const nowEpoch = keyEpochAt(nowOf(context), context.keyEpochSecs);
  if (nowEpoch === null) return null;
  const actingHash = HEX64.test(context.identityHash) ? lower(context.identityHash) : '';
  // An entry without a valid hash is dropped, except the acting one, which can borrow the hash of
  // the own directory. The lowered form matches what the report parser returns.
  const hashes = context.identities
    .map((entry) =>
      HEX64.test(entry.identityHash)
        ? lower(entry.identityHash)
        : entry.index === context.identityIndex
          ? actingHash
          : '',
    )
    .filter((hash) => hash !== '');
  // With epoch 999 stored and 1000 now, an identity is due, unless skippedEpoch is 1000 as well.
  // In epoch 1001 that mark no longer matches and the identity counts again.
  const due = hashes.some((hash) => {
    const { skippedEpoch } = keyRollStateOf(queryClient, network, hash);
    const storedEpoch = readKeyRollRecord(network, hash)?.keyEpoch;
    return skippedEpoch !== nowEpoch && needsKeyRoll({ storedEpoch, nowEpoch });
  });
  if (!due) return null;
  const running = keyRollsInFlight.get(queryClient);
  if (running) return running;
  const patchAll = (patch: Partial<KeyRollState>) => {
    for (const hash of hashes) patchKeyRollState(queryClient, network, hash, patch);
  };
  patchAll({ rolling: true });
  return track(
    queryClient,
    (async (): Promise<RollOutcome> => {
      const reply = await sendRoll(context, COMMANDS.ROLL_MSG_KEYS_ALL);
      if (notNow(reply)) {
        patchAll({ rolling: false });
        return { ok: false, skipped: true };
      }
      // Null stands for a refused command as well as for a success whose data is no report; the
      // branch below handles both.
      const report = reply.success ? parseKeyRollAllReport(reply.data) : null;
      if (!report) {
        patchAll({ rolling: false });
        const { error, needsBadge } = reply.success ? rollErrorOf('') : rollErrorOf(reply);
        // Without a report no identity can be singled out, so the acting one carries the error.
        // The others have just had their rolling flag cleared.
        if (actingHash !== '')
          patchKeyRollState(queryClient, network, actingHash, { rollError: error, needsBadge });
        log.warn('Messaging key roll refused', { all: true, needsBadge });
        return { ok: false, error };
      }
      // Collected for the log lines alone. The Record type demands a list for each status, so the
      // push in the loop finds one whatever the parser returned.
      const byStatus: Record<KeyRollStatus, number[]> = {
        rolled: [],
        current: [],
        skipped: [],
        failed: [],
        not_attempted: [],
      };
      const badgeless: number[] = [];
      for (const entry of report.identities) {
        byStatus[entry.status].push(entry.index);
        const hash = entry.identityHash;
        if (hash === '') continue;
        // A rolled entry without an epoch matches no branch: nothing is saved, and the identity is
        // still judged by its old record.
        if (entry.status === 'rolled' && entry.toKeyEpoch !== null) {
          const record = { keyEpoch: entry.toKeyEpoch, rolledAt: nowOf(context) };
          saveKeyRollRecord(network, hash, record);
          patchKeyRollState(queryClient, network, hash, { record, ...CLEARED });
        } else if (entry.status === 'current') {
          // The entry's own epoch comes first, then the one given for the whole report. With
          // neither, there is nothing to record.
          const epoch = entry.keyEpoch ?? report.currentKeyEpoch;
          if (epoch === null) continue;
          let record = readKeyRollRecord(network, hash);
          // A stored record of the same epoch is kept with its original rolledAt. For epoch 1000,
          // a stored { keyEpoch: 1000, rolledAt: 7 } stays, while one of 999 is replaced and
          // stamped with the present time.
          if (record?.keyEpoch !== epoch) {
            record = { keyEpoch: epoch, rolledAt: nowOf(context) };
            saveKeyRollRecord(network, hash, record);
          }
          patchKeyRollState(queryClient, network, hash, { record, ...CLEARED });
        } else if (entry.status === 'skipped') {
          // Marks the epoch computed before the command was sent, the same value the due check
          // compares. The stored record is left alone, since no keys were rolled.
          patchKeyRollState(queryClient, network, hash, {
            rollError: null,
            needsBadge: false,
            skippedEpoch: nowEpoch,
          });
        } else if (entry.status === 'failed') {
          const failure = rollErrorOf(entry.error);
          if (failure.needsBadge) badgeless.push(entry.index);
          // The record is left as it was, so the identity stays due and a later check tries it
          // again.
          patchKeyRollState(queryClient, network, hash, {
            rollError: failure.error,
            needsBadge: failure.needsBadge,
          });
        }
      }
      // Comes after the loop because none of its branches touch the rolling flag, and it also
      // covers identities the report left out or did not attempt.
      patchAll({ rolling: false });
      log.info('Messaging keys rolled', {
        all: true,
        rolled: byStatus.rolled,
        current: byStatus.current,
        skipped: byStatus.skipped,
        failed: byStatus.failed,
        notAttempted: byStatus.not_attempted,
      });
      if (byStatus.failed.length > 0) {
        log.warn('Messaging key roll refused', { all: true, failed: byStatus.failed, needsBadge: badgeless });
      }
      // Still ok when single identities failed; a caller finds those in the report, and their
      // errors are already in the state.
      return { ok: true, report };
    })(),
  );
}
