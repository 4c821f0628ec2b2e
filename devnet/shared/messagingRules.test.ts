/*
 * Holds the devnet's messaging rules equal to the page's tables, and checks slot sizes at the
 * edges of the buckets.
 */
import { describe, expect, it } from 'vitest';
import {
  MESSAGING_PARAMS_BY_NETWORK,
  ROOMS_BY_NETWORK,
  SIZE_BUCKETS as PAGE_SIZE_BUCKETS,
  TEXT_BODY_MAX as PAGE_TEXT_BODY_MAX,
} from '../../renderer/assets/constants/messaging.js';
import {
  ANNOUNCEMENT_SCOPE_BY_NETWORK,
  MESSAGING_RULES_BY_NETWORK,
  SIZE_BUCKETS,
  slotSizeFor,
  TEXT_BODY_MAX,
} from './messagingRules.js';

describe('the messaging rules', () => {
  it("are the page's own, network by network", () => {
    for (const [network, rules] of Object.entries(MESSAGING_RULES_BY_NETWORK)) {
      // The page's table has this extra field, and toEqual would fail on it, so it is dropped
      // first.
      const { keyEpochSecs: _unused, ...page } = MESSAGING_PARAMS_BY_NETWORK[network]!;
      expect(rules, network).toEqual(page);
      expect(ANNOUNCEMENT_SCOPE_BY_NETWORK[network]).toBe(ROOMS_BY_NETWORK[network].announcements.scopeId);
    }
    expect([SIZE_BUCKETS, TEXT_BODY_MAX]).toEqual([PAGE_SIZE_BUCKETS, PAGE_TEXT_BODY_MAX]);
  });

  // 974 bytes still fit the first slot, 975 move to the next, and 65,487 exceed the last limit,
  // giving null.
  it.each([
    [1, 1024],
    [974, 1024],
    [975, 4096],
    [65_486, 65_536],
    [65_487, null],
  ])('puts a body of %i bytes in the slot of %s', (bytes, slot) => {
    expect(slotSizeFor(bytes)).toBe(slot);
  });
});
