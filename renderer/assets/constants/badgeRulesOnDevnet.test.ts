import { describe, expect, it } from 'vitest';
import { parseHvnToQel } from '../../../devnet/shared/amounts';
import { BADGE_RULES_BY_NETWORK, badgeRulesOf } from '../../../devnet/shared/badgeRules';
import { BADGE_PARAMS_BY_NETWORK } from './badges';

// The simulated network keeps its own copy of the badge table (it imports nothing of the page);
// this keeps the two in step.
describe('the simulated network’s badge rules', () => {
  it('are this badge table', () => {
    for (const [network, params] of Object.entries(BADGE_PARAMS_BY_NETWORK)) {
      const rules = badgeRulesOf(network);
      if (!params) {
        expect(rules, network).toBeNull();
        continue;
      }
      expect(rules, network).toEqual({
        floorQel: parseHvnToQel(params.floorHvn),
        tierQel: ([1, 2, 3] as const).map((tier) => parseHvnToQel(params.tiers[tier])),
        entitlementBlocks: params.entitlementBlocks,
        minAgeBlocks: params.minAgeBlocks,
        expiryWarnBlocks: params.expiryWarnBlocks,
      });
    }
    expect(Object.keys(BADGE_RULES_BY_NETWORK).sort()).toEqual(['docker', 'test']);
  });
});
