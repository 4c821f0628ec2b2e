// Number, date and text shaping for wallet screens. No storage, no keychain.
import { parseAmountText } from '../format/amounts';
import { DATE_TIME_FORMAT, formatDate } from '../format/dateFormats';
import { log } from '../frontendLogger';

/** Cut toward zero to that many decimals (coins are never shown as more than the wallet holds). */
export function truncateToDecimals(value: number, decimals: number = 2): number {
  const factor = 10 ** decimals;
  return Math.trunc(value * factor + (value >= 0 ? 1e-9 : -1e-9)) / factor;
}

/** The text read as a decimal, thousands separators and all; NaN when it is no number. */
export function parseCoinsToDecimal(text: unknown): number {
  return parseAmountText(text) ?? Number.NaN;
}

export function formatCoins(value: unknown, decimals: number = 2): string {
  const number = parseAmountText(value);
  if (number === null) {
    log.error('Error formatting coins:', { value: String(value) });
    return '0';
  }
  return truncateToDecimals(number, decimals).toLocaleString('en-US', {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
  });
}

export function formatShortenedAddress(address: unknown): string {
  if (typeof address !== 'string' || address === '') return '';
  if (address.length <= 17) return address;
  return `${address.slice(0, 7)}...${address.slice(-7)}`;
}

export function truncateText(text: string, length: number): string {
  if (typeof text !== 'string' || text.length <= length) return text;
  return `${text.slice(0, Math.max(0, length - 1))}...`;
}

/** A confirmation-time estimate in words. */
export function formatTime(seconds: number): string {
  if (seconds < 30) return 'a few seconds.';
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes > 1 ? 's' : ''}.`;
}

export function formatTimestamp(unixSeconds: number | null | undefined): string {
  if (unixSeconds === undefined || unixSeconds === null) return 'N/A';
  return formatDate(new Date(unixSeconds * 1000), DATE_TIME_FORMAT);
}

export function getFormattedDate(now: Date = new Date()): string {
  return `${now.toLocaleString('en-US', { month: 'long' })} ${now.getDate()}`;
}

export function getCurrentUnixTimestamp(): number {
  return Math.floor(Date.now() / 1000);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 24" → the first of March 2024, 00:00 UTC. */
export function convertToISODate(text: string): string {
  const [month, year] = String(text).split(' ');
  const index = MONTHS.indexOf(month);
  if (index === -1) throw new Error(`Invalid month name: ${month}`);
  return new Date(Date.UTC(2000 + Number.parseInt(year, 10), index, 1)).toISOString();
}

export function calculateVotingPowerUsage(used: number, unused: number): number {
  const total = used + unused;
  return total === 0 ? 0 : Math.round((used / total) * 100);
}

export interface CauseFilters {
  category?: unknown;
  votesFrom?: unknown;
  votesTo?: unknown;
  donationsFrom?: unknown;
  donationsTo?: unknown;
}

export function setActiveFilterLabels(filters: CauseFilters | null | undefined): string {
  if (!filters) return 'All';
  const set = (value: unknown) => value !== undefined && value !== null && value !== '';
  const labels: string[] = [];
  if (set(filters.category)) labels.push('Category');
  if (set(filters.votesFrom) || set(filters.votesTo)) labels.push('Votes');
  if (set(filters.donationsFrom) || set(filters.donationsTo)) labels.push('Donations');
  return labels.length ? labels.join(', ') : 'All';
}

/** Shuffles in place (Fisher–Yates) and gives back the same list. */
export function shuffle<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, ms);
  };
}

/** Measures the drawn width of a text in a font, in pixels. */
export type TextMeasurer = (text: string, font: string) => number;

let canvasContext: CanvasRenderingContext2D | null | undefined;

/** Measures with one off-screen canvas kept for the page; without a canvas every text counts as fitting. */
export const canvasMeasurer: TextMeasurer = (text, font) => {
  if (canvasContext === undefined) {
    try {
      canvasContext =
        typeof document !== 'undefined' ? document.createElement('canvas').getContext('2d') : null;
    } catch {
      canvasContext = null;
    }
  }
  if (!canvasContext) return 0;
  canvasContext.font = font;
  return canvasContext.measureText(text).width;
};

/** Shortens a text in its middle until it fits the width, keeping at least `keep` characters on each side. */
export function dynamicMiddleTruncate(
  text: string,
  width: number,
  font: string,
  keep: number = 7,
  measure: TextMeasurer = canvasMeasurer,
): string {
  if (!text) return '';
  if (text.length <= 2 * keep + 3 || measure(text, font) <= width) return text;
  const half = Math.floor(text.length / 2);
  const shortened = (n: number) => `${text.slice(0, n)}...${text.slice(text.length - n)}`;
  let low = keep;
  let high = half;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (measure(shortened(mid), font) <= width) low = mid;
    else high = mid - 1;
  }
  return low >= half ? text : shortened(low);
}
