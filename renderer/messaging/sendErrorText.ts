// The sentence and the detail text of a failed direct-message or contact send, and the step
// that records the acting identity's published messaging-key epoch after one.
import { DM_REFUSAL_TEXTS } from './admissionRefusals';
import type { BadgeWait } from './badgeWait';
import { SEND_FAILED_MESSAGE } from './sendResult';

export const DM_SEND_NOTICES: Readonly<Record<'sync' | 'canceled' | 'duplicate', string>> = Object.freeze({
  sync: 'Sending is paused while the node syncs — try again once it has caught up.',
  canceled: 'Not sent — the password prompt was closed.',
  duplicate: 'This is already being sent.',
});

interface FailedSend {
  kind?: unknown;
  message?: unknown;
  rejection?: unknown;
  raw?: unknown;
  wait?: BadgeWait | null;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function dmSendErrorText(error: FailedSend | null | undefined): string {
  const kind = textOf(error?.kind);
  if (Object.hasOwn(DM_SEND_NOTICES, kind)) return DM_SEND_NOTICES[kind as keyof typeof DM_SEND_NOTICES];
  if (Object.hasOwn(DM_REFUSAL_TEXTS, kind)) {
    const entry = DM_REFUSAL_TEXTS[kind as keyof typeof DM_REFUSAL_TEXTS];
    return typeof entry === 'function' ? entry({ wait: error?.wait ?? null }) : entry;
  }
  return textOf(error?.message).trim() || SEND_FAILED_MESSAGE;
}

/** The message, then the rejection code when the message does not name it, else the raw text. */
export function outboxErrorDetail(error: FailedSend | null | undefined): string {
  const lines: string[] = [];
  const message = textOf(error?.message).trim();
  const rejection = textOf(error?.rejection).trim();
  if (message) lines.push(message);
  if (rejection && !message.includes(rejection)) lines.push(`Rejection: ${rejection}`);
  if (lines.length === 0) return textOf(error?.raw);
  return lines.join('\n');
}

/** What a pane holds of the messaging-key roll. */
export interface KeyRollControl {
  recordEpoch: (epoch: number) => void;
  rollNow: () => void;
}

/** After a send: the epoch the node says the own bundle carries, and a roll when it is stale. */
export function noteOwnBundleEpoch(data: unknown, roll: KeyRollControl | null | undefined): void {
  if (!roll || typeof data !== 'object' || data === null) return;
  const { own_bundle_key_epoch: epoch, own_bundle_stale: stale } = data as Record<string, unknown>;
  if (typeof epoch === 'number' && Number.isSafeInteger(epoch) && epoch >= 0) roll.recordEpoch(epoch);
  if (stale === true) roll.rollNow();
}
