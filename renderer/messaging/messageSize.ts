// How many bytes a composer's text takes and which stored-message slot it will fill. The
// node keeps a message in one of four fixed slots; a composer shows the count under the
// text and refuses what no slot of its kind can hold.

import { measureUtf8 } from '../../common/utf8Text';
import {
  DM_BODY_MAX,
  DM_MAX_BYTES,
  POST_MAX_BYTES,
  SIZE_BUCKETS,
  TEXT_BODY_MAX,
} from '../assets/constants/messaging';

/** The text's length in UTF-8 bytes; a lone surrogate counts as the 3 bytes of its replacement. */
export function utf8ByteLength(text: unknown): number {
  return measureUtf8(text).bytes;
}

/** The index of the first slot whose capacity holds `bytes`, or null when none does. */
export function sizeBucketIndex(bytes: unknown, capacities: unknown = TEXT_BODY_MAX): number | null {
  const count = Number(bytes);
  if (!Number.isFinite(count) || !Array.isArray(capacities)) return null;
  const index = capacities.findIndex((capacity) => Number(capacity) >= count);
  return index === -1 ? null : index;
}

export type MessageKind = 'post' | 'direct';

const KINDS: Readonly<
  Record<MessageKind, { limit: number; capacities: readonly number[]; tooLong: string }>
> = {
  post: { limit: POST_MAX_BYTES, capacities: TEXT_BODY_MAX, tooLong: 'too long to post' },
  direct: { limit: DM_MAX_BYTES, capacities: DM_BODY_MAX, tooLong: 'too long to send' },
};

// The counter reads the same on every machine, whatever its locale.
const grouped = new Intl.NumberFormat('en-US');

export interface ByteCount {
  /** The composer's counter line. */
  text: string;
  /** The text cannot go out: the send control is disabled. */
  tooLong: boolean;
}

/**
 * The counter of a composer holding `bytes` of text (measured after trimming), where the
 * message spends `reserved` bytes besides the text: a reply's reference, a private room's
 * member list.
 */
export function byteCount(bytes: number, reserved: number, kind: MessageKind): ByteCount {
  const { limit, capacities, tooLong } = KINDS[kind];
  const max = limit - reserved;
  const head = `${grouped.format(bytes)} / ${grouped.format(max)} bytes`;
  if (bytes === 0) return { text: head, tooLong: false };
  if (bytes > max) return { text: `${head} · ${tooLong}`, tooLong: true };
  const slot = sizeBucketIndex(bytes + reserved, capacities);
  // The limit is a slot's capacity, so a text within it always has a slot.
  const kib = slot === null ? 0 : SIZE_BUCKETS[slot] / 1024;
  return { text: `${head} · ${kib} KiB slot`, tooLong: false };
}

/** The counter line alone. */
export function byteCounterText(bytes: number, reserved: number, kind: MessageKind): string {
  return byteCount(bytes, reserved, kind).text;
}
