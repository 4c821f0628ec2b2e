/*
 * Pins the order in which the acting identity is chosen: acting_index outranks the acting flag,
 * and the first row is used when neither is given. The hash comes back in lower case, or as an
 * empty text when there is no usable list or hash.
 */
import { describe, expect, it } from 'vitest';
import { actingIdentityHashOf } from './ownDirectory';

const A = 'a'.repeat(64);
const B = 'B'.repeat(64);
/**
 * Rows are unflagged by default, so a case flags a row only where the flag matters.
 */
const row = (index: number, hash: string, acting = false) => ({ index, identity_hash: hash, acting });

describe('the acting identity in a listidentities reply', () => {
  it.each([
    [
      'the row acting_index names',
      { identities: [row(0, A, true), row(1, B)], acting_index: 1 },
      'b'.repeat(64),
    ],
    [
      'the row flagged acting, without acting_index',
      { identities: [row(0, A), row(1, B, true)] },
      'b'.repeat(64),
    ],
    ['the first row, with neither', { identities: [row(0, A), row(1, B)] }, A],
    // The reply before identities had an acting flag said `active`; it no longer counts.
    [
      'not a row flagged only active',
      { identities: [row(0, A), { index: 1, identity_hash: B, active: true }] },
      A,
    ],
    ['empty for a malformed hash', { identities: [row(0, 'xyz', true)], acting_index: 0 }, ''],
    ['empty for no list', { identities: null }, ''],
    ['empty for no reply', null, ''],
  ])('%s', (_case, data, expected) => {
    expect(actingIdentityHashOf(data)).toBe(expected);
  });
});
