/*
 * Pins the arithmetic behind a composer's byte counter with literal byte counts, so a change to a
 * size constant shows up as a changed line of text. Bytes reserved for a reply reference or a
 * member list lower the shown limit and also count when the slot is chosen.
 */
import { describe, expect, it } from 'vitest';
import { GROUP_BODY_OVERHEAD, REPLY_HEADER_BYTES, TEXT_BODY_MAX } from '../assets/constants/messaging';
import { byteCount, byteCounterText, sizeBucketIndex } from './messageSize';

describe('byteCounterText', () => {
  // The reference takes 16,334 - 16,266 = 68 bytes, so a 907-byte reply needs 975 and just misses
  // the 1 KiB slot. Three members take 94, so 600 bytes of text need 694, above the 633 that slot
  // holds.
  it.each([
    ['an empty post', 0, 0, 'post', '0 / 16,334 bytes'],
    ['a post filling the 1 KiB slot', 974, 0, 'post', '974 / 16,334 bytes · 1 KiB slot'],
    ['one byte more', 975, 0, 'post', '975 / 16,334 bytes · 4 KiB slot'],
    ['a post at its limit', 16_334, 0, 'post', '16,334 / 16,334 bytes · 16 KiB slot'],
    ['a post over it', 16_335, 0, 'post', '16,335 / 16,334 bytes · too long to post'],
    [
      'a reply at its limit, slotted with its reference',
      16_266,
      REPLY_HEADER_BYTES,
      'post',
      '16,266 / 16,266 bytes · 16 KiB slot',
    ],
    ['a reply one byte over', 16_267, REPLY_HEADER_BYTES, 'post', '16,267 / 16,266 bytes · too long to post'],
    [
      'a reply whose reference moves it up a slot',
      907,
      REPLY_HEADER_BYTES,
      'post',
      '907 / 16,266 bytes · 4 KiB slot',
    ],
    ['a direct message filling the 1 KiB slot', 633, 0, 'direct', '633 / 15,993 bytes · 1 KiB slot'],
    ['a direct message of 634 bytes', 634, 0, 'direct', '634 / 15,993 bytes · 4 KiB slot'],
    ['a direct message over its limit', 15_994, 0, 'direct', '15,994 / 15,993 bytes · too long to send'],
    [
      'a private-room message of 3 members',
      600,
      GROUP_BODY_OVERHEAD(3),
      'direct',
      '600 / 15,899 bytes · 4 KiB slot',
    ],
  ] as const)('%s', (_label, bytes, reserved, kind, text) => {
    expect(byteCounterText(bytes, reserved, kind)).toBe(text);
    expect(byteCount(bytes, reserved, kind).tooLong).toBe(text.includes('too long'));
  });
});

describe('the member list a private-room message carries', () => {
  // Each member after the first adds 24 bytes: 46 + 255 × 24 = 6166 for 256. Zero and values that
  // are no number cost as much as one member.
  it.each([
    [0, 46],
    [1, 46],
    [2, 70],
    [3, 94],
    [256, 6166],
    ['x', 46],
    [undefined, 46],
  ])('%j members cost %i bytes', (members, bytes) => {
    expect(GROUP_BODY_OVERHEAD(members)).toBe(bytes);
  });
});

describe('sizeBucketIndex', () => {
  // A numeric string is converted, while NaN and infinity have no slot. An explicit null list
  // gives null, because a default parameter replaces undefined alone.
  it.each([
    [0, TEXT_BODY_MAX, 0],
    ['900', TEXT_BODY_MAX, 0],
    [4046, TEXT_BODY_MAX, 1],
    [65_486, TEXT_BODY_MAX, 3],
    [70_000, TEXT_BODY_MAX, null],
    [Number.NaN, TEXT_BODY_MAX, null],
    [Number.POSITIVE_INFINITY, TEXT_BODY_MAX, null],
    [10, 'not a list', null],
    [10, null, null],
  ])('%j in %j is slot %j', (bytes, capacities, index) => {
    expect(sizeBucketIndex(bytes, capacities)).toBe(index);
  });
});
