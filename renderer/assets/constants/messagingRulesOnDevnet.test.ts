/*
 * Compares the simulated network's messaging constants with the page's own table, so a change made
 * on one side alone fails here. One test walks the networks the simulated side lists; the other
 * checks its slot choice around the size limits.
 */
import { describe, expect, it } from 'vitest';
import {
  ANNOUNCEMENT_SCOPE_BY_NETWORK,
  MESSAGING_RULES_BY_NETWORK,
  SIZE_BUCKETS as DEVNET_SIZE_BUCKETS,
  slotSizeFor,
  TEXT_BODY_MAX as DEVNET_TEXT_BODY_MAX,
} from '../../../devnet/shared/messagingRules';
import { MESSAGING_PARAMS_BY_NETWORK, ROOMS_BY_NETWORK, SIZE_BUCKETS, TEXT_BODY_MAX } from './messaging';

// The simulated network keeps its own copy of the messaging table (it imports nothing of the
// page); this keeps the two in step.
describe('the simulated network’s messaging rules', () => {
  it('are this messaging table, network by network', () => {
    for (const [network, rules] of Object.entries(MESSAGING_RULES_BY_NETWORK)) {
      // The page's entry has one field more, which is taken out because toEqual would report it as
      // a difference.
      const { keyEpochSecs: _unused, ...params } = MESSAGING_PARAMS_BY_NETWORK[network]!;
      expect(rules, network).toEqual(params);
      expect(ANNOUNCEMENT_SCOPE_BY_NETWORK[network]).toBe(ROOMS_BY_NETWORK[network].announcements.scopeId);
    }
    expect([DEVNET_SIZE_BUCKETS, DEVNET_TEXT_BODY_MAX]).toEqual([SIZE_BUCKETS, TEXT_BODY_MAX]);
  });

  // The pairs sit on either side of a limit: 1024 - 50 = 974 still fits the first slot, 975 moves
  // up, and past 65,486 there is no slot, so null.
  it.each([
    [1, 1024],
    [974, 1024],
    [975, 4096],
    [65_486, 65_536],
    [65_487, null],
  ])('put a body of %i bytes in the slot of %s', (bytes, slot) => {
    expect(slotSizeFor(bytes)).toBe(slot);
  });
});
