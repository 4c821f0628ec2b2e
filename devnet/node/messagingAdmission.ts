import type { BadgeRecord } from './badgeRegistry.js';
import type { EpochSpends } from './messagingDomain.js';
import type { MessagingRules, QuotaTier } from '../shared/messagingRules.js';

// Admission of a message: the badge it is sent under must be live at the latest finalized
// root sample, old enough and of a high enough tier for the room (or recipient) and the
// network, hold a free quota slot for the message's size in this quota epoch, and its
// pseudonym must not be on the room's published ban list. Pure: the node gives it the chain's
// badges, the finalized height and the spends.
export interface Floors {
  minTier: number;
  minAgeBlocks: number;
}

export interface AdmissionAsk {
  // The sender's badge keys, in the wallet's order, and their key indexes when the sender gave them.
  commitments: readonly string[];
  keyIndexes?: readonly number[];
  floors: Floors;
  size: number;
  epoch: number;
  // Null: the message takes no quota slot (alerts).
  spends: EpochSpends | undefined | null;
  quotaBytes: Readonly<Record<QuotaTier, number>>;
  banned: { label: string; pseudonyms: readonly string[] } | null;
  pseudonym: string;
}

export type Admission =
  | {
      ok: true;
      commitment: string;
      tier: number;
      sample: number;
      age: number;
      slot: number;
      slots: number;
    }
  | { ok: false; reason: string };

// The registry's root is sampled every `freshnessBlocks`, and with event samples also at
// each badge's creation and at its creation plus the age floor: the latest of those at or
// below the finalized height is the one admission reads.
export function latestSample(
  finalized: number,
  badges: Iterable<BadgeRecord>,
  rules: MessagingRules,
): number {
  let sample = Math.floor(finalized / rules.freshnessBlocks) * rules.freshnessBlocks;
  if (rules.eventSamples)
    for (const badge of badges)
      for (const at of [badge.age_height, badge.age_height + rules.minAgeBlocks])
        if (at <= finalized && at > sample) sample = at;
  return sample;
}

const short = (hash: string) => `${hash.slice(0, 8)}…`;

// Live at a sample: made (or received) and past the network's age floor by then, and
// neither expired, revoked nor handed on.
export function usableFrom(badge: BadgeRecord, rules: MessagingRules): number {
  return badge.age_height + rules.minAgeBlocks;
}

function liveAt(badge: BadgeRecord, sample: number, rules: MessagingRules): boolean {
  return (
    usableFrom(badge, rules) <= sample &&
    badge.expiry_height > sample &&
    (badge.revoked_height === 0 || badge.revoked_height > sample) &&
    (!badge.transferred_to || badge.transfer_height > sample)
  );
}

function stillUsable(badge: BadgeRecord, tip: number): boolean {
  return badge.revoked_height === 0 && !badge.transferred_to && badge.expiry_height > tip;
}

export function slotKey(commitment: string, size: number): string {
  return `${commitment}:${size}`;
}

export function admit(
  ask: AdmissionAsk,
  chainBadges: ReadonlyMap<string, BadgeRecord>,
  heights: { tip: number; finalized: number },
  rules: MessagingRules,
): Admission {
  const own = ask.commitments
    .map((commitment) => chainBadges.get(commitment))
    .filter((badge): badge is BadgeRecord => badge !== undefined);
  if (own.length === 0) return { ok: false, reason: "the registry knows no badge for this wallet's keys" };
  const sample = latestSample(heights.finalized, chainBadges.values(), rules);
  const live = own.filter((badge) => liveAt(badge, sample, rules));
  if (live.length === 0) {
    const waiting = own.find((badge) => stillUsable(badge, heights.tip));
    if (!waiting)
      return {
        ok: false,
        reason:
          "none of this wallet's badges is live (expired, revoked or handed on); renew or create a badge",
      };
    return {
      ok: false,
      // Sixteen hex digits name the badge, so the wallet can tell which of its badges waits.
      reason: `badge ${waiting.commitment.slice(0, 16)} is not live at sample ${sample}; it is usable from block ${usableFrom(waiting, rules)} once that block is finalized`,
    };
  }
  const needAge = Math.max(ask.floors.minAgeBlocks, rules.minAgeBlocks);
  const fits = live.filter(
    (badge) => badge.tier >= ask.floors.minTier && sample - badge.age_height >= needAge,
  );
  if (fits.length === 0) {
    const tierFloor = Math.max(1, ask.floors.minTier);
    // One badge that has the tier and lacks only age says how old it is, so the wallet can tell
    // when it will do; otherwise every badge considered is listed with its tier and age.
    const onlyAge = live.length === 1 && live[0].tier >= tierFloor ? live[0] : null;
    if (onlyAge)
      return {
        ok: false,
        reason: `this badge is ${sample - onlyAge.age_height} blocks old at sample ${sample}; the scope requires ${needAge}`,
      };
    const considered = own.map((badge) => {
      const position = ask.commitments.indexOf(badge.commitment);
      const keyIndex = ask.keyIndexes?.[position] ?? position;
      const legacy = badge.identity_commitment === '' ? ', legacy' : '';
      return `key ${keyIndex} ${short(badge.commitment)} (tier ${badge.tier}, live ${live.includes(badge)}, age ${sample - badge.age_height} blocks${legacy})`;
    });
    return {
      ok: false,
      reason:
        `none of this wallet's badges meets the scope's policy (tier >= ${tierFloor}, age >= ${needAge} blocks): ` +
        `${considered.join('; ')}; the scope requires tier >= ${tierFloor}\n` +
        `renew or create a badge of tier >= ${tierFloor}`,
    };
  }
  if (ask.banned && ask.banned.pseudonyms.includes(ask.pseudonym))
    return {
      ok: false,
      reason: `cannot prove non-membership: this pseudonym is on the room's ban list ${ask.banned.label}`,
    };
  if (ask.spends === null) {
    const badge = fits[0];
    return {
      ok: true,
      commitment: badge.commitment,
      tier: badge.tier,
      sample,
      age: sample - badge.age_height,
      slot: 0,
      slots: 0,
    };
  }
  for (const badge of fits) {
    const tier = Math.min(3, Math.max(1, badge.tier)) as QuotaTier;
    const slots = Math.floor(ask.quotaBytes[tier] / ask.size);
    const used = ask.spends?.used[slotKey(badge.commitment, ask.size)] ?? 0;
    if (used < slots)
      return {
        ok: true,
        commitment: badge.commitment,
        tier: badge.tier,
        sample,
        age: sample - badge.age_height,
        slot: used,
        slots,
      };
  }
  return {
    ok: false,
    reason:
      fits.length > 1
        ? `no free quota slot of ${ask.size} bytes in quota epoch ${ask.epoch} on every eligible badge`
        : `no free quota slot of ${ask.size} bytes in quota epoch ${ask.epoch}`,
  };
}
