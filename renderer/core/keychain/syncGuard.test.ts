/*
 * Checks that a reply flagged as held back by the sync becomes a thrown error, and that other
 * replies pass.
 */
import { describe, expect, it } from 'vitest';
import { isBlockedBySync, throwIfBlockedBySync } from './syncGuard';

describe('throwIfBlockedBySync', () => {
  it('turns a canned sync reply into an error that is itself recognisable', () => {
    let caught: unknown;
    try {
      throwIfBlockedBySync({ success: false, data: null, blockedBySync: true }, 'getbalance');
    } catch (error) {
      caught = error;
    }
    expect((caught as Error).message).toBe('getbalance is held back while the node syncs');
    // The error carries the same flag as the reply, so one check recognises both.
    expect(isBlockedBySync(caught)).toBe(true);
    expect(() => throwIfBlockedBySync({ blockedBySync: true }, 'x', 'Wait.')).toThrow('Wait.');
  });

  it('lets any other reply pass, failed or not', () => {
    expect(() => throwIfBlockedBySync({ success: false, error: 'boom' }, 'getbalance')).not.toThrow();
    expect(() => throwIfBlockedBySync(undefined, 'getbalance')).not.toThrow();
    // Only the boolean true counts, not a truthy string.
    expect(isBlockedBySync({ blockedBySync: 'true' })).toBe(false);
  });
});
