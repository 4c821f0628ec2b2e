// "Who speaks for this": the link command an entity's key signs, how its replies read, and the
// texts that explain a link. Pure; the queue and the screens use it.
import { COMMANDS } from '../assets/constants/commands';
import { quoteArg, type KeychainReply } from '../core/keychain/keychainClient';
import { ENTITY_SLOT_ME, ENTITY_SLOT_NONE } from './ownDirectory';

export { ENTITY_SLOT_ME, ENTITY_SLOT_NONE };

export type EntityKind = 'cause' | 'nominee';

/** Slot names a link row has but this wallet never sets. */
export const UNSUPPORTED_ENTITY_SLOTS: readonly string[] = Object.freeze(['creator', 'donation']);

/** Refusals that mean the entity has not confirmed yet, so the link is tried again later. */
export const ENTITY_LINK_WAIT_PHRASES: readonly string[] = Object.freeze([
  'still in the mempool',
  'not a live cause or nominee',
]);

export const ENTITY_LINK_HINTS = Object.freeze({
  needsBundle:
    'Publish a directory entry first (Messaging → Enable direct messages) — until then nobody can verify your identity speaks for this.',
  foreignAddress:
    'This wallet does not hold the key for that address, so it cannot name who speaks for the cause. The address holder can set it from About cause.',
});

export type EntityLinkOutcome =
  { status: 'done' } | { status: 'wait'; message?: string } | { status: 'failed'; message: string };

const HEX64 = /^[0-9a-f]{64}$/i;

export function isEntityKind(value: unknown): value is EntityKind {
  return value === 'cause' || value === 'nominee';
}

/** A 64-hex hash trimmed and lower-cased, else empty. */
export function entityHashOf(value: unknown): string {
  const hash = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return HEX64.test(hash) ? hash : '';
}

/** "me", "none" or a lower-cased 64-hex hash; null for anything else ("ME" included). */
export function entitySlotValue(value: unknown): string | null {
  if (value === ENTITY_SLOT_ME || value === ENTITY_SLOT_NONE) return value;
  if (typeof value !== 'string' || !HEX64.test(value)) return null;
  return value.toLowerCase();
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The `saveentitylinks` line for an entity and its identity slot, or null when either is not valid. */
export function buildEntityLinkCommand(entityHash: unknown, options: unknown): string | null {
  const entity = entityHashOf(entityHash);
  if (entity === '' || !isRecord(options)) return null;
  if (!isEntityKind(options.kind)) return null;
  if (UNSUPPORTED_ENTITY_SLOTS.some((slot) => Object.hasOwn(options, slot))) return null;
  const identity = entitySlotValue(options.identity);
  if (identity === null) return null;
  return `${COMMANDS.SAVE_ENTITY_LINKS} ${entity} -identity ${quoteArg(identity)}`;
}

function errorText(reply: Partial<KeychainReply> | null | undefined): string {
  const raw = typeof reply?.error === 'string' ? reply.error : '';
  try {
    const parsed: unknown = JSON.parse(raw);
    if (isRecord(parsed) && typeof parsed.error === 'string') return parsed.error;
  } catch {
    // Plain text: it is the message itself.
  }
  return raw;
}

/** Whether a `saveentitylinks` reply wrote the link, is worth trying again later, or failed. */
export function entityLinkOutcome(reply: Partial<KeychainReply> | null | undefined): EntityLinkOutcome {
  if (reply?.success === true && reply.blockedBySync !== true) return { status: 'done' };
  if (
    reply?.blockedBySync === true ||
    reply?.blockedByAccountScan === true ||
    reply?.canceled === true ||
    reply?.passwordRequired === true
  )
    return { status: 'wait' };
  const message = errorText(reply);
  const lower = message.toLowerCase();
  if (ENTITY_LINK_WAIT_PHRASES.some((phrase) => lower.includes(phrase))) return { status: 'wait', message };
  return { status: 'failed', message };
}
