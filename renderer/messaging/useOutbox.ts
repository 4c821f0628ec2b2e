// A conversation's view of the outbox: its pending and refused sends, redrawn on every change,
// and the two things a screen does with them.
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { outboxSend, type OutboxSendOptions } from './outboxSend';
import { removeOutboxItem, subscribeOutbox, visibleOutboxItems, type OutboxItem } from './outboxStore';
import type { SendResult } from './sendResult';

export interface OutboxView {
  items: readonly OutboxItem[];
  send: (options: OutboxSendOptions) => Promise<SendResult>;
  dismiss: (id: string) => boolean;
}

export function useOutbox(queueKey: string): OutboxView {
  const snapshot = useCallback(() => visibleOutboxItems(queueKey), [queueKey]);
  const items = useSyncExternalStore(subscribeOutbox, snapshot, snapshot);
  const send = useCallback((options: OutboxSendOptions) => outboxSend(queueKey, options), [queueKey]);
  return useMemo(() => ({ items, send, dismiss: removeOutboxItem }), [items, send]);
}
