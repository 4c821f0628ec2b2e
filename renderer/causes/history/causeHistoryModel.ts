// The wallet's causes with every run of each: the keychain's active and past rows grouped by
// cause hash, with the wallet's role, the status and the lifetime donations.
import { hvnToQel, qelToHvnNumber } from '../../core/format/qel';
import type { KeychainCauseRow } from '../services/causeRecords';

/**
 * One run of a cause in the shape the cells draw. Heights and counts are finite numbers, with 0
 * also standing for a missing or unreadable value; amounts stay text with their commas removed.
 */
export interface CauseRun {
  creationHeight: number;
  endHeight: number;
  /**
   * Set from the list the row came from, not from a field of the row.
   */
  isActive: boolean;
  reachedLimit: boolean;
  donations: string;
  donationTarget: string;
  donors: number;
  votes: string;
  proofPower: string;
  claims: string;
  creatorAddress: string;
  ownsCreator: boolean;
  donationAddress: string;
  ownsDonation: boolean;
  creatorControl: boolean;
  creatorTxnHash: string;
  categoryByte: number;
}

export type CauseRole = 'Both' | 'Creator' | 'Recipient' | '—';
export type CauseStatus = 'Active' | 'Ended — reached target' | 'Closed early';

export interface CauseHistoryEntry {
  key: string;
  causeHash: string;
  /**
   * Taken from the newest run, since a cause may change its category between runs.
   */
  categoryByte: number;
  categoryLabel: string;
  isActive: boolean;
  role: CauseRole;
  status: CauseStatus;
  /**
   * Sum over the active and the past runs, in HVN.
   */
  lifetimeDonations: number;
  runs: number;
  /**
   * The key by which the whole list is sorted, newest cause first.
   */
  latestCreationHeight: number;
  /**
   * The keychain's row as it came, unmapped; null exactly when isActive is false.
   */
  activeCauseRaw: KeychainCauseRow | null;
  /** Newest first. */
  instances: CauseRun[];
}

/**
 * Anything that does not convert to a finite number becomes 0: undefined and 'abc' give NaN and so
 * 0, while '42' gives 42. NaN must not get through, as it would upset the height comparisons in
 * the sorts.
 */
const count = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};
/**
 * Strips thousands separators, so '1,000.5' becomes '1000.5'. The amount stays text, so no digits
 * are lost before hvnToQel reads it.
 */
const amountText = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value).replace(/,/g, '');
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The flags count only when they are exactly true; 1 or 'true' reads as false. Because of the
 * second parameter, do not hand this function straight to Array.map: the row index would arrive as
 * isActive.
 */
export function mapCauseRun(row: KeychainCauseRow, isActive = false): CauseRun {
  return {
    creationHeight: count(row.cause_creation_conf_height),
    endHeight: count(row.cause_end_height),
    isActive,
    reachedLimit: row.reached_donation_limit === true,
    donations: amountText(row.cause_donations),
    donationTarget: amountText(row.cause_donation_target),
    donors: count(row.cause_donors),
    votes: amountText(row.cause_votes),
    proofPower: amountText(row.cause_proof_power),
    claims: amountText(row.cause_claims),
    creatorAddress: text(row.cause_creator_address),
    ownsCreator: row.account_owns_creator_address === true,
    donationAddress: text(row.cause_donation_address),
    ownsDonation: row.account_owns_donation_address === true,
    creatorControl: row.creator_control === true,
    creatorTxnHash: text(row.creator_txn_hash),
    categoryByte: count(row.category_byte),
  };
}

/**
 * Looks across all runs together, so owning the creator address in one run and the donation
 * address in another gives 'Both'.
 */
export function causeRoleLabel(runs: readonly CauseRun[]): CauseRole {
  const creator = runs.some((run) => run.ownsCreator);
  const recipient = runs.some((run) => run.ownsDonation);
  if (creator && recipient) return 'Both';
  if (creator) return 'Creator';
  if (recipient) return 'Recipient';
  return '—';
}

/** Active, else what the run that ended last reached (the first of equal end heights). */
export function causeStatusLabel(active: boolean, runs: readonly CauseRun[]): CauseStatus {
  if (active) return 'Active';
  let last: CauseRun | null = null;
  // The strict comparison is what keeps the first of equal end heights. With ends 300 (target
  // reached) and 200 (not reached), the run at 300 decides and the cause reads 'Ended — reached
  // target'.
  for (const run of runs) if (!last || run.endHeight > last.endHeight) last = run;
  return last?.reachedLimit ? 'Ended — reached target' : 'Closed early';
}

/**
 * Yields one entry per cause hash that has at least one run. A cause found only among the active
 * rows is included, and the inputs are left unchanged.
 */
export function buildCauseHistory(
  past: Readonly<Record<string, readonly KeychainCauseRow[]>>,
  active: readonly KeychainCauseRow[],
  categoryNames: ReadonlyMap<number, string>,
): CauseHistoryEntry[] {
  // Empty rows and rows without a hash are dropped. If two active rows share a hash, the later one
  // wins, so a cause has at most one active run.
  const activeByHash = new Map(active.filter((row) => row?.cause_hash).map((row) => [row.cause_hash, row]));
  // Past hashes first, then the active ones not among them, so a cause that is in both lists gets
  // a single entry.
  const hashes = [
    ...Object.keys(past),
    ...[...activeByHash.keys()].filter((hash) => !Object.hasOwn(past, hash)),
  ];
  const entries: CauseHistoryEntry[] = [];
  for (const causeHash of hashes) {
    const activeRow = activeByHash.get(causeHash) ?? null;
    // A value that is not a list counts as no past runs instead of breaking the map below.
    const pastRows = Array.isArray(past[causeHash]) ? past[causeHash] : [];
    const runs = [
      ...(activeRow ? [mapCauseRun(activeRow, true)] : []),
      ...pastRows.map((row) => mapCauseRun(row)),
    ];
    // Also guarantees that runs[0] exists below.
    if (runs.length === 0) continue;
    // A stable sort: at equal heights the active run stays first.
    runs.sort((a, b) => b.creationHeight - a.creationHeight);
    // Read after the sort. With past runs in category 2 and a newer active run in category 8, the
    // cause is filed under 8.
    const categoryByte = runs[0].categoryByte;
    // Donations are added as bigint qel and converted to a number once at the end, so the sum
    // itself gathers no floating-point error: '10' and '1,000.5' give 1010.5.
    entries.push({
      key: causeHash,
      causeHash,
      categoryByte,
      categoryLabel: categoryNames.get(categoryByte) ?? '',
      isActive: activeRow !== null,
      role: causeRoleLabel(runs),
      status: causeStatusLabel(activeRow !== null, runs),
      lifetimeDonations: qelToHvnNumber(runs.reduce((sum, run) => sum + hvnToQel(run.donations), 0n)),
      runs: runs.length,
      latestCreationHeight: Math.max(...runs.map((run) => run.creationHeight)),
      activeCauseRaw: activeRow,
      instances: runs,
    });
  }
  return entries.sort((a, b) => b.latestCreationHeight - a.latestCreationHeight);
}

/** Keeps the entries whose hash, name or category label holds the trimmed term. */
export function searchCauseHistory(
  entries: readonly CauseHistoryEntry[],
  names: Readonly<Record<string, string | null | undefined>>,
  term: string,
): CauseHistoryEntry[] {
  const needle = term.trim().toLowerCase();
  // A blank term matches everything; the caller gets a copy, not the array it passed in.
  if (!needle) return [...entries];
  return entries.filter((entry) =>
    [entry.causeHash, names[entry.causeHash] ?? '', entry.categoryLabel].some((field) =>
      field.toLowerCase().includes(needle),
    ),
  );
}
