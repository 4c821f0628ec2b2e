import { createHash } from 'node:crypto';
import { QEL_PER_HVN } from '../shared/amounts.js';
import { epochEndHeight } from './epochs.js';

// The rules of a cause, apart from storage: its runs, donations, target,
// boosts, ending and who may publish for it. Amounts are whole qel.
export interface CauseRun {
  creation_height: number;
  // 0 while the run has no end; otherwise the height at which it ends.
  end_height: number;
  target: number;
  donations: number;
  donors: string[];
  reached: boolean;
}

export interface CauseRecord {
  cause_hash: string;
  creator_txn_hash: string;
  category_byte: number;
  donation_address: string;
  creator_address: string;
  creator_control: boolean;
  runs: CauseRun[];
}

export const CREATE_CAUSE_FEE_HVN = 1;
export const CREATE_NOMINEE_FEE_HVN = 1;
export const BOOST_CAUSE_FEE_HVN = 1;
export const CAUSE_LIMIT_FACTOR_DENOMINATOR = 1000;

export const DEFAULT_FIELD_LIMITS = {
  title_max_chars: 256,
  contact_max_chars: 256,
  description_max_chars: 1024,
  max_categories: 3,
  max_avatar_num: 30,
} as const;

// A cause is named by its donation address: one address, one cause.
export function causeHashOf(donationAddress: string): string {
  return createHash('sha256').update(`hvn-cause:${donationAddress}`).digest('hex');
}

export function currentRun(cause: CauseRecord): CauseRun {
  return cause.runs[cause.runs.length - 1];
}

export function hasEnded(run: CauseRun, tip: number): boolean {
  return run.end_height > 0 && run.end_height <= tip;
}

export function isRunning(cause: CauseRecord, tip: number): boolean {
  return !hasEnded(currentRun(cause), tip);
}

export function newCause(
  fields: Omit<CauseRecord, 'cause_hash' | 'creator_control' | 'runs'>,
  target: number,
  height: number,
): CauseRecord {
  return {
    ...fields,
    cause_hash: causeHashOf(fields.donation_address),
    creator_control: true,
    runs: [{ creation_height: height, end_height: 0, target, donations: 0, donors: [], reached: false }],
  };
}

// A donation counts toward the running run only. The run that reaches its
// target keeps taking donations until the epoch it is in ends.
export function donate(
  cause: CauseRecord,
  amount: number,
  donor: string,
  height: number,
  epochBlocks: number,
): boolean {
  const run = currentRun(cause);
  if (hasEnded(run, height) || amount <= 0) return false;
  run.donations += amount;
  if (!run.donors.includes(donor)) run.donors.push(donor);
  if (!run.reached && run.donations >= run.target) {
    run.reached = true;
    run.end_height = epochEndHeight(height, epochBlocks);
  }
  return true;
}

// The scaling fee of a boost, paid on top of the network fee.
export function boostCostQel(amount: number): number {
  return BOOST_CAUSE_FEE_HVN * QEL_PER_HVN + Math.ceil(amount / CAUSE_LIMIT_FACTOR_DENOMINATOR);
}

export function minimumReactivationBoost(run: CauseRun): number {
  return Math.max(0, run.donations - run.target);
}

// Raises the target of a running cause, or starts a new run of an ended one
// (ended by the tip before the boost's block at the given height). Gives the
// sentence of a refusal, or null when the boost took effect.
export function boost(cause: CauseRecord, amount: number, height: number): string | null {
  if (!Number.isSafeInteger(amount) || amount <= 0) return 'the boost amount must be above 0';
  const run = currentRun(cause);
  if (!hasEnded(run, height - 1)) {
    run.target += amount;
    if (run.reached && run.donations < run.target) {
      run.reached = false;
      run.end_height = 0;
    }
    return null;
  }
  const minimum = minimumReactivationBoost(run);
  if (amount < minimum)
    return `the boost must be at least ${minimum / QEL_PER_HVN} HVN to reactivate this cause`;
  cause.runs.push({
    creation_height: height,
    end_height: 0,
    target: run.target + amount - run.donations,
    donations: 0,
    donors: [],
    reached: false,
  });
  return null;
}

export function removeCause(cause: CauseRecord, height: number): string | null {
  const run = currentRun(cause);
  if (hasEnded(run, height)) return 'this cause has already ended';
  run.end_height = height;
  return null;
}

// Who may publish for a cause: the donation key always, the creator key
// while creator control is on.
export function publisherRole(
  cause: Pick<CauseRecord, 'donation_address' | 'creator_address' | 'creator_control'>,
  address: string,
): { use_donation: boolean } | string {
  if (address === cause.donation_address) return { use_donation: true };
  if (address === cause.creator_address) {
    return cause.creator_control
      ? { use_donation: false }
      : 'creator control is off for this cause; only the donation address may publish for it';
  }
  return 'only the cause creator or its donation address may publish for it';
}

export function codePoints(text: string): number {
  return [...text].length;
}

export type FieldLimits = typeof DEFAULT_FIELD_LIMITS;

// Texts are counted in code points, so a title of emoji is as long as it looks.
export function fieldLimitRefusal(fields: { name: string; text: string; max: number }[]): string | null {
  for (const field of fields) {
    const length = codePoints(field.text);
    if (length > field.max)
      return `the ${field.name} is ${length} characters long; at most ${field.max} are allowed`;
  }
  return null;
}
