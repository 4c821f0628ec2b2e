// The box under a conversation: it counts the message's bytes, says why it cannot send, and
// sends one message at a time to the peer through the conversation's outbox.
import { REPLY_HEADER_BYTES } from '../assets/constants/messaging';
import type { ContactStatus } from './contactRecords';
import { MessageComposer } from './MessageComposer';
import type { DmOutbox, DmReplyTarget } from './useDmOutbox';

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
  /** The conversation's outbox, which the pane also draws the sends on their way from. */
  outbox: Pick<DmOutbox, 'send' | 'pending'>;
  status: ContactStatus | null;
  locked: boolean;
  onLayoutChange?: () => void;
  replyTo?: (DmReplyTarget & { text?: string }) | null;
  replyLabel?: string;
  /** With the target that was answered after a sent reply; without one when the user cancels it. */
  onClearReply?: (target?: DmReplyTarget) => void;
}

export function DmComposer({ outbox, status, locked, ...rest }: DmComposerProps) {
  return (
    <MessageComposer
      {...rest}
      className="dm-composer"
      label="Write a message"
      blocker={dmComposerBlocker(status, locked)}
      reserved={(replying) => (replying ? REPLY_HEADER_BYTES : 0)}
      pending={outbox.pending}
      send={(text, replyTo) => outbox.send(text, { replyTo })}
    />
  );
}
