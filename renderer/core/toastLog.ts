// Every toast the page shows is written to the front-end log, so a support log tells what the
// user was told. Toasts can echo what the user typed or pasted, so text that looks like
// recovery words is replaced, and toasts raised as private log only their length.
import { toast, type ToastItem } from 'react-toastify';
import { log } from './frontendLogger';

/** Twelve or more lower-case words in a row, separated by blanks or commas. */
export const SEED_LIKE_PATTERN = /\b(?:[a-z]+[\s,]+){11,}[a-z]+\b/;

export function redactSeedLikeText(value: unknown): unknown {
  if (typeof value !== 'string') return '[non-text content]';
  return SEED_LIKE_PATTERN.test(value) ? '[redacted: seed-like content]' : value;
}

function isPrivate(item: ToastItem): boolean {
  const data = item.data as { privateText?: unknown } | undefined;
  return data?.privateText === true;
}

export function describeToastChange(item: ToastItem): {
  id: unknown;
  containerId: unknown;
  content: unknown;
} {
  return {
    id: typeof item.id === 'string' ? redactSeedLikeText(item.id) : item.id,
    containerId: item.containerId ?? 'default',
    content: isPrivate(item)
      ? `[private: ${String(item.content).length} chars]`
      : redactSeedLikeText(item.content),
  };
}

export function recordToastChange(item: ToastItem): void {
  log.debug(`[Toast] ${item.status}`, describeToastChange(item));
}

let stopRecording: (() => void) | null = null;

/** Subscribes once for the page's life; later calls do nothing. */
export function startToastRecording(): void {
  stopRecording ??= toast.onChange(recordToastChange);
}
