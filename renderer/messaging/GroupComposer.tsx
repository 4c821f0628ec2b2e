// The box under a private room: every message carries a tag per member, so the room's size sets
// how long a message may be; it says why it cannot send, and sends one message at a time.
import { DM_MAX_BYTES, GROUP_BODY_OVERHEAD, REPLY_HEADER_BYTES } from '../assets/constants/messaging';
import { GROUP_STATUS_TEXTS, type GroupStatus } from './groupRecords';
import { MessageComposer } from './MessageComposer';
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

export function GroupComposer({ sender, members, status, locked, ...rest }: GroupComposerProps) {
  return (
    <MessageComposer
      {...rest}
      className="dm-composer group-composer"
      label={GROUP_COMPOSER_TEXTS.label}
      blocker={groupComposerBlocker(status, locked)}
      disableWhileBlocked
      reserved={(replying) => groupReservedBytes(members, replying)}
      pending={sender.pending}
      send={sender.send}
    />
  );
}
