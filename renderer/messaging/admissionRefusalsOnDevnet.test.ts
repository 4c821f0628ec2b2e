/*
 * Runs admit against a registry of one badge, takes the reason out of its refusal, and hands that
 * text to classifyAdmissionRefusal and then to the wait estimators. The page's view of the same
 * badge comes in separately through context, so the heights given to the two sides have to agree.
 * A change of wording in the node's reasons shows up here as a wrong kind or a missing wait.
 */
import { describe, expect, it } from 'vitest';
import type { BadgeRecord } from '../../devnet/node/badgeRegistry';
import { admit, type AdmissionAsk } from '../../devnet/node/messagingAdmission';
import { MESSAGING_RULES_BY_NETWORK } from '../../devnet/shared/messagingRules';
import { classifyAdmissionRefusal } from './admissionRefusals';
import { badgeTooNewWait, notEligibleWait, type BadgeWaitContext } from './badgeWait';

// The simulated node words its refusals itself; the page reads a wait estimate out of them.
// This keeps the two readings of one sentence in step.
const A = 'ab'.repeat(32);

function badge(made: number, tier = 1): BadgeRecord {
  return {
    commitment: A,
    identity_hash: 'f'.repeat(64),
    identity_commitment: 'e'.repeat(64),
    tier,
    backing: 0,
    created_height: made,
    expiry_height: made + 10_000,
    revoked_height: 0,
    txn_hash: '',
    age_height: made,
    held_since_height: made,
    transferred_to: '',
    transfer_height: 0,
    prev_commitment: '',
    transfers: [],
  };
}

/**
 * made is the badge's creation height and finalized the node's finalized height; the tip is set 11
 * blocks above it, the same distance context uses for registryHeight.
 */
function refusal(made: number, finalized: number, floors: AdmissionAsk['floors']): string {
  const result = admit(
    {
      commitments: [A],
      keyIndexes: [3],
      floors,
      size: 1024,
      epoch: 1,
      spends: undefined,
      quotaBytes: MESSAGING_RULES_BY_NETWORK.test.quotaBytes,
      banned: null,
      pseudonym: 'c'.repeat(64),
    },
    new Map([[A, badge(made)]]),
    { tip: finalized + 11, finalized },
    MESSAGING_RULES_BY_NETWORK.test,
  );
  // An admitted request carries no reason to classify, so a setup that stops being refused fails
  // here instead of further on.
  if (result.ok) throw new Error('admitted');
  return result.reason;
}

const context = (finalized: number): BadgeWaitContext => ({
  badges: [{ commitment: A, age_height: 117, created_height: 117, tier: 1, at_height: 117 }],
  finalizedHeight: finalized,
  registryHeight: finalized + 11,
  pendingRows: [],
  pendingBadge: false,
});

describe('the simulated node’s admission refusals, as the page reads them', () => {
  // The badge is made at 130, above the finalized height 125 but below the tip 136. The default
  // context badge dates from 117, so it is replaced to match.
  it('names a badge newer than the sample so that its wait can be estimated', () => {
    const message = refusal(130, 125, { minTier: 0, minAgeBlocks: 0 });
    expect(classifyAdmissionRefusal({ message })).toBe('badge_too_new');
    const wait = badgeTooNewWait({ message }, 'test', {
      ...context(125),
      badges: [{ commitment: A, age_height: 130, created_height: 130, tier: 1, at_height: 130 }],
    });
    expect(wait?.height).toBe(130);
  });

  it('gives the age of a badge the room finds too young, and the block it will do from', () => {
    // Made at 117, the badge is 10 blocks old at 127, yet the expected height is 180.
    const message = refusal(117, 125, { minTier: 1, minAgeBlocks: 10 });
    expect(classifyAdmissionRefusal({ message })).toBe('not_eligible');
    expect(notEligibleWait({ message }, 'test', context(125))).toMatchObject({ scopeFloor: 10, height: 180 });
  });

  it('lists the keys it considered when the tier falls short', () => {
    const message = refusal(117, 125, { minTier: 3, minAgeBlocks: 0 });
    expect(message).toContain('; the scope requires tier >= 3');
    expect(classifyAdmissionRefusal({ message })).toBe('not_eligible');
    // Key 3 is the keyIndexes entry paired with the commitment, and age 3 for a badge made at 117
    // puts the sample at 120, below the finalized 125.
    expect(message).toContain(`key 3 ${A.slice(0, 8)}… (tier 1, live true, age 3 blocks)`);
    expect(notEligibleWait({ message }, 'test', context(125))).toMatchObject({ scopeFloor: 0, height: null });
  });
});
