// The messaging key epoch this wallet last rolled to, per network and identity, and the epoch
// arithmetic that tells whether a roll is due.
import { log } from '../core/frontendLogger';
import { messagingKeyEpochOf } from '../identity/publishPipeline';
import { isPlainRecord } from '../identity/replyFields';
import { readStoredJson, saveStoredJson } from './storedValues';

const HEX64 = /^[0-9a-f]{64}$/i;
const PHRASE = 'the messaging key-epoch record';

export const KEY_ROLL_REFUSED = 'Refused to save a malformed messaging key-epoch record';

export const KEY_ROLL_STATUSES = Object.freeze([
  'rolled',
  'current',
  'skipped',
  'failed',
  'not_attempted',
] as const);
export type KeyRollStatus = (typeof KEY_ROLL_STATUSES)[number];

export interface KeyRollRecord {
  keyEpoch: number;
  rolledAt: number;
}

export const keyRollStorageKey = (network: string, identityHash: string) =>
  `msgKeys:${network}:${identityHash.toLowerCase()}`;

/** The record's two fields, or null when it is not a valid record. */
export function parseKeyRollRecord(value: unknown): KeyRollRecord | null {
  if (!isPlainRecord(value)) return null;
  const { keyEpoch, rolledAt } = value;
  if (typeof keyEpoch !== 'number' || !Number.isInteger(keyEpoch) || keyEpoch < 0) return null;
  if (typeof rolledAt !== 'number' || !Number.isFinite(rolledAt)) return null;
  return { keyEpoch, rolledAt };
}

export function readKeyRollRecord(
  network: string | null | undefined,
  identityHash: unknown,
): KeyRollRecord | null {
  if (!network || typeof identityHash !== 'string' || !HEX64.test(identityHash)) return null;
  return parseKeyRollRecord(readStoredJson(keyRollStorageKey(network, identityHash), PHRASE));
}

export function saveKeyRollRecord(
  network: string | null | undefined,
  identityHash: unknown,
  record: unknown,
): void {
  if (!network) return;
  const valid = parseKeyRollRecord(record);
  if (typeof identityHash !== 'string' || !HEX64.test(identityHash) || !valid) {
    log.warn(KEY_ROLL_REFUSED);
    return;
  }
  saveStoredJson(keyRollStorageKey(network, identityHash), valid, PHRASE);
}

/** The key epoch a time in ms falls in; null for a time that is not finite or a bad epoch length. */
export function keyEpochAt(ms: unknown, keyEpochSecs: unknown): number | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return null;
  if (typeof keyEpochSecs !== 'number' || !Number.isFinite(keyEpochSecs) || keyEpochSecs <= 0) return null;
  return Math.floor(ms / 1000 / keyEpochSecs);
}

export function needsKeyRoll({
  storedEpoch,
  nowEpoch,
}: {
  storedEpoch: number | null | undefined;
  nowEpoch: number;
}): boolean {
  return storedEpoch === null || storedEpoch === undefined || storedEpoch < nowEpoch;
}

/**
 * Remembers the key epoch a directory publish reply carries, under the identity the reply names
 * (else the given one), so that the next roll check knows those keys are current. Returns the
 * stored record, or null when nothing was stored.
 */
export function recordPublishedKeyEpoch(
  network: string | null | undefined,
  identityHash: unknown,
  data: unknown,
  now: number = Date.now(),
): KeyRollRecord | null {
  const keyEpoch = messagingKeyEpochOf(data);
  const replied = isPlainRecord(data) ? data.identity_hash : undefined;
  const identity =
    typeof replied === 'string' && HEX64.test(replied)
      ? replied
      : typeof identityHash === 'string'
        ? identityHash
        : '';
  if (!network || keyEpoch === null || !HEX64.test(identity)) return null;
  const record = { keyEpoch, rolledAt: now };
  saveKeyRollRecord(network, identity.toLowerCase(), record);
  return record;
}
