// The box under a private room: every message carries a tag per member, so the room's size sets
// how long a message may be; it says why it cannot send, and sends one message at a time.
import { Button, Input } from 'antd';
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { DM_MAX_BYTES, GROUP_BODY_OVERHEAD, REPLY_HEADER_BYTES } from '../assets/constants/messaging';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { GROUP_STATUS_TEXTS, type GroupStatus } from './groupRecords';
import { byteCounterText, utf8ByteLength } from './messageSize';
import { ReplyChip } from './ReplyChip';
import { DM_SEND_NOTICES } from './sendErrorText';
import type { GroupReplyTarget, GroupSender } from './useGroupSender';

export const GROUP_COMPOSER_TEXTS = Object.freeze({
  locked: 'Unlock the wallet to load this room.',
  cannotSend: 'You cannot send to this room.',
  label: 'Write to the room',
});

/** Bytes a message spends besides its text: the member tags, and a reply's reference. */
export const groupReservedBytes = (members: number, replying: boolean) =>
  GROUP_BODY_OVERHEAD(members) + (replying ? REPLY_HEADER_BYTES : 0);

/** The longest text a message of this room can carry. */
export const groupTextLimit = (members: number, replying: boolean) =>
  DM_MAX_BYTES - groupReservedBytes(members, replying);

/** Why the composer cannot send, or null when it can. */
export function groupComposerBlocker(
  status: GroupStatus | '' | null | undefined,
  locked: boolean,
): string | null {
  if (locked) return GROUP_COMPOSER_TEXTS.locked;
  if (!status || status === 'member') return null;
  return GROUP_STATUS_TEXTS[status] ?? GROUP_COMPOSER_TEXTS.cannotSend;
}

export interface GroupComposerProps {
  sender: Pick<GroupSender, 'send' | 'pending'>;
  members: number;
  status: GroupStatus | '' | null;
  locked: boolean;
  onLayoutChange?: () => void;
  replyTo?: GroupReplyTarget | null;
  replyLabel?: string;
  /** With the message answered after a sent reply; without one when the user cancels it. */
  onClearReply?: (target?: GroupReplyTarget) => void;
}

export function GroupComposer({
  sender,
  members,
  status,
  locked,
  onLayoutChange,
  replyTo = null,
  replyLabel = '',
  onClearReply,
}: GroupComposerProps) {
  const [text, setText] = useState('');
  const textRef = useRef(text);
  textRef.current = text;
  const syncing = useFastSyncActive();

  const trimmed = text.trim();
  const bytes = utf8ByteLength(trimmed);
  const replying = replyTo !== null;
  const reserved = groupReservedBytes(members, replying);
  const over = bytes > DM_MAX_BYTES - reserved;
  const blocker = groupComposerBlocker(status, locked);
  const canSend = trimmed !== '' && !over && blocker === null && !syncing && !sender.pending;
  const hint = blocker ?? (syncing ? DM_SEND_NOTICES.sync : '');

  const layoutChange = useRef(onLayoutChange);
  layoutChange.current = onLayoutChange;
  useLayoutEffect(() => {
    layoutChange.current?.();
  }, [hint, replying]);

  const send = async () => {
    if (!canSend) return;
    const target = replyTo;
    const sent = trimmed;
    const result = await sender.send(sent, target);
    if (!result.ok) return;
    // Whatever was typed while the message was on its way stays in the box.
    if (textRef.current.trim() === sent) setText('');
    if (target) onClearReply?.(target);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      void send();
    } else if (event.key === 'Escape' && replying) {
      event.preventDefault();
      onClearReply?.();
    }
  };

  return (
    <div className="dm-composer group-composer">
      {replyTo ? <ReplyChip label={replyLabel} text={replyTo.text} onClear={() => onClearReply?.()} /> : null}
      <Input.TextArea
        rows={3}
        value={text}
        placeholder={GROUP_COMPOSER_TEXTS.label}
        aria-label={GROUP_COMPOSER_TEXTS.label}
        disabled={blocker !== null}
        status={over ? 'error' : undefined}
        aria-invalid={over}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <div className="dm-composer-row">
        <span className={over ? 'dm-composer-count dm-composer-count--over' : 'dm-composer-count'}>
          {byteCounterText(bytes, reserved, 'direct')}
        </span>
        <Button type="primary" disabled={!canSend} onClick={() => void send()}>
          Send
        </Button>
      </div>
      {hint ? (
        <p className="dm-composer-hint" role="status">
          {hint}
        </p>
      ) : null}
    </div>
  );
}
