// The transferable issued classes that "getbadges" must be told about, so that the keychain
// reports the serials the wallet holds of them. The list is named on a command line, so only
// well-formed rows pass, each once, in a fixed order, and never more than one command takes.
import { GETBADGES_MAX_CLASSES } from '../assets/constants/badges';
import { isPlainRecord, readLower, readText } from './replyFields';

export interface TransferableClass {
  /** The issuer's identity hash, 64 lower-case hex. */
  issuer: string;
  classLabel: string;
}

export const CLASS_LABEL_PATTERN = /^[a-z0-9_]{1,24}$/;
const LOWER_HEX64 = /^[0-9a-f]{64}$/;

const pairText = (row: TransferableClass) => `${row.issuer}/${row.classLabel}`;

// Character-code order, the same on every machine whatever its locale.
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Valid rows only, the first of each issuer and class, sorted by "<issuer>/<class>", at most 32. */
export function normalizeTransferableClasses(value: unknown): TransferableClass[] {
  if (!Array.isArray(value)) return [];
  const byPair = new Map<string, TransferableClass>();
  for (const row of value) {
    if (!isPlainRecord(row)) continue;
    const candidate = { issuer: readLower(row.issuer), classLabel: readText(row.classLabel) };
    if (!LOWER_HEX64.test(candidate.issuer) || !CLASS_LABEL_PATTERN.test(candidate.classLabel)) continue;
    const pair = pairText(candidate);
    if (!byPair.has(pair)) byPair.set(pair, candidate);
  }
  return [...byPair.entries()]
    .sort(([a], [b]) => byCodeUnits(a, b))
    .slice(0, GETBADGES_MAX_CLASSES)
    .map(([, row]) => row);
}

const samePairs = (a: readonly TransferableClass[], b: readonly TransferableClass[]) =>
  a.length === b.length && a.every((row, at) => pairText(row) === pairText(b[at]));

/**
 * The transferable classes after a round of list checks of one issuer: other issuers' rows
 * stay, this issuer's stay while their class is unchecked or still transferable, and each
 * checked transferable class is added. Null when nothing changes.
 */
export function transferableClassesAfterChecks(
  current: unknown,
  issuerHash: string,
  checked: Readonly<Record<string, { transferable: boolean }>>,
): TransferableClass[] | null {
  const before = normalizeTransferableClasses(current);
  const issuer = readLower(issuerHash);
  const kept = before.filter(
    (row) =>
      row.issuer !== issuer ||
      !Object.hasOwn(checked, row.classLabel) ||
      checked[row.classLabel].transferable,
  );
  const added = Object.entries(checked)
    .filter(([, list]) => list.transferable)
    .map(([classLabel]) => ({ issuer, classLabel }));
  const next = normalizeTransferableClasses([...kept, ...added]);
  return samePairs(before, next) ? null : next;
}
