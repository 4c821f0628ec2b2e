// Counts and spans of time written for a sentence: "90 minutes", "2 hours", "1,440 blocks".

const UNITS: readonly (readonly [number, string])[] = [
  [86_400, 'day'],
  [3_600, 'hour'],
  [60, 'minute'],
  [1, 'second'],
];

const plural = (count: number, unit: string) => `${unit}${count === 1 ? '' : 's'}`;

/**
 * Seconds in the largest unit that divides them exactly: 5400 is "90 minutes", 7200 "2 hours",
 * 90000 "25 hours". Anything that is not a positive number gives the empty text.
 */
export function formatExactDuration(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '';
  const [size, unit] = UNITS.find(([size]) => seconds >= size && seconds % size === 0) ?? UNITS[3];
  const count = seconds / size;
  return `${count.toLocaleString('en-US')} ${plural(count, unit)}`;
}

/** A count with its unit: "1 block", "1,440 blocks". */
export function unitCount(count: number, unit: string): string {
  return `${count.toLocaleString('en-US')} ${plural(count, unit)}`;
}
