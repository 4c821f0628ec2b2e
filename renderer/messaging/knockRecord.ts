// Knocks: short signed notes left in a public room for the author behind a pseudonym. This is
// the knock record, the merge of knock lists, which knocks still wait for the user, and how
// the note of an answering contact request is recognised.
import {
  field,
  isPlainRecord,
  readIndexOrNull,
  readLower,
  readNumber,
  readText,
  type ReplyRecord,
} from '../identity/replyFields';
import { CACHE_CAP } from '../assets/constants/messaging';
import { feedTime, mergeCap, newestFirst } from './feedRow';

const HEX64 = /^[0-9a-f]{64}$/;

export interface KnockRecord {
  hash: string;
  time: number;
  /** The knocker's pseudonym in the room. */
  pseudonym: string;
  /** The pseudonym knocked at. */
  target: string;
  /** The knocker's identity. */
  requester: string;
  requesterDisplay: { display: string; source: string };
  note: string;
  /** The target is one of the user's pseudonyms. */
  forYou: boolean;
  yourKey: number | null;
  yourIdentity: number | null;
  /** The user sent this knock. */
  mine: boolean;
  verified: boolean;
  malformed: boolean;
}

export interface KnockState {
  ignored: ReadonlySet<string>;
  answered: ReadonlySet<string>;
}

/** The start of the note of a contact request that answers a knock. */
export const KNOCK_ANSWER_PREFIX = 'Answering your knock in ';

const asRecord = (value: unknown): ReplyRecord => (isPlainRecord(value) ? value : {});
const hex64 = (value: unknown): string => {
  const text = readLower(value);
  return HEX64.test(text) ? text : '';
};

export function parseKnock(row: unknown): KnockRecord {
  const record = asRecord(row);
  const display = asRecord(field(record, 'requester_display', 'requesterDisplay'));
  return {
    hash: readText(record.hash),
    time: readNumber(record.time),
    pseudonym: hex64(record.pseudonym),
    target: hex64(record.target),
    requester: hex64(record.requester),
    requesterDisplay: { display: readText(display.display), source: readText(display.source) },
    note: readText(record.note),
    forYou: field(record, 'for_you', 'forYou') === true,
    yourKey: readIndexOrNull(field(record, 'your_key', 'yourKey')),
    yourIdentity: readIndexOrNull(field(record, 'your_identity', 'yourIdentity')),
    mine: record.mine === true,
    verified: record.verified === true,
    malformed: record.malformed === true,
  };
}

type MergeableKnock = Pick<KnockRecord, 'hash' | 'time'> &
  Partial<Pick<KnockRecord, 'forYou' | 'yourKey' | 'yourIdentity' | 'mine' | 'verified' | 'malformed'>>;

const isKeptKnock = (row: unknown): row is MergeableKnock =>
  isPlainRecord(row) &&
  typeof row.hash === 'string' &&
  row.hash !== '' &&
  feedTime(row.time) !== null &&
  row.malformed !== true;

/**
 * Both lists as one, one knock per hash, newest first (equal times by hash), the first n kept.
 * Malformed knocks are left out; a later copy only adds what the first did not know.
 */
export function mergeKnocks<T extends MergeableKnock>(
  listA: readonly T[] | unknown,
  listB?: readonly T[] | unknown,
  n: number = CACHE_CAP,
): T[] {
  const rows = [listA, listB].flatMap((list) =>
    Array.isArray(list) ? (list.filter(isKeptKnock) as T[]) : [],
  );
  const byHash = new Map<string, T>();
  for (const row of rows) {
    const base = byHash.get(row.hash);
    if (!base) {
      byHash.set(row.hash, row);
      continue;
    }
    let merged = base;
    if (base.forYou !== true && row.forYou === true) {
      merged = {
        ...merged,
        forYou: true,
        yourKey: row.yourKey ?? null,
        yourIdentity: row.yourIdentity ?? null,
      };
    }
    if (base.mine !== true && row.mine === true) merged = { ...merged, mine: true };
    if (base.verified !== true && row.verified === true) merged = { ...merged, verified: true };
    byHash.set(row.hash, merged);
  }
  return [...byHash.values()].sort(newestFirst).slice(0, mergeCap(n));
}

/** The knocks that still wait for the user: for one of their pseudonyms, verified, not answered. */
export function openKnocks<T extends KnockRecord>(
  knocks: readonly T[] | unknown,
  state: KnockState,
  { showIgnored = false }: { showIgnored?: boolean } = {},
): T[] {
  if (!Array.isArray(knocks)) return [];
  return (knocks as T[]).filter(
    (knock) =>
      knock?.forYou === true &&
      knock.verified === true &&
      knock.malformed !== true &&
      !state.answered.has(knock.hash) &&
      (showIgnored || !state.ignored.has(knock.hash)),
  );
}

export function countOpenKnocks(knocks: readonly KnockRecord[] | unknown, state: KnockState): number {
  return openKnocks(knocks, state).length;
}

// The room name is taken as long as the rest still matches; anything may follow the marker.
const ANSWER_NOTE = /^Answering your knock in ([\s\S]+) \(([0-9a-f]{8})…([0-9a-f]{4})\)\.?/i;

/**
 * Which of the user's own knocks a contact request's note answers: the first joined room of
 * that name, in list order, holding an own knock at a target of that shortened form.
 */
export function findAnsweredKnock<R extends { label: string }>(
  note: unknown,
  rooms: readonly R[] | null | undefined,
  knocksOf: (room: R) => readonly KnockRecord[] | null | undefined,
): { room: R; pseudonym: string } | null {
  const match = typeof note === 'string' ? ANSWER_NOTE.exec(note) : null;
  if (!match) return null;
  const [, name, head, tail] = match;
  const [start, end] = [head.toLowerCase(), tail.toLowerCase()];
  for (const room of rooms ?? []) {
    if (room?.label !== name) continue;
    const knock = (knocksOf(room) ?? []).find(
      (item) => item?.mine === true && item.target.startsWith(start) && item.target.endsWith(end),
    );
    if (knock) return { room, pseudonym: knock.target };
  }
  return null;
}
