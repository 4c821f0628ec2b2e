// Links of new causes and nominees that wait for their entity to confirm: the queue in page
// storage, one item an entity, and one pass that tries to write them.
import { log } from '../core/frontendLogger';
import type { KeychainReply } from '../core/keychain/keychainClient';
import {
  buildEntityLinkCommand,
  ENTITY_SLOT_ME,
  entityHashOf,
  entityLinkOutcome,
  isEntityKind,
  type EntityKind,
  type EntityLinkOutcome,
} from './entityLinks';
import type { EntitySlot } from './ownDirectory';

/** A queued link gives up this long after the entity's creation was broadcast. */
export const ENTITY_LINK_EXPIRY_MS = 86_400_000;
export const NEVER_CONFIRMED_MESSAGE = 'it never confirmed';
export const INVALID_CHOICE_MESSAGE = 'the saved choice is not valid';

export interface PendingEntityLink {
  entity: string;
  kind: EntityKind;
  /** "none" or a 64-hex identity; "me" is stored as the identity it stood for. */
  slots: { identity: string };
  createdAt: number;
}

export interface EntityLinkRequest {
  entity: string;
  kind: EntityKind;
  slots: { identity: EntitySlot };
  ownIdentity: string;
}

const HEX64 = /^[0-9a-f]{64}$/;

export function entityLinksPendingKey(namespace: string): string {
  return `entityLinksPending:${namespace}`;
}

export function isPendingEntityLink(value: unknown): value is PendingEntityLink {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Record<string, unknown>;
  const slots = item.slots as Record<string, unknown> | null | undefined;
  return (
    typeof item.entity === 'string' &&
    HEX64.test(item.entity) &&
    isEntityKind(item.kind) &&
    typeof slots === 'object' &&
    slots !== null &&
    typeof slots.identity === 'string' &&
    typeof item.createdAt === 'number' &&
    Number.isFinite(item.createdAt)
  );
}

/** The valid queued links; empty without a namespace or on any failure. */
export function readPendingEntityLinks(namespace: string | null | undefined): PendingEntityLink[] {
  if (!namespace) return [];
  try {
    const stored = localStorage.getItem(entityLinksPendingKey(namespace));
    if (stored === null) return [];
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter(isPendingEntityLink) : [];
  } catch (error) {
    log.warn('Failed to read the queued entity links', { error: (error as Error)?.message ?? null });
    return [];
  }
}

/** Stores the list; an empty one removes the key. Storage failures are logged and ignored. */
export function savePendingEntityLinks(
  namespace: string | null | undefined,
  list: PendingEntityLink[],
): void {
  if (!namespace) return;
  try {
    const key = entityLinksPendingKey(namespace);
    if (list.length === 0) localStorage.removeItem(key);
    else localStorage.setItem(key, JSON.stringify(list));
  } catch (error) {
    log.warn('Failed to save the queued entity links', { error: (error as Error)?.message ?? null });
  }
}

/** Queues a link to be written once the entity confirms; false (nothing stored) when refused. */
export function queueEntityLink(
  namespace: string | null | undefined,
  request: EntityLinkRequest,
  now: number = Date.now(),
): boolean {
  if (!namespace || typeof request !== 'object' || request === null) return false;
  const { slots } = request;
  if (typeof slots !== 'object' || slots === null) return false;
  const own = entityHashOf(request.ownIdentity);
  const stored: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(slots)) {
    if (value === ENTITY_SLOT_ME) {
      if (own === '') return false;
      stored[name] = own;
    } else stored[name] = typeof value === 'string' ? value.toLowerCase() : value;
  }
  const item = { entity: entityHashOf(request.entity), kind: request.kind, slots: stored, createdAt: now };
  if (!isPendingEntityLink(item)) return false;
  if (buildEntityLinkCommand(request.entity, { ...slots, kind: request.kind }) === null) return false;
  const queue = readPendingEntityLinks(namespace).filter((queued) => queued.entity !== item.entity);
  savePendingEntityLinks(namespace, [...queue, item]);
  return true;
}

export interface DrainResult {
  entity: string;
  outcome: EntityLinkOutcome;
}

export interface DrainOptions {
  now: number;
  send: (command: string) => Promise<Partial<KeychainReply>>;
}

/** One pass over the given items, in order, one send at a time. */
export async function drainEntityLinkQueue(
  items: readonly PendingEntityLink[],
  { now, send }: DrainOptions,
): Promise<DrainResult[]> {
  const results: DrainResult[] = [];
  for (const item of items) {
    if (now - item.createdAt > ENTITY_LINK_EXPIRY_MS) {
      results.push({ entity: item.entity, outcome: { status: 'failed', message: NEVER_CONFIRMED_MESSAGE } });
      continue;
    }
    const command = buildEntityLinkCommand(item.entity, { ...item.slots, kind: item.kind });
    if (command === null) {
      results.push({ entity: item.entity, outcome: { status: 'failed', message: INVALID_CHOICE_MESSAGE } });
      continue;
    }
    let reply: Partial<KeychainReply>;
    try {
      reply = await send(command);
    } catch (error) {
      reply = { success: false, error: (error as Error)?.message ?? '' };
    }
    results.push({ entity: item.entity, outcome: entityLinkOutcome(reply) });
  }
  return results;
}

/** The sentence of a queued link that failed for good. */
export function queuedLinkFailureText(message: string | undefined): string {
  const reason = message ? `: ${message}` : '';
  return `Who speaks for your new cause or nominee could not be saved${reason}. Set it again from its details screen.`;
}

/** The queue as it is now, without the entities a pass finished (done or failed). */
export function withoutFinished(
  queue: readonly PendingEntityLink[],
  results: readonly DrainResult[],
): PendingEntityLink[] {
  const finished = new Set(results.filter((r) => r.outcome.status !== 'wait').map((r) => r.entity));
  return queue.filter((item) => !finished.has(item.entity));
}
