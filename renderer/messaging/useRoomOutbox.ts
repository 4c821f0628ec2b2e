// A public room's sends: posts and knocks in one queue under the room's scope id, so they
// leave in the order the user made them, and an admitted one echoed into the room's list at
// once instead of after the next poll.
import { useCallback, useMemo } from 'react';
import { C2_POST_VERSION } from '../assets/constants/messaging';
import { COMMANDS } from '../assets/constants/commands';
import { quoteArg, sendKeychainCommand } from '../core/keychain/keychainClient';
import { isPlainRecord, readIndexOrNull, readLower, readNumber } from '../identity/replyFields';
import { roomScopeId } from './joinedRoom';
import type { OutboxItem } from './outboxStore';
import { retryOnceOnNullifierSpent } from './outboxSend';
import { replyFlag, replyRefFromPost } from './postRecord';
import { roomAddress } from './roomNames';
import { sendFailure, type SendResult } from './sendResult';
import { useOutbox } from './useOutbox';

const HEX64 = /^[0-9a-f]{64}$/;

export const BAD_PSEUDONYM_MESSAGE = 'A knock needs the 64-character pseudonym of the author.';

export interface OutboxRoom {
  owner: string;
  label: string;
  scopeId?: string;
}

export interface ReplyTarget {
  hash?: unknown;
  time?: unknown;
  pseudonym?: unknown;
  text?: unknown;
  verified?: unknown;
}

export interface PostOptions {
  replyTo?: ReplyTarget | null;
  anonymous?: boolean;
}

export interface RoomOutbox {
  items: readonly OutboxItem[];
  pending: boolean;
  post: (text: string, options?: PostOptions) => Promise<SendResult>;
  knock: (pseudonym: string, note?: string, label?: string) => Promise<SendResult>;
  retry: (item: OutboxItem, options?: { anonymous?: boolean }) => Promise<SendResult>;
  dismiss: (id: string) => boolean;
}

type Append = (row: unknown) => void;

/** "[-anonymous ][-reply=<hash> ]post <address> <text>". */
export function postCommandLine(
  room: OutboxRoom,
  text: string,
  { replyTo = null, anonymous = false }: PostOptions = {},
): string {
  return `${anonymous ? '-anonymous ' : ''}${replyFlag(replyTo)}${COMMANDS.POST} ${quoteArg(roomAddress(room))} ${quoteArg(text)}`;
}

/** "knock <address> <pseudonym>[ <note>]"; the pseudonym must already be 64 hex. */
export function knockCommandLine(room: OutboxRoom, pseudonym: string, note: string): string {
  const tail = note === '' ? '' : ` ${quoteArg(note)}`;
  return `${COMMANDS.KNOCK} ${quoteArg(roomAddress(room))} ${pseudonym}${tail}`;
}

// The node's time of an admitted send; a reply without one is echoed at the present moment, so
// the new row never sorts as the oldest of the room.
const sentTime = (data: Record<string, unknown>) => readNumber(data.time) || Math.floor(Date.now() / 1000);

/** The row an admitted post is shown as until the poll brings the node's own copy. */
export function localPostEcho(
  data: Record<string, unknown>,
  hash: string,
  text: string,
  replyTo: ReplyTarget | null,
): Record<string, unknown> {
  const echo: Record<string, unknown> = {
    hash,
    time: sentTime(data),
    pseudonym: readLower(data.pseudonym),
    text,
    verified: true,
  };
  if (readNumber(data.version) === C2_POST_VERSION) echo.yourIdentity = readIndexOrNull(data.identity_index);
  else echo.yourKey = readIndexOrNull(data.key_index);
  if (replyTo) echo.replyTo = replyRefFromPost(replyTo);
  const author = readLower(data.author_identity);
  if (data.named === true && HEX64.test(author)) {
    echo.authorIdentity = author;
    echo.identityVerified = true;
  }
  return echo;
}

export function localKnockEcho(
  data: Record<string, unknown>,
  hash: string,
  target: string,
  note: string,
): Record<string, unknown> {
  return {
    hash,
    time: sentTime(data),
    pseudonym: readLower(data.pseudonym),
    requester: readLower(data.requester),
    target,
    note,
    mine: true,
    verified: true,
  };
}

export function useRoomOutbox(
  room: OutboxRoom | null | undefined,
  appendPost?: Append,
  appendKnock?: Append,
): RoomOutbox {
  const queueKey = roomScopeId(room) ?? '';
  const { items, send, dismiss } = useOutbox(queueKey);
  const pending = items.some((item) => item.status === 'pending');

  const post = useCallback(
    async (text: string, { replyTo = null, anonymous = false }: PostOptions = {}) => {
      if (!room) return sendFailure({ message: 'There is no room to post to.', kind: 'other' });
      const line = postCommandLine(room, text, { replyTo, anonymous });
      const result = await send({
        kind: 'post',
        text,
        replyTo,
        anonymous,
        run: () => retryOnceOnNullifierSpent(() => sendKeychainCommand(line)),
      });
      if (result.ok && appendPost && result.data)
        appendPost(localPostEcho(result.data, result.hash ?? '', text, replyTo));
      return result;
    },
    [room, send, appendPost],
  );

  const knock = useCallback(
    async (pseudonym: string, note = '', label = '') => {
      const target = typeof pseudonym === 'string' ? pseudonym.trim().toLowerCase() : '';
      if (!room) return sendFailure({ message: 'There is no room to knock in.', kind: 'other' });
      // The pseudonym stands unquoted in the command: anything but 64 hex never leaves the page.
      if (!HEX64.test(target)) return sendFailure({ message: BAD_PSEUDONYM_MESSAGE, kind: 'other' });
      const line = knockCommandLine(room, target, note);
      const result = await send({
        kind: 'knock',
        text: note,
        target,
        label,
        run: () => retryOnceOnNullifierSpent(() => sendKeychainCommand(line)),
      });
      if (result.ok && appendKnock && result.data)
        appendKnock(localKnockEcho(result.data, result.hash ?? '', target, note));
      return result;
    },
    [room, send, appendKnock],
  );

  const retry = useCallback(
    (item: OutboxItem, { anonymous = false }: { anonymous?: boolean } = {}) => {
      dismiss(item.id);
      if (item.kind === 'knock') return knock(item.target, item.text, item.label);
      const replyTo = isPlainRecord(item.replyTo) ? (item.replyTo as ReplyTarget) : null;
      return post(item.text, { replyTo, anonymous: item.anonymous || anonymous });
    },
    [dismiss, knock, post],
  );

  return useMemo(
    () => ({ items, pending, post, knock, retry, dismiss }),
    [items, pending, post, knock, retry, dismiss],
  );
}
