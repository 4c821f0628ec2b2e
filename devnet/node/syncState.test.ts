import { describe, expect, it } from 'vitest';
import { SyncState } from './syncState.js';

describe('the phases a sync report tick finds ended', () => {
  // A busy machine can run the report tick late, past more than one phase; the feed
  // must still hear each phase finish, once and in order.
  it.each([
    ['headers', 'headers', []],
    ['headers', 'fast', ['headers']],
    ['headers', null, ['headers', 'fast']],
    ['fast', 'fast', []],
    ['fast', null, ['fast']],
    [null, null, []],
  ] as const)('from %s to %s', (previous, current, ended) => {
    expect(SyncState.phasesEnded(previous, current)).toEqual(ended);
  });
});
