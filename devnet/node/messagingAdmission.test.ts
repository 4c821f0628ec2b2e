/*
 * Checks how the sample height is chosen and how a request is admitted or refused, with badges,
 * heights and spends built in memory and passed straight to the functions. Builders supply a valid
 * badge and request, and a case overrides only what it tests. The refusals follow the order of the
 * checks in admit, so each request must pass the earlier checks to reach its own reason.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGING_RULES_BY_NETWORK } from '../shared/messagingRules.js';
import type { BadgeRecord } from './badgeRegistry.js';
import { admit, latestSample, type AdmissionAsk } from './messagingAdmission.js';

const docker = MESSAGING_RULES_BY_NETWORK.docker;
const test = MESSAGING_RULES_BY_NETWORK.test;
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);

/**
 * Age is counted from age_height, which follows `made` here. Expiry lies 1000 blocks on, past the
 * heights these cases use, and `extra` is spread last so that it wins.
 */
function badge(commitment: string, made: number, tier = 1, extra: Partial<BadgeRecord> = {}): BadgeRecord {
  return {
    commitment,
    identity_hash: 'f'.repeat(64),
    identity_commitment: '',
    tier,
    backing: 0,
    created_height: made,
    expiry_height: made + 1000,
    revoked_height: 0,
    txn_hash: '',
    age_height: made,
    held_since_height: made,
    transferred_to: '',
    transfer_height: 0,
    prev_commitment: '',
    transfers: [],
    ...extra,
  };
}

/**
 * Undefined spends count as no slot used, whereas null would skip the quota check. At 1024 bytes
 * the quotas give 2, 4 and 8 slots for tiers 1 to 3.
 */
function ask(extra: Partial<AdmissionAsk> = {}): AdmissionAsk {
  return {
    commitments: [A],
    floors: { minTier: 0, minAgeBlocks: 0 },
    size: 1024,
    epoch: 7,
    spends: undefined,
    quotaBytes: { 1: 2048, 2: 4096, 3: 8192 },
    banned: null,
    pseudonym: 'c'.repeat(64),
    ...extra,
  };
}

const chain = (...badges: BadgeRecord[]) => new Map(badges.map((item) => [item.commitment, item]));

describe('the latest root sample', () => {
  // The docker age floor is 5 blocks, so a badge made at 16 adds a sample at 21, later than 20 and
  // still within 23.
  it.each([
    ['the last multiple of the freshness period', docker, [], 23, 20],
    ['a creation sample after it', docker, [badge(A, 21)], 23, 21],
    ['a creation plus the age floor after it', docker, [badge(A, 16)], 23, 21],
    ['nothing above the finalized height', test, [badge(A, 130)], 125, 120],
  ])('is %s', (_what, rules, badges, finalized, sample) => {
    expect(latestSample(finalized, badges, rules)).toBe(sample);
  });
});

describe('admission', () => {
  it.each([
    [
      'a key the chain knows no badge of',
      chain(),
      ask(),
      "the registry knows no badge for this wallet's keys",
    ],
    [
      'a badge younger than the sample',
      chain(badge(A, 18)),
      ask(),
      'is not live at sample 20; it is usable from block 23',
    ],
    [
      'a revoked badge',
      chain(badge(A, 2, 1, { revoked_height: 5 })),
      ask(),
      "none of this wallet's badges is live",
    ],
    [
      'a tier below the floor',
      chain(badge(A, 2)),
      ask({ floors: { minTier: 3, minAgeBlocks: 0 } }),
      "meets the scope's policy (tier >= 3, age >= 5 blocks): key 0 aaaaaaaa… (tier 1, live true, age 18 blocks, legacy); the scope requires tier >= 3",
    ],
    [
      'an age below the floor',
      chain(badge(A, 12)),
      ask({ floors: { minTier: 1, minAgeBlocks: 10 } }),
      'this badge is 8 blocks old at sample 20; the scope requires 10',
    ],
    [
      'a banned pseudonym',
      chain(badge(A, 2)),
      ask({ banned: { label: 'r-bans', pseudonyms: ['c'.repeat(64)] } }),
      "cannot prove non-membership: this pseudonym is on the room's ban list r-bans",
    ],
    [
      'a full quota',
      chain(badge(A, 2)),
      ask({ spends: { nullifiers: {}, used: { [`${A}:1024`]: 2 } } }),
      'no free quota slot of 1024 bytes in quota epoch 7',
    ],
    [
      'a full quota on every badge',
      chain(badge(A, 2), badge(B, 3)),
      ask({ commitments: [A, B], spends: { nullifiers: {}, used: { [`${A}:1024`]: 2, [`${B}:1024`]: 2 } } }),
      'on every eligible badge',
    ],
  ])('refuses %s', (_what, badges, request, reason) => {
    const result = admit(request, badges, { tip: 27, finalized: 20 }, docker);
    // A request admitted by mistake yields the empty string, which contains none of the reasons,
    // so the case fails.
    expect(result.ok ? '' : result.reason).toContain(reason);
  });

  // A is tier 1, under the floor of 2, so B is taken although it comes second. It has 8192 / 1024
  // = 8 slots with 3 used; slots count from 0, so the next is 3.
  it('takes the first badge that meets the floors and has a slot, and names its next slot', () => {
    const badges = chain(badge(A, 2, 1), badge(B, 3, 3));
    const full = { nullifiers: {}, used: { [`${B}:1024`]: 3 } };
    expect(
      admit(
        ask({ commitments: [A, B], floors: { minTier: 2, minAgeBlocks: 0 }, spends: full }),
        badges,
        { tip: 27, finalized: 20 },
        docker,
      ),
    ).toEqual({ ok: true, commitment: B, tier: 3, sample: 20, age: 17, slot: 3, slots: 8 });
  });
});
