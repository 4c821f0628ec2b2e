// The one in-memory outbox of every messaging send. A send shows at once as pending under its
// conversation, the sends of one conversation keep their order, a refused one stays with its
// reason until the user retries or discards it, and the identity switch asks here whether
// anything is still on its way. Nothing of it survives a reload.
import { log } from '../core/frontendLogger';
import type { SendError } from './sendResult';

export type OutboxStatus = 'pending' | 'sent' | 'failed';

export interface OutboxItem {
  readonly id: string;
  readonly queueKey: string;
  readonly kind: string;
  readonly text: string;
  readonly replyTo: object | null;
  readonly target: string;
  readonly label: string;
  readonly anonymous: boolean;
  readonly status: OutboxStatus;
  readonly error: Readonly<SendError> | null;
  readonly createdAt: number;
  readonly result: unknown;
  /** A contact request's cited donation and knock, kept so that a Retry cites them again. */
  readonly donationTxn?: string;
  readonly knockHash?: string;
}

export interface OutboxDraft {
  kind?: unknown;
  text?: unknown;
  replyTo?: unknown;
  target?: unknown;
  label?: unknown;
  anonymous?: unknown;
  donationTxn?: unknown;
  knockHash?: unknown;
}

export type OutboxPatch = Partial<Omit<OutboxItem, 'id' | 'queueKey' | 'createdAt'>>;
export type OutboxListener = () => void;

type Queue = readonly OutboxItem[];

const STATUSES: ReadonlySet<unknown> = new Set<OutboxStatus>(['pending', 'sent', 'failed']);
const EMPTY: Queue = Object.freeze([]);

let queues: ReadonlyMap<string, Queue> = Object.freeze(new Map<string, Queue>());
const queueOfItem = new Map<string, string>();
const listeners = new Set<OutboxListener>();
let lastId = 0;
// The same list object always yields the same view object, so a subscriber sees a stable
// snapshot between changes.
const pendingViews = new WeakMap<Queue, Queue>();
const visibleViews = new WeakMap<Queue, Queue>();

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const objectOrNull = (value: unknown): object | null =>
  typeof value === 'object' && value !== null ? value : null;
/** A frozen copy of a send error, so a shown item cannot change under its subscribers. */
const errorOrNull = (value: unknown): Readonly<SendError> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? Object.freeze({ ...(value as SendError) })
    : null;

function view(cache: WeakMap<Queue, Queue>, queue: Queue, keep: (item: OutboxItem) => boolean): Queue {
  let cached = cache.get(queue);
  if (!cached) {
    cached = Object.freeze(queue.filter(keep));
    cache.set(queue, cached);
  }
  return cached;
}

const isPending = (item: OutboxItem) => item.status === 'pending';
const isVisible = (item: OutboxItem) => item.status === 'pending' || item.status === 'failed';

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      log.warn('An outbox listener threw', { error });
    }
  }
}

/** Puts the queue's new list in place (dropping the queue when it is empty) and tells everyone. */
function replaceQueue(queueKey: string, items: readonly OutboxItem[]): void {
  const next = new Map(queues);
  if (items.length === 0) next.delete(queueKey);
  else next.set(queueKey, Object.freeze([...items]));
  queues = Object.freeze(next);
  notify();
}

/** Appends a pending send to its queue and gives its id. */
export function enqueue(queueKey: string, draft: OutboxDraft = {}): string {
  if (typeof queueKey !== 'string' || queueKey === '') {
    throw new TypeError('outboxStore.enqueue needs a queue key');
  }
  lastId += 1;
  const item: OutboxItem = Object.freeze({
    id: `outbox-${lastId}`,
    queueKey,
    kind: textOf(draft.kind),
    text: textOf(draft.text),
    replyTo: objectOrNull(draft.replyTo),
    target: textOf(draft.target),
    label: textOf(draft.label),
    anonymous: draft.anonymous === true,
    status: 'pending',
    error: null,
    createdAt: Date.now(),
    result: null,
    ...(textOf(draft.donationTxn) !== '' ? { donationTxn: textOf(draft.donationTxn) } : {}),
    ...(textOf(draft.knockHash) !== '' ? { knockHash: textOf(draft.knockHash) } : {}),
  });
  queueOfItem.set(item.id, queueKey);
  replaceQueue(queueKey, [...(queues.get(queueKey) ?? EMPTY), item]);
  return item.id;
}

/** Replaces the item by a patched copy; its id, queue and time never change. False for an unknown id. */
export function updateOutboxItem(id: string, patch: OutboxPatch): boolean {
  const queueKey = queueOfItem.get(id);
  const queue = queueKey === undefined ? undefined : queues.get(queueKey);
  const at = queue ? queue.findIndex((item) => item.id === id) : -1;
  if (queueKey === undefined || !queue || at < 0) return false;
  const current = queue[at];
  const given = typeof patch === 'object' && patch !== null ? patch : {};
  const has = (field: keyof OutboxPatch) => Object.hasOwn(given, field);
  const updated: OutboxItem = Object.freeze({
    ...current,
    ...(has('kind') ? { kind: textOf(given.kind) } : {}),
    ...(has('text') ? { text: textOf(given.text) } : {}),
    ...(has('replyTo') ? { replyTo: objectOrNull(given.replyTo) } : {}),
    ...(has('target') ? { target: textOf(given.target) } : {}),
    ...(has('label') ? { label: textOf(given.label) } : {}),
    ...(has('anonymous') ? { anonymous: given.anonymous === true } : {}),
    ...(has('status') && STATUSES.has(given.status) ? { status: given.status as OutboxStatus } : {}),
    ...(has('error') ? { error: errorOrNull(given.error) } : {}),
    ...(has('result') ? { result: given.result ?? null } : {}),
  });
  const items = [...queue];
  items[at] = updated;
  replaceQueue(queueKey, items);
  return true;
}

/** False for an unknown id. */
export function removeOutboxItem(id: string): boolean {
  const queueKey = queueOfItem.get(id);
  const queue = queueKey === undefined ? undefined : queues.get(queueKey);
  if (queueKey === undefined || !queue) return false;
  queueOfItem.delete(id);
  replaceQueue(
    queueKey,
    queue.filter((item) => item.id !== id),
  );
  return true;
}

export function pendingOutboxItems(queueKey: string): readonly OutboxItem[] {
  const queue = queues.get(queueKey);
  return queue ? view(pendingViews, queue, isPending) : EMPTY;
}

/** The items a conversation shows: pending and failed ones. */
export function visibleOutboxItems(queueKey: string): readonly OutboxItem[] {
  const queue = queues.get(queueKey);
  return queue ? view(visibleViews, queue, isVisible) : EMPTY;
}

export function hasPendingText(queueKey: string, text: string): boolean {
  return pendingOutboxItems(queueKey).some((item) => item.text === text);
}

/** Removes every failed item of the kind from the peer's queue, so a failure shows in one place only. */
export function dropFailedSends(peer: string, kind: string): void {
  const queueKey = typeof peer === 'string' ? peer.trim().toLowerCase() : '';
  if (queueKey === '') return;
  for (const item of visibleOutboxItems(queueKey)) {
    if (item.status === 'failed' && item.kind === kind) removeOutboxItem(item.id);
  }
}

/** True while any queue holds a send still on its way. */
export function hasPendingOutboxItems(): boolean {
  for (const queue of queues.values()) if (queue.some(isPending)) return true;
  return false;
}

/** Drops every sent or failed item of every queue; pending ones stay. */
export function dropSettledOutboxItems(): void {
  const next = new Map<string, Queue>();
  let dropped = false;
  for (const [queueKey, queue] of queues) {
    const kept = queue.filter(isPending);
    if (kept.length === queue.length) {
      next.set(queueKey, queue);
      continue;
    }
    dropped = true;
    for (const item of queue) if (!isPending(item)) queueOfItem.delete(item.id);
    if (kept.length > 0) next.set(queueKey, Object.freeze(kept));
  }
  if (!dropped) return;
  queues = Object.freeze(next);
  notify();
}

/** Gives the function that unsubscribes the listener. */
export function subscribeOutbox(listener: OutboxListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
