// Per-month vote proof earnings kept in page storage for the income charts: the feed adds what
// it reports as earned, and the list always holds the last ten months, empty ones as zero.
// Older months are kept: the list grows by one entry a month and is never trimmed.
import { hvnToQel, qelToHvnNumber } from '../../core/format/qel';
import { log } from '../../core/frontendLogger';
import { INCOME_MONTHS, lastMonthSlots, monthSlotOf, type MonthSlot } from './monthLabels';

export interface MonthlyEarningsEntry {
  /** "Jan 26": the three-letter English month and the two-digit year. */
  month: string;
  earnings: number;
  /** Kept equal to `earnings`. */
  totalEarnings: number;
  /** ISO text of the month's 23rd day at local midnight; orders the list. */
  date: string;
}

export const VOTE_PROOFS_EARNING_KEY = 'voteProofsEarningData';

const entryDate = (slot: MonthSlot): string => new Date(slot.year, slot.monthIndex, 23).toISOString();

function readList(storageKey: string): MonthlyEarningsEntry[] {
  const text = localStorage.getItem(storageKey);
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('The stored earnings are not a list');
  return parsed as MonthlyEarningsEntry[];
}

const yearOf = (isoDate: unknown): number => new Date(String(isoDate)).getFullYear();

export function recordMonthlyEarnings(
  amount: number,
  storageKey: string,
  now: Date = new Date(),
): MonthlyEarningsEntry[] {
  try {
    const current = monthSlotOf(now);
    const list = readList(storageKey);
    const added = Number(amount);
    if (!Number.isFinite(added)) throw new Error('The earned amount is not a number');
    const entry = list.find((item) => item?.month === current.label && yearOf(item.date) === current.year);
    if (entry) {
      // Summed in whole qel: a month of small earnings must not drift by float rounding.
      entry.earnings = qelToHvnNumber(hvnToQel(entry.earnings) + hvnToQel(added));
      entry.totalEarnings = entry.earnings;
    } else {
      list.push({ month: current.label, earnings: added, totalEarnings: added, date: entryDate(current) });
    }
    for (const slot of lastMonthSlots(INCOME_MONTHS, now)) {
      if (!list.some((item) => item?.month === slot.label)) {
        list.push({ month: slot.label, earnings: 0, totalEarnings: 0, date: entryDate(slot) });
      }
    }
    list.sort((a, b) => String(a.date).localeCompare(String(b.date)));
    localStorage.setItem(storageKey, JSON.stringify(list));
    return list;
  } catch (error) {
    log.error('An error occurred while updating earnings:', {
      error: error instanceof Error ? error.message : String(error),
    });
    return [];
  }
}
