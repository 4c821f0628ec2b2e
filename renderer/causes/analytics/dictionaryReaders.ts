// Readers of the outside-data entries behind the network charts. Each entry is a JSON text that
// the outside feed fills in; until then it is empty, and a reader then reports nothing new.
import { log } from '../../core/frontendLogger';
import { parseAmountText } from '../../core/format/amounts';
import { UNITS_PER_COIN } from '../../core/format/chainConstants';
import type { ApiDictionaryEntry } from '../../core/store/apiReducer';

/**
 * Stands in when a proofs entry is missing, unreadable or gives no finite window; the wide
 * donation table leaves its window undefined instead.
 */
export const DEFAULT_WINDOW_DAYS = 30;
export const DEFAULT_LABEL_UNIT = 'period';

/**
 * When a key occurs twice the first entry wins. An absent key gives undefined, which the readers
 * below accept as their text.
 */
export function dictionaryValue(dictionary: readonly ApiDictionaryEntry[], key: string): string | undefined {
  return dictionary.find((entry) => entry.key === key)?.value;
}

/**
 * The flag is needed because the text "null" is valid JSON: a null value alone could not be told
 * from a failed parse.
 */
type Parsed = { ok: true; value: unknown } | { ok: false };

/**
 * Turns a throw from JSON.parse into a logged result, so a malformed entry ends in the reader's
 * own fallback instead of breaking the caller.
 */
function parseJson(text: string, failure: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    log.error(failure, { message: error instanceof Error ? error.message : String(error) });
    return { ok: false };
  }
}

/**
 * The presence of the key decides, whatever it holds, so { "Error": null } counts as an error too.
 * Lists are ruled out first because the series readers take them as data.
 */
function hasError(value: unknown): value is { Error: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'Error' in value;
}

/**
 * Lets a field be read from any parsed value without a throw: null, text and numbers become an
 * empty record, whose fields are undefined. An array passes through as it is.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * An amount that cannot be parsed counts as 0, so one bad point keeps its place in the series and
 * the sums stay numbers.
 */
function num(value: unknown): number {
  return parseAmountText(value) ?? 0;
}

function unitOf(head: unknown): string {
  const unit = record(head).label_unit;
  return typeof unit === 'string' && unit !== '' ? unit : DEFAULT_LABEL_UNIT;
}

export interface DonationSeries {
  unit: string;
  labels: string[];
  values: number[];
  average: number;
}

/** The network donations per period; null leaves the figures shown as they are. */
export function readNetworkDonations(text: string | undefined): DonationSeries | null {
  // A missing key and an empty text both give null and differ just in the message logged.
  if (text === undefined) {
    log.info('networkdonations key not found in apiDictionary');
    return null;
  }
  if (text === '') {
    log.info('Donation response is not valid for JSON parsing');
    return null;
  }
  const parsed = parseJson(text, 'Error parsing JSON from resValue:');
  if (!parsed.ok) return null;
  if (hasError(parsed.value)) {
    log.error('Error getting networkdonations:', { error: parsed.value.Error });
    return null;
  }
  if (!Array.isArray(parsed.value)) return null;
  // The first element describes the series and the rest are its points. An empty list leaves head
  // undefined, which gives the default unit, no points and an average of 0.
  const [head, ...points] = parsed.value;
  const labels = points.map((point) => String(record(point).Month ?? ''));
  const values = points.map((point) => num(record(point).Donation));
  const sum = values.reduce((total, value) => total + value, 0);
  // Points of 10, 20 and 30 sum to 60 and average 20. The length check keeps an empty series from
  // dividing 0 by 0, which would give NaN.
  return { unit: unitOf(head), labels, values, average: values.length > 0 ? sum / values.length : 0 };
}

export interface VotePoint {
  year: string;
  value: number;
}

export interface TotalVotesSeries {
  /** Absent when the entry held no list: the unit and average shown stay as they are. */
  unit?: string;
  average?: number;
  points: VotePoint[];
}

/**
 * The average of the vote series counts the last, still-running period half, so that a period
 * that has only begun does not drag the figure down.
 */
export function totalVotesAverage(values: readonly number[]): number {
  // Without this return an empty series would read an undefined last value and divide by 0.
  if (values.length === 0) return 0;
  const sum = values.reduce((total, value) => total + value, 0);
  const last = values[values.length - 1];
  return Math.round((sum + (sum - last)) / (2 * values.length));
}

/**
 * Null means there was nothing to read, while a result with empty points means the text parsed but
 * held no list. An error object takes the second way here, unlike in the donations reader, which
 * answers it with null.
 */
export function readTotalVotes(text: string | undefined): TotalVotesSeries | null {
  if (text === undefined || text === '') {
    log.info('totalvotes key not found in apiDictionary');
    return null;
  }
  const parsed = parseJson(text, 'Error parsing totalvotes data:');
  if (!parsed.ok) return null;
  if (!Array.isArray(parsed.value)) {
    if (hasError(parsed.value)) log.error('Vote data error', { error: parsed.value.Error });
    return { points: [] };
  }
  const [head, ...rest] = parsed.value;
  const points = rest.map((point) => ({
    year: String(record(point).year ?? ''),
    value: num(record(point).value),
  }));
  return { unit: unitOf(head), average: totalVotesAverage(points.map((p) => p.value)), points };
}

export interface ProofSlice {
  action: string;
  value: number;
}

export interface ProofsByAction {
  slices: ProofSlice[];
  total: number;
  windowDays: number;
}

/**
 * One shared result for every path without data, so callers get the same reference each time. The
 * freeze reaches the object's own fields but not the slices array inside, so callers must not add
 * to it.
 */
const NO_PROOFS: ProofsByAction = Object.freeze({ slices: [], total: 0, windowDays: DEFAULT_WINDOW_DAYS });

/**
 * A window sent as text, such as "7", falls back to the default, since numbers alone are accepted.
 * The finite check matters because JSON.parse reads an oversized number such as 1e999 as Infinity.
 */
function windowOf(head: unknown): number {
  const days = record(head).window_days;
  return typeof days === 'number' && Number.isFinite(days) ? days : DEFAULT_WINDOW_DAYS;
}

export function readProofsByAction(text: string | undefined, enabled: boolean): ProofsByAction {
  // Tested before the text, so a disabled feed neither parses nor logs anything.
  if (!enabled) return NO_PROOFS;
  if (text === undefined || text === '') {
    log.info('proofsbyaction key not found in apiDictionary');
    return NO_PROOFS;
  }
  const parsed = parseJson(text, 'Error parsing proofsbyaction data:');
  if (!parsed.ok) return NO_PROOFS;
  if (hasError(parsed.value)) {
    log.error('proofsbyaction error:', { error: parsed.value.Error });
    return NO_PROOFS;
  }
  if (!Array.isArray(parsed.value)) return NO_PROOFS;
  const [head, ...rest] = parsed.value;
  const slices = rest.map((slice) => ({
    action: String(record(slice).action ?? ''),
    value: num(record(slice).value),
  }));
  // The total is summed from the converted slices, not read from the entry, so it agrees with the
  // values returned beside it.
  return { slices, total: slices.reduce((sum, slice) => sum + slice.value, 0), windowDays: windowOf(head) };
}

export interface DonorRow {
  address: string;
  hvn: number;
}

export interface CauseDonationRow {
  cause_hash: string;
  hvn: number;
}

export interface WideDonationTable {
  windowDays?: number;
  donors: DonorRow[];
  causes: CauseDonationRow[];
}

/**
 * Amounts arrive in qel and leave in HVN; both row lists below divide by this.
 */
const QEL = UNITS_PER_COIN;

/** The top donors and causes; null leaves the tables as they are. */
export function readWideDonationTable(text: string | undefined): WideDonationTable | null {
  if (text === undefined || text === '') {
    log.info('widedonationtable key not found in apiDictionary');
    return null;
  }
  const parsed = parseJson(text, 'Error parsing widedonationtable data:');
  if (!parsed.ok) return null;
  if (hasError(parsed.value)) {
    log.error('Wide donation table error:', { error: parsed.value.Error });
    return null;
  }
  // This entry is one object holding two lists, so a bare array is refused here, where the other
  // readers require one.
  if (typeof parsed.value !== 'object' || parsed.value === null || Array.isArray(parsed.value)) return null;
  const table = parsed.value as Record<string, unknown>;
  // A missing or malformed list becomes an empty one. A row that is not an object becomes an empty
  // record and so shows as an empty text with 0 HVN.
  const list = (value: unknown) => (Array.isArray(value) ? value.map(record) : []);
  const days = table.window_days;
  return {
    windowDays: typeof days === 'number' && Number.isFinite(days) ? days : undefined,
    donors: list(table.donors).map((row) => ({
      address: String(row.address ?? ''),
      hvn: num(row.qel) / QEL,
    })),
    causes: list(table.causes).map((row) => ({
      cause_hash: String(row.cause_hash ?? ''),
      hvn: num(row.qel) / QEL,
    })),
  };
}
