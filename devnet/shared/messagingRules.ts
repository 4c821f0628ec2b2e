import { createHash } from 'node:crypto';

// The messaging rules of each network, as the page's own messaging table states them
// (renderer/assets/constants/messaging.ts; a test keeps the two in step): how long a quota
// epoch lasts, how many epochs the store keeps a message, the badge age floor, how often the
// node samples the badge registry's root, and each tier's posting quota. A network without an
// entry has no messaging.
export type QuotaTier = 1 | 2 | 3;

export interface MessagingRules {
  quotaEpochSecs: number;
  blobTtlEpochs: number;
  minAgeBlocks: number;
  freshnessBlocks: number;
  eventSamples: boolean;
  quotaBytes: Readonly<Record<QuotaTier, number>>;
}

export const MESSAGING_RULES_BY_NETWORK: Readonly<Record<string, MessagingRules>> = {
  test: {
    quotaEpochSecs: 86_400,
    blobTtlEpochs: 30,
    minAgeBlocks: 0,
    freshnessBlocks: 60,
    eventSamples: true,
    quotaBytes: { 1: 1_048_576, 2: 16_777_216, 3: 268_435_456 },
  },
  docker: {
    quotaEpochSecs: 120,
    blobTtlEpochs: 4,
    minAgeBlocks: 5,
    freshnessBlocks: 5,
    eventSamples: true,
    quotaBytes: { 1: 65_536, 2: 262_144, 3: 1_048_576 },
  },
};

// Each network's announcement channel (its scope id), as the page's room table names it.
export const ANNOUNCEMENT_SCOPE_BY_NETWORK: Readonly<Record<string, string>> = {
  test: 'c3ab5e499b6c60d154f9822c92b5e32a178f002d7ae9eaec59086aef2b7f7ddd',
  docker: 'cf6826049091ca7bf5c2cc28bf3130b387d0e174414b91d948092aeab662773f',
};

export function messagingRulesOf(network: string): MessagingRules | null {
  return Object.hasOwn(MESSAGING_RULES_BY_NETWORK, network) ? MESSAGING_RULES_BY_NETWORK[network] : null;
}

// A stored message takes the smallest slot its body fits; a reply carries a header besides.
export const SIZE_BUCKETS: readonly number[] = [1024, 4096, 16_384, 65_536];
export const TEXT_BODY_MAX: readonly number[] = [974, 4046, 16_334, 65_486];
export const POST_MAX_BYTES = 16_334;
export const REPLY_HEADER_BYTES = 68;
export const KNOCK_NOTE_MAX_BYTES = 280;
export const ALERT_MAX_CHARS = 800;

export function slotSizeFor(bodyBytes: number): number | null {
  const index = TEXT_BODY_MAX.findIndex((max) => bodyBytes <= max);
  return index < 0 ? null : SIZE_BUCKETS[index];
}

export function quotaEpochOf(timeSecs: number, rules: MessagingRules): number {
  return Math.floor(timeSecs / rules.quotaEpochSecs);
}

export const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');

// A pseudonym is fixed by the identity's secret and the room: the same in one room every
// time, and nothing in it links two rooms.
export function pseudonymOf(identitySecret: string, scopeId: string): string {
  return sha256Hex(`hvn-pseudonym:${identitySecret}:${scopeId}`);
}

// One nullifier a quota slot: spending the slot twice shows as the same nullifier.
export function nullifierOf(
  identitySecret: string,
  slot: { commitment: string; epoch: number; size: number; index: number },
): string {
  return sha256Hex(
    `hvn-nullifier:${identitySecret}:${slot.commitment}:${slot.epoch}:${slot.size}:${slot.index}`,
  );
}

// What binds an alert to the badge that sent it; a row whose binding fails is malformed.
export function alertBindingOf(row: {
  commitment: string;
  scope: string;
  time: number;
  alert_class: string;
  severity: number;
  body: string;
}): string {
  return sha256Hex(
    `hvn-alert:${row.commitment}:${row.scope}:${row.time}:${row.alert_class}:${row.severity}:${row.body}`,
  );
}

export const NULLIFIER_SPENT = 'quota-slot-nullifier-already-spent';
