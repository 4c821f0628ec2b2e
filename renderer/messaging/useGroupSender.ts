// A private room's messages on their way: each goes through the room's outbox queue, one at a
// time in order, and once admitted it is put into the thread at once, before the next read.
import { useCallback, useMemo } from 'react';
import { COMMANDS } from '../assets/constants/commands';
import { quoteArg, sendKeychainCommand } from '../core/keychain/keychainClient';
import type { GroupMessage } from './groupRecords';
import { classifyGroupRefusal } from './groupRefusals';
import { groupIdOf } from './groupThread';
import type { OutboxItem } from './outboxStore';
import { replyFlag, replyRefFromPost } from './postRecord';
import { noteOwnBundleEpoch, type KeyRollControl } from './sendErrorText';
import type { SendResult } from './sendResult';
import { useOutbox } from './useOutbox';

/** What a message answers: a text row of the thread. */
export type GroupReplyTarget = Pick<
  GroupMessage,
  'hash' | 'time' | 'direction' | 'text' | 'proofNote' | 'sender'
>;

export interface GroupSender {
  items: readonly OutboxItem[];
  pending: boolean;
  send: (text: string, replyTo?: GroupReplyTarget | null) => Promise<SendResult>;
  retry: (item: OutboxItem) => Promise<SendResult>;
  dismiss: (id: string) => boolean;
}

/** The queue of a room's sends; empty without a room id. */
export const groupQueueKey = (roomId: unknown): string => {
  const id = groupIdOf(roomId);
  return id === '' ? '' : `group:${id}`;
};

/** The keychain line of a room message; null unless the room id is 64 hex. */
export function groupSendLine(
  roomId: unknown,
  text: string,
  replyTo?: { hash?: unknown } | null,
): string | null {
  const id = groupIdOf(roomId);
  if (id === '') return null;
  return `${replyFlag(replyTo)}${COMMANDS.GROUP_SEND} ${id} ${quoteArg(text)}`;
}

const wholeOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;

/** The thread row of an admitted message; a reply without a time takes the current second. */
export function localGroupEntry(
  result: SendResult,
  text: string,
  replyTo: GroupReplyTarget | null | undefined,
  ownIdentity: string,
  now = Date.now(),
): Record<string, unknown> | null {
  if (!result.ok || !result.hash) return null;
  const data = result.data ?? {};
  const ref = replyTo ? replyRefFromPost(replyTo) : null;
  return {
    hash: result.hash,
    time: wholeOr(data.time, Math.floor(now / 1000)),
    direction: 'out',
    sender: ownIdentity,
    kind: 'text',
    text,
    generation: wholeOr(data.generation, 0),
    reply_to: ref ? { ...ref, author: ref.available ? (replyTo?.sender ?? '') : undefined } : null,
  };
}

export function useGroupSender(
  roomId: string,
  {
    appendLocal,
    roll,
    ownIdentity,
  }: {
    appendLocal?: ((message: Record<string, unknown>) => unknown) | null;
    roll?: KeyRollControl | null;
    ownIdentity: string;
  },
): GroupSender {
  const queueKey = groupQueueKey(roomId);
  const outbox = useOutbox(queueKey);
  const { send: outboxSend, dismiss } = outbox;

  const send = useCallback(
    async (text: string, replyTo: GroupReplyTarget | null = null) => {
      const result = await outboxSend({
        text,
        kind: 'message',
        classify: ({ message, rejection }) => classifyGroupRefusal(message, rejection),
        replyTo,
        // The room id goes into the command line, so nothing but a 64-hex id is ever sent.
        run: () => {
          const line = groupSendLine(roomId, text, replyTo);
          if (line === null) return { success: false, error: 'That is not a private room.' };
          return sendKeychainCommand(line);
        },
      });
      noteOwnBundleEpoch(result.data, roll);
      const entry = localGroupEntry(result, text, replyTo, ownIdentity);
      if (entry && appendLocal) appendLocal(entry);
      return result;
    },
    [outboxSend, roomId, roll, ownIdentity, appendLocal],
  );

  const retry = useCallback(
    (item: OutboxItem) => {
      dismiss(item.id);
      return send(item.text, (item.replyTo as GroupReplyTarget | null) ?? null);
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
