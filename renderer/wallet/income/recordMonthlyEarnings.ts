// Per-month earnings kept in page storage for the income charts: the feed adds what it
// reports as earned, and the list always holds the last ten months, empty ones as zero.
import { log } from '../../core/frontendLogger';
import { getLocalStorageItem, setLocalStorageItem } from '../../core/walletUtils/localSettings';

export interface MonthlyEarning {
  /** "Jan 26": the three-letter English month and the two-digit year. */
  month: string;
  earnings: number;
  /** The running total up to and including this month. */
  totalEarnings: number;
  /** The month's first day, "YYYY-MM-01", which also orders the list. */
  date: string;
}

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTHS_SHOWN = 10;

function monthOf(year: number, monthIndex: number): { month: string; date: string } {
  const month = `${SHORT_MONTHS[monthIndex]} ${String(year % 100).padStart(2, '0')}`;
  const date = `${String(year).padStart(4, '0')}-${String(monthIndex + 1).padStart(2, '0')}-01`;
  return { month, date };
}

function asEntry(value: unknown): MonthlyEarning | null {
  if (typeof value !== 'object' || value === null) return null;
  const entry = value as Record<string, unknown>;
  if (typeof entry.month !== 'string' || typeof entry.date !== 'string') return null;
  const earnings = Number(entry.earnings);
  return {
    month: entry.month,
    date: entry.date,
    earnings: Number.isFinite(earnings) ? earnings : 0,
    totalEarnings: 0,
  };
}

export function recordMonthlyEarnings(
  amount: number,
  storageKey: string,
  now: Date = new Date(),
): MonthlyEarning[] {
  try {
    const stored = getLocalStorageItem<unknown>(storageKey, []);
    const byMonth = new Map<string, MonthlyEarning>();
    for (const value of Array.isArray(stored) ? stored : []) {
      const entry = asEntry(value);
      if (entry) byMonth.set(entry.month, entry);
    }
    for (let back = MONTHS_SHOWN - 1; back >= 0; back -= 1) {
      const moment = new Date(now.getFullYear(), now.getMonth() - back, 1);
      const { month, date } = monthOf(moment.getFullYear(), moment.getMonth());
      if (!byMonth.has(month)) byMonth.set(month, { month, date, earnings: 0, totalEarnings: 0 });
    }
    const current = byMonth.get(monthOf(now.getFullYear(), now.getMonth()).month)!;
    const added = Number(amount);
    if (Number.isFinite(added)) current.earnings += added;
    const list = [...byMonth.values()].sort((a, b) => a.date.localeCompare(b.date));
    let running = 0;
    for (const entry of list) {
      running += entry.earnings;
      entry.totalEarnings = running;
    }
    setLocalStorageItem(storageKey, list);
    return list;
  } catch (error) {
    log.error('An error occurred while updating earnings:', {
      error: error instanceof Error ? error.message : String(error),
    });
    return [];
  }
}
