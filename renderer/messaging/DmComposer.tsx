// The box under a conversation: it counts the message's bytes, says why it cannot send, and
// sends one message at a time to the peer.
import { Button, Input } from 'antd';
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { DM_MAX_BYTES, REPLY_HEADER_BYTES } from '../assets/constants/messaging';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import type { ContactStatus } from './contactRecords';
import { byteCounterText, utf8ByteLength } from './messageSize';
import { ReplyChip } from './ReplyChip';
import { DM_SEND_NOTICES, type KeyRollControl } from './sendErrorText';
import { useDmOutbox, type AppendLocalDm, type DmReplyTarget } from './useDmOutbox';

export const DM_COMPOSER_BLOCKERS = Object.freeze({
  pending_out: 'They have not accepted your contact request yet.',
  pending_in: 'They asked to connect. Accept their request in Contacts to start messaging.',
  locked: 'Unlock the wallet to load this contact.',
  none: 'Not a contact. Send a contact request from Contacts first.',
});

/** Why the composer cannot send to a peer of this status, or null when it can. */
export function dmComposerBlocker(status: ContactStatus | null | undefined, locked: boolean): string | null {
  if (status === 'accepted') return null;
  if (status === 'pending_out') return DM_COMPOSER_BLOCKERS.pending_out;
  if (status === 'pending_in') return DM_COMPOSER_BLOCKERS.pending_in;
  return locked ? DM_COMPOSER_BLOCKERS.locked : DM_COMPOSER_BLOCKERS.none;
}

export interface DmComposerProps {
  peer: string;
  status: ContactStatus | null;
  locked: boolean;
  appendLocal?: AppendLocalDm | null;
  roll?: KeyRollControl | null;
  onLayoutChange?: () => void;
  replyTo?: (DmReplyTarget & { text?: string }) | null;
  replyLabel?: string;
  /** With the target that was answered after a sent reply; without one when the user cancels it. */
  onClearReply?: (target?: DmReplyTarget) => void;
}

export function DmComposer({
  peer,
  status,
  locked,
  appendLocal,
  roll,
  onLayoutChange,
  replyTo = null,
  replyLabel = '',
  onClearReply,
}: DmComposerProps) {
  const [text, setText] = useState('');
  const textRef = useRef(text);
  textRef.current = text;
  const outbox = useDmOutbox(peer, { appendLocal, roll });
  const syncing = useFastSyncActive();

  const trimmed = text.trim();
  const bytes = utf8ByteLength(trimmed);
  const replying = replyTo !== null;
  const reserved = replying ? REPLY_HEADER_BYTES : 0;
  const over = bytes > DM_MAX_BYTES - reserved;
  const blocker = dmComposerBlocker(status, locked);
  const canSend = trimmed !== '' && !over && blocker === null && !syncing && !outbox.pending;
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
    const result = await outbox.send(sent, { replyTo: target });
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
    <div className="dm-composer">
      {replyTo ? (
        <ReplyChip label={replyLabel} text={replyTo.text ?? ''} onClear={() => onClearReply?.()} />
      ) : null}
      <Input.TextArea
        rows={3}
        value={text}
        placeholder="Write a message"
        aria-label="Write a message"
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
