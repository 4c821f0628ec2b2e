// A conversation's direct messages on their way: each goes through the peer's outbox queue,
// and once admitted it is put into the thread at once, before the next inbox poll brings it.
import { useCallback, useMemo } from 'react';
import { COMMANDS } from '../assets/constants/commands';
import { quoteArg, sendKeychainCommand } from '../core/keychain/keychainClient';
import { classifyDmRefusal } from './admissionRefusals';
import { CONTACT_TEXTS, failedSendResult, normalizeHash64 } from './contactSends';
import type { OutboxItem } from './outboxStore';
import { replyFlag, replyRefFromPost } from './postRecord';
import { noteOwnBundleEpoch, type KeyRollControl } from './sendErrorText';
import type { SendResult } from './sendResult';
import { useOutbox } from './useOutbox';

/** The thread's own local append: one entry for one peer. */
export type AppendLocalDm = (peer: string, entry: Record<string, unknown>) => unknown;

/** What a reply answers: the entry's hash, and its text when it was verified. */
export interface DmReplyTarget {
  hash: string;
  time?: number;
  direction?: 'in' | 'out';
  text?: string;
  proofNote?: string;
}

export interface DmOutbox {
  items: readonly OutboxItem[];
  pending: boolean;
  send: (text: string, options?: { replyTo?: DmReplyTarget | null }) => Promise<SendResult>;
  retry: (item: OutboxItem) => Promise<SendResult>;
  dismiss: (id: string) => boolean;
}

/** The keychain line of a direct message; null when the peer is no identity. */
export function dmCommandLine(
  peer: unknown,
  text: string,
  replyTo?: { hash?: unknown } | null,
): string | null {
  const id = normalizeHash64(peer);
  if (id === '') return null;
  return `${replyFlag(replyTo)}${COMMANDS.SEND_MSG} ${id} ${quoteArg(text)}`;
}

const positive = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;

/** The thread entry of an admitted message; a reply without a time takes the current time. */
export function localDmEntry(
  result: SendResult,
  text: string,
  replyTo: DmReplyTarget | null | undefined,
  now = Date.now(),
): Record<string, unknown> | null {
  if (!result.ok || !result.hash) return null;
  const data = result.data ?? {};
  const ref = replyTo ? replyRefFromPost(replyTo) : null;
  return {
    hash: result.hash,
    time: positive(data.time) ?? Math.floor(now / 1000),
    direction: 'out',
    kind: 'message',
    text,
    keyEpoch: positive(data.key_epoch) ?? 0,
    ...(ref ? { replyTo: ref } : {}),
  };
}

export function useDmOutbox(
  peer: string,
  { appendLocal, roll }: { appendLocal?: AppendLocalDm | null; roll?: KeyRollControl | null } = {},
): DmOutbox {
  const id = normalizeHash64(peer);
  const outbox = useOutbox(id);
  const { send: outboxSend, dismiss } = outbox;

  const send = useCallback(
    async (text: string, { replyTo = null }: { replyTo?: DmReplyTarget | null } = {}) => {
      const line = dmCommandLine(id, text, replyTo);
      // The peer goes into the command line, so nothing but an identity is ever queued.
      if (line === null) return failedSendResult(CONTACT_TEXTS.badIdentity);
      const result = await outboxSend({
        text,
        kind: 'message',
        classify: classifyDmRefusal,
        replyTo,
        run: () => sendKeychainCommand(line),
      });
      noteOwnBundleEpoch(result.data, roll);
      const entry = localDmEntry(result, text, replyTo);
      if (entry && appendLocal) appendLocal(id, entry);
      return result;
    },
    [id, outboxSend, appendLocal, roll],
  );

  const retry = useCallback(
    (item: OutboxItem) => {
      dismiss(item.id);
      return send(item.text, { replyTo: (item.replyTo as DmReplyTarget | null) ?? null });
    },
    [dismiss, send],
  );

  return useMemo(
    () => ({
      items: outbox.items,
      pending: outbox.items.some((item) => item.status === 'pending'),
      send,
      retry,
      dismiss,
    }),
    [outbox.items, send, retry, dismiss],
  );
}
