// Who may ask the acting identity to become a contact: the least badge tier and age a requester
// must hold and the least donation a stranger must have made, kept in the directory file's
// `contact_policy` and published with the rest of the directory.
import { copyBundleSpec, DECIMAL_HVN_PATTERN, specError, type BundleSpec } from '../identity/bundleSpec';
import {
  identityChangedPublishText,
  isReplyForIdentity,
  publishFailure,
  writeAndPublishBundle,
  type PublishContext,
  type PublishFailure,
} from '../identity/publishPipeline';

export interface ContactPolicyValues {
  minTier: number;
  minAgeBlocks: number;
  minDonationHvn: string;
}

export const EMPTY_CONTACT_POLICY: Readonly<ContactPolicyValues> = Object.freeze({
  minTier: 0,
  minAgeBlocks: 0,
  minDonationHvn: '',
});

export const MIN_TIER_OPTIONS: readonly { value: number; label: string }[] = Object.freeze([
  { value: 0, label: 'Any badge' },
  { value: 1, label: 'Bronze or higher' },
  { value: 2, label: 'Silver or higher' },
  { value: 3, label: 'Gold' },
]);

export const CONTACT_POLICY_TEXTS = Object.freeze({
  intro: 'Who may send you a contact request. Requests that fall short are dropped before you see them.',
  donation:
    'Minimum donation (HVN) to a cause you speak for (Profile → Entities I speak for). 0 = no donation needed.',
  published: 'Contact policy published.',
  notPublished: 'The contact policy was not published.',
});

export const CONTACT_POLICY_REFUSALS = Object.freeze({
  bad_tier: 'The minimum tier must be 0 (any), 1, 2 or 3',
  bad_age: 'The minimum badge age must be a whole number of blocks, 0 or more',
  bad_donation: 'The minimum donation must be an HVN amount, 0 or more, with at most 8 decimals',
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The policy a directory file declares; absent or odd fields read as "no floor". */
export function readContactPolicy(spec: unknown): ContactPolicyValues {
  const policy = isRecord(spec) ? spec.contact_policy : undefined;
  if (!isRecord(policy)) return { ...EMPTY_CONTACT_POLICY };
  const { min_tier: tier, min_age_blocks: age, min_donation_hvn: donation } = policy;
  return {
    minTier: Number.isInteger(tier) ? (tier as number) : 0,
    minAgeBlocks: Number.isSafeInteger(age) ? (age as number) : 0,
    minDonationHvn: typeof donation === 'string' ? donation : '',
  };
}

/** Whether the edited values would publish something other than what is published. */
export function contactPolicyDiffers(edited: ContactPolicyValues, published: ContactPolicyValues): boolean {
  return (
    edited.minTier !== published.minTier ||
    edited.minAgeBlocks !== published.minAgeBlocks ||
    edited.minDonationHvn.trim() !== published.minDonationHvn.trim()
  );
}

/** The directory file with the policy's three keys set; every other key, of the file and of the policy, stays. */
export function withContactPolicyValues(spec: BundleSpec, values: ContactPolicyValues): BundleSpec {
  const copy = copyBundleSpec(spec);
  const { minTier, minAgeBlocks } = values;
  if (!Number.isInteger(minTier) || minTier < 0 || minTier > 3)
    throw specError('bad_tier', CONTACT_POLICY_REFUSALS.bad_tier);
  if (!Number.isSafeInteger(minAgeBlocks) || minAgeBlocks < 0)
    throw specError('bad_age', CONTACT_POLICY_REFUSALS.bad_age);
  const donation = typeof values.minDonationHvn === 'string' ? values.minDonationHvn.trim() : '';
  if (donation !== '' && !DECIMAL_HVN_PATTERN.test(donation))
    throw specError('bad_donation', CONTACT_POLICY_REFUSALS.bad_donation);

  const policy: Record<string, unknown> = isRecord(copy.contact_policy) ? copy.contact_policy : {};
  if (minTier === 0) delete policy.min_tier;
  else policy.min_tier = minTier;
  if (minAgeBlocks === 0) delete policy.min_age_blocks;
  else policy.min_age_blocks = minAgeBlocks;
  // "0", "0.0" and "" all mean that no donation is needed.
  if (donation === '' || Number(donation) === 0) delete policy.min_donation_hvn;
  else policy.min_donation_hvn = donation;
  copy.contact_policy = policy;
  return copy;
}

/** Writes the policy into the directory file and publishes the directory. */
export async function publishContactPolicy(
  context: PublishContext,
  values: ContactPolicyValues,
): Promise<{ ok: true } | PublishFailure> {
  let result;
  try {
    result = await writeAndPublishBundle(context, (spec) => withContactPolicyValues(spec, values));
  } finally {
    await context.invalidate?.();
  }
  if (!result.ok) return result;
  if (!isReplyForIdentity(result.data, context.identityIndex ?? 0)) {
    return { ...publishFailure('publishing', 'identity_changed'), message: identityChangedPublishText };
  }
  return { ok: true };
}
