// Month labels of the income charts: the English three-letter month, a blank and the two-digit
// year, in local time ("Mar 26"). Each month keeps its own calendar year, so a run of months
// across January never folds two years into one label.

export const MONTH_ABBREVIATIONS: readonly string[] = Object.freeze([
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
]);

/** "Jan" → "01" … "Dec" → "12". */
export const MONTH_NUMBERS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(MONTH_ABBREVIATIONS.map((name, index) => [name, String(index + 1).padStart(2, '0')])),
);

export const INCOME_MONTHS = 10;

export interface MonthSlot {
  /** "YYYY-MM", which also orders the slots. */
  key: string;
  label: string;
  year: number;
  /** 0 for January. */
  monthIndex: number;
}

export function monthSlotOf(moment: Date): MonthSlot {
  const year = moment.getFullYear();
  const monthIndex = moment.getMonth();
  return {
    key: `${year}-${String(monthIndex + 1).padStart(2, '0')}`,
    label: `${MONTH_ABBREVIATIONS[monthIndex]} ${String(year % 100).padStart(2, '0')}`,
    year,
    monthIndex,
  };
}

/** The month of a block time (unix seconds); null when there is no usable time. */
export function monthSlotOfBlockTime(unixSeconds: unknown): MonthSlot | null {
  const seconds = Number(unixSeconds);
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  return monthSlotOf(new Date(seconds * 1000));
}

/** The current month and the n − 1 before it, oldest first. */
export function lastMonthSlots(n: number, now: Date = new Date()): MonthSlot[] {
  const slots: MonthSlot[] = [];
  for (let back = n - 1; back >= 0; back -= 1) {
    slots.push(monthSlotOf(new Date(now.getFullYear(), now.getMonth() - back, 1)));
  }
  return slots;
}

export function lastMonthLabels(n: number, now: Date = new Date()): string[] {
  return lastMonthSlots(n, now).map((slot) => slot.label);
}

/** "Mar 26" → "2026-03"; null for a text that is no label. */
export function monthKeyOfLabel(label: unknown): string | null {
  const match = /^([A-Z][a-z]{2}) (\d{2})$/.exec(String(label));
  if (!match || !MONTH_NUMBERS[match[1]]) return null;
  return `20${match[2]}-${MONTH_NUMBERS[match[1]]}`;
}
