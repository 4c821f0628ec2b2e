// The box both conversation kinds write in: it counts the message's bytes against what the
// message may carry, says why it cannot send, sends on the button or Ctrl/Cmd+Enter, and drops a
// reply on Escape. Who it sends to and why it may not are the caller's.
import { Button, Input } from 'antd';
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { DM_MAX_BYTES } from '../assets/constants/messaging';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { byteCounterText, utf8ByteLength } from './messageSize';
import { ReplyChip } from './ReplyChip';
import { DM_SEND_NOTICES } from './sendErrorText';
import type { SendResult } from './sendResult';

export interface MessageComposerProps<Target extends { text?: string }> {
  className: string;
  label: string;
  /** Why it cannot send, or null when it can. */
  blocker: string | null;
  /** Whether the box itself is closed while it cannot send. */
  disableWhileBlocked?: boolean;
  /** Bytes the message spends besides its text. */
  reserved: (replying: boolean) => number;
  pending: boolean;
  send: (text: string, replyTo: Target | null) => Promise<Pick<SendResult, 'ok'>>;
  onLayoutChange?: () => void;
  replyTo?: Target | null;
  replyLabel?: string;
  /** With the target that was answered after a sent reply; without one when the user cancels it. */
  onClearReply?: (target?: Target) => void;
}

export function MessageComposer<Target extends { text?: string }>({
  className,
  label,
  blocker,
  disableWhileBlocked = false,
  reserved: reservedFor,
  pending,
  send: sendMessage,
  onLayoutChange,
  replyTo = null,
  replyLabel = '',
  onClearReply,
}: MessageComposerProps<Target>) {
  const [text, setText] = useState('');
  const textRef = useRef(text);
  textRef.current = text;
  const syncing = useFastSyncActive();

  const trimmed = text.trim();
  const bytes = utf8ByteLength(trimmed);
  const replying = replyTo !== null;
  const reserved = reservedFor(replying);
  const over = bytes > DM_MAX_BYTES - reserved;
  const canSend = trimmed !== '' && !over && blocker === null && !syncing && !pending;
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
    const result = await sendMessage(sent, target);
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
    <div className={className}>
      {replyTo ? (
        <ReplyChip label={replyLabel} text={replyTo.text ?? ''} onClear={() => onClearReply?.()} />
      ) : null}
      <Input.TextArea
        rows={3}
        value={text}
        placeholder={label}
        aria-label={label}
        disabled={disableWhileBlocked && blocker !== null}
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
