// What a donation-address holder still has to republish after the creator handed a cause over:
// each of the cause's info, image and speaker link that the creator's key published. Pure; the
// dismissal record is read and written through the two storage helpers at the end.
import { log } from '../../core/frontendLogger';
import { isLowerChainHash } from '../../core/format/chainHash';

export type RepublishKind = 'info' | 'image' | 'speaker';

export const REPUBLISH_KINDS: readonly RepublishKind[] = Object.freeze(['info', 'image', 'speaker']);

export const REPUBLISH_LABELS: Readonly<Record<RepublishKind, string>> = Object.freeze({
  info: 'Republish info',
  image: 'Republish image',
  speaker: 'Republish speaker',
});

export const CREATOR_CONTROL_OFF_TEXT = 'Creator control is off.';

/** The four fields of a cause row the prompt reads. */
export interface RepublishRow {
  cause_hash?: unknown;
  creator_txn_hash?: unknown;
  account_owns_donation_address?: unknown;
  creator_control?: unknown;
}

/** A published record: `use_donation` false when the creator's key published it. */
export interface PublishedSource {
  use_donation?: unknown;
  time?: unknown;
  [field: string]: unknown;
}

export interface RepublishSources {
  causeInfo: PublishedSource | null;
  media: PublishedSource | null;
  link: PublishedSource | null;
}

export interface RepublishItem {
  kind: RepublishKind;
  time: number;
}

const SOURCE_OF: Readonly<Record<RepublishKind, keyof RepublishSources>> = {
  info: 'causeInfo',
  image: 'media',
  speaker: 'link',
};

export const toLowerText = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');

export function isHash(value: unknown): value is string {
  return isLowerChainHash(value);
}

function ownsHandedCause(row: RepublishRow | null | undefined): boolean {
  return row?.account_owns_donation_address === true && row.creator_control === false;
}

/** The wallet holds the donation address of a handed-over cause with well-formed hashes. */
export function isRepublishEligible(row: RepublishRow | null | undefined): boolean {
  return (
    ownsHandedCause(row) && isHash(toLowerText(row?.cause_hash)) && isHash(toLowerText(row?.creator_txn_hash))
  );
}

export function republishItemKey(item: RepublishItem): string {
  return `${item.kind}:${item.time}`;
}

export function listRepublishItems(
  row: RepublishRow | null | undefined,
  sources: RepublishSources | null | undefined,
): RepublishItem[] {
  if (!ownsHandedCause(row) || !sources) return [];
  return REPUBLISH_KINDS.flatMap((kind) => {
    const source = sources[SOURCE_OF[kind]];
    if (!source || typeof source !== 'object' || source.use_donation !== false) return [];
    const time = Number(source.time);
    return [{ kind, time: Number.isFinite(time) ? time : 0 }];
  });
}

const KIND_WORDS: Readonly<Record<RepublishKind, string>> = {
  info: 'info',
  image: 'image',
  speaker: 'speaker',
};

export function republishKindWords(items: readonly RepublishItem[]): string[] {
  return REPUBLISH_KINDS.filter((kind) => items.some((item) => item.kind === kind)).map(
    (kind) => KIND_WORDS[kind],
  );
}

export function republishSummary(items: readonly RepublishItem[]): string {
  const words = republishKindWords(items);
  if (words.length === 0) return '';
  const joined =
    words.length === 1 ? words[0] : `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;
  return words.length === 1
    ? `This cause's ${joined} was published by the creator and will stay as it is until you republish it under the donation address.`
    : `This cause's ${joined} were published by the creator and will stay as they are until you republish them under the donation address.`;
}

export function republishDismissKey(network: string): string {
  return `causeRepublishDismissed:${network}`;
}

type DismissalRecord = Record<string, string[]>;

/** The dismissal object of a network; missing or unreadable counts as no dismissals. */
function readDismissalRecord(network: string): DismissalRecord {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(republishDismissKey(network)) ?? '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as DismissalRecord)
      : {};
  } catch {
    return {};
  }
}

export function readDismissedKeys(network: string, causeHash: string): string[] {
  const keys = readDismissalRecord(network)[causeHash];
  return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
}

export function writeDismissedKeys(network: string, causeHash: string, keys: readonly string[]): void {
  if (!isHash(causeHash)) return;
  try {
    const record = readDismissalRecord(network);
    record[causeHash] = [...keys];
    localStorage.setItem(republishDismissKey(network), JSON.stringify(record));
  } catch (error) {
    log.warn('Could not keep a dismissed republish prompt', { error: String(error) });
  }
}
