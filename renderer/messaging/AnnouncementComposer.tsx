// The box a wallet holding the sender identity posts an announcement with.
import { Button, Input } from 'antd';
import { useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { ANNOUNCEMENT_CLASS, COMPOSE_MAX_CHARS } from '../assets/constants/messaging';
import { COMMANDS } from '../assets/constants/commands';
import { log } from '../core/frontendLogger';
import { quoteArg, sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { isPlainRecord } from '../identity/replyFields';
import type { AnnouncementsRoom } from './announcementsFeed';
import { parseKeychainError } from './keychainError';

export const POSTED_TEXT = 'Announcement posted.';
export const NOT_ADMITTED_TEXT = 'The node did not admit the announcement.';
export const POST_FAILED_TEXT = 'Failed to post the announcement.';

/** The toast of a reply that did not post, or null when it did. */
export function announcementRefusalText(reply: KeychainReply): string | null {
  // Success of the command is not enough: the node must also have admitted the message. A
  // successful reply with admitted false, or with no data at all, gives the not-admitted text.
  if (reply.success) {
    return isPlainRecord(reply.data) && reply.data.admitted === true ? null : NOT_ADMITTED_TEXT;
  }
  const { message, rejection } = parseKeychainError(reply);
  // A rejection reason wins over the general message, and the fixed text is used only when the
  // reply has neither.
  if (rejection) return `Announcement rejected: ${rejection}`;
  return message || POST_FAILED_TEXT;
}

export function AnnouncementComposer({ room, onPosted }: { room: AnnouncementsRoom; onPosted: () => void }) {
  const [text, setText] = useState('');
  const [posting, setPosting] = useState(false);
  // State changes reach post only with the next render, so two quick clicks could both see posting
  // as false. The ref changes at once and stops the second.
  const postingRef = useRef(false);
  const trimmed = text.trim();

  const post = async () => {
    if (postingRef.current || trimmed === '') return;
    postingRef.current = true;
    setPosting(true);
    try {
      // The trimmed text goes through quoteArg because it is free text with spaces and quotes, and
      // has to arrive as one argument of the command line.
      const reply = await sendKeychainCommand(
        `${COMMANDS.PUBLISH_ALERT} ${room.scopeId} ${ANNOUNCEMENT_CLASS} 0 ${quoteArg(trimmed)}`,
      );
      // A cancellation shows no toast and leaves the text in the box; the finally block still
      // frees the composer.
      if (reply.canceled === true) return;
      const refusal = announcementRefusalText(reply);
      // The box is emptied only after an admitted post. Any refusal or thrown error keeps the
      // draft for another try.
      if (refusal === null) {
        toast.success(POSTED_TEXT);
        setText('');
        onPosted();
      } else {
        toast.error(refusal);
      }
    } catch (error) {
      log.error('publishalert failed', { error: error instanceof Error ? error.message : String(error) });
      toast.error(POST_FAILED_TEXT);
    } finally {
      postingRef.current = false;
      setPosting(false);
    }
  };

  const placeholder = `Post to ${room.title} as ${room.senderLabel}`;
  return (
    <div className="announcement-composer">
      <Input.TextArea
        rows={3}
        value={text}
        placeholder={placeholder}
        aria-label={placeholder}
        maxLength={COMPOSE_MAX_CHARS}
        showCount={{ formatter: ({ count }) => `${count} / ${COMPOSE_MAX_CHARS}` }}
        disabled={posting}
        onChange={(event) => setText(event.target.value)}
      />
      <Button type="primary" loading={posting} disabled={trimmed === ''} onClick={() => void post()}>
        Post
      </Button>
    </div>
  );
}
