// The wallet's identities as the page knows them: the list `listidentities` gives, the patch a
// switch makes to it, and the names an identity goes by on screen and in page storage. Pure
// logic; the commands and the cache live in identitySwitch.ts.
import { field, isPlainRecord, readHash } from './replyFields';

export interface IdentityEntry {
  index: number;
  /** 64 lower-case hex, or empty when the keychain gave none or a malformed one. */
  identityHash: string;
  acting: boolean;
}

export interface ActingIdentity {
  index: number;
  identityHash: string;
}

export interface IdentityList {
  identities: readonly IdentityEntry[];
  acting: ActingIdentity;
  count: number;
}

export const NO_IDENTITIES_MESSAGE = 'listidentities listed no identities';

const ALL_ZEROS = /^0+$/;

/** A safe whole number of 0 or more. */
export function isIdentityIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The number the user sees: index 0 is "Identity 1". */
export function identityNumber(index: number): number {
  return index + 1;
}

/** 64 hex, lower-cased; anything else, and an all-zero hash, reads as empty. */
export function identityHashOf(value: unknown): string {
  const hash = readHash(value);
  return ALL_ZEROS.test(hash) ? '' : hash;
}

/**
 * The part of a page storage key that belongs to one identity: the network alone for
 * identity 0, "<network>@<index>" above it, empty without a network.
 */
export function identityNamespace(network: string | null | undefined, index: unknown): string {
  if (!network) return '';
  return isIdentityIndex(index) && index > 0 ? `${network}@${index}` : network;
}

export function identityLabel({
  index,
  identityHash,
  selfName,
}: {
  index?: unknown;
  identityHash?: unknown;
  selfName?: unknown;
}): string {
  const hash = typeof identityHash === 'string' ? identityHash.trim() : '';
  const name = typeof selfName === 'string' ? selfName.trim() : '';
  return [
    isIdentityIndex(index) ? `Identity ${identityNumber(index)}` : '',
    hash ? `${hash.slice(0, 8)}…` : '',
    name,
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

function completeList(entries: readonly IdentityEntry[], actingIndex: number): IdentityList {
  const identities = Object.freeze(
    [...entries]
      .sort((a, b) => a.index - b.index)
      .map((entry) => Object.freeze({ ...entry, acting: entry.index === actingIndex })),
  );
  const acting = identities.find((entry) => entry.acting);
  return Object.freeze({
    identities,
    acting: Object.freeze({ index: actingIndex, identityHash: acting?.identityHash ?? '' }),
    count: identities.length,
  });
}

/**
 * The list of a `listidentities` reply's data, or the reason there is none. Reads the
 * camelCase twins too, so that a list parses to itself.
 */
export function parseIdentityList(data: unknown): { list: IdentityList } | { error: string } {
  const record = isPlainRecord(data) ? data : {};
  const items: unknown[] = Array.isArray(record.identities) ? record.identities : [];
  const entries = new Map<number, IdentityEntry>();
  let lowestFlagged: number | null = null;
  for (const item of items) {
    if (!isPlainRecord(item) || !isIdentityIndex(item.index)) continue;
    const index = item.index;
    // Of two items with one index, the first one counts.
    if (entries.has(index)) continue;
    entries.set(index, {
      index,
      identityHash: identityHashOf(field(item, 'identity_hash', 'identityHash')),
      acting: false,
    });
    if (item.acting === true && (lowestFlagged === null || index < lowestFlagged)) lowestFlagged = index;
  }
  const named = field(record, 'acting_index', 'actingIndex');
  const actingIndex = isIdentityIndex(named) ? named : lowestFlagged;
  if (entries.size === 0 || actingIndex === null || !entries.has(actingIndex)) {
    return { error: NO_IDENTITIES_MESSAGE };
  }
  return { list: completeList([...entries.values()], actingIndex) };
}

/**
 * The cached list once the keychain acts as `actingIndex`: an entry the list lacked is added,
 * and the acting entry takes the hash of the reply when the reply gave a well-formed one.
 */
export function patchIdentityList(
  list: IdentityList | undefined,
  actingIndex: number,
  replyHash: unknown,
): IdentityList {
  const hash = identityHashOf(replyHash);
  const entries = [...(list?.identities ?? [])];
  if (!entries.some((entry) => entry.index === actingIndex)) {
    entries.push({ index: actingIndex, identityHash: '', acting: true });
  }
  return completeList(
    entries.map((entry) => (entry.index === actingIndex && hash ? { ...entry, identityHash: hash } : entry)),
    actingIndex,
  );
}
