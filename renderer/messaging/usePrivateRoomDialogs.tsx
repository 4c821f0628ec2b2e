// Which private-room dialog the Messaging page shows, and the hand-overs between them: without
// direct messages the user first turns them on, and the dialog they wanted opens once they are
// on; a public room's link goes on to the public join box, and back.
import { useEffect, useState, type ReactNode } from 'react';
import { toast } from 'react-toastify';
import { PRIVATE_TOAST_OPTIONS } from '../core/privateToast';
import { CreateGroupModal } from './CreateGroupModal';
import type { ConversationSelection } from './conversationSelection';
import { DmsRequiredModal } from './DmsRequiredModal';
import { JoinGroupModal } from './JoinGroupModal';
import type { KeyRollView } from './useMessagingKeyRoll';
import type { ContactsState } from './useContacts';
import type { GroupsView } from './useGroups';

export const CANCEL_JOIN_FAILED = 'Could not cancel the request. Try again.';

/**
 * An empty name falls back to a general wording: 'Mira' gives "Asked Mira to let you in.", while
 * '' gives "Asked the room’s admin to let you in."
 */
export function askedText(name: string): string {
  return `Asked ${name || 'the room’s admin'} to let you in. You join the room as soon as they do.`;
}

export interface PrivateRoomDialogsInput {
  network: string;
  identityHash: string;
  dmsOn: boolean;
  groups: GroupsView;
  contactBook: ContactsState;
  roll: KeyRollView;
  inviteCount: number;
  select: (selection: ConversationSelection) => void;
  openPublicJoin: (text: string) => void;
}

/**
 * The caller must render dialogs; openCreate and openJoin only change state, and nothing appears
 * without it.
 */
export interface PrivateRoomDialogs {
  openCreate: () => void;
  openJoin: (text?: string) => void;
  cancelJoin: (admin: string) => Promise<void>;
  dialogs: ReactNode;
}

type Open =
  | { dialog: 'create' }
  | { dialog: 'join'; text: string }
  | { dialog: 'dms'; action: 'create' | 'join'; text: string };

export function usePrivateRoomDialogs({
  network,
  identityHash,
  dmsOn,
  groups,
  contactBook,
  roll,
  inviteCount,
  select,
  openPublicJoin,
}: PrivateRoomDialogsInput): PrivateRoomDialogs {
  const [open, setOpen] = useState<Open | null>(null);

  // Once direct messages are on, the dialog the user wanted takes the stand-in's place.
  useEffect(() => {
    if (!dmsOn || open?.dialog !== 'dms') return;
    setOpen(open.action === 'create' ? { dialog: 'create' } : { dialog: 'join', text: open.text });
  }, [dmsOn, open]);

  const openCreate = () =>
    setOpen(dmsOn ? { dialog: 'create' } : { dialog: 'dms', action: 'create', text: '' });
  // The text is kept in both cases, so a link given while direct messages are off is still there
  // when the join dialog opens.
  const openJoin = (text = '') =>
    setOpen(dmsOn ? { dialog: 'join', text } : { dialog: 'dms', action: 'join', text });
  const close = () => setOpen(null);

  const cancelJoin = async (admin: string) => {
    const result = await groups.cancelJoin(admin);
    // A canceled result means the user closed the prompt, which needs no message; any other
    // failure is told.
    if (!result.ok && !result.canceled) toast.error(CANCEL_JOIN_FAILED);
  };

  let dialogs: ReactNode = null;
  if (open?.dialog === 'dms') {
    // Text made only of blanks counts as no link, so the notice about a kept link is not shown for
    // it.
    dialogs = (
      <DmsRequiredModal
        action={open.action}
        recordEpoch={roll.recordEpoch}
        hasLink={open.text.trim() !== ''}
        onClose={close}
      />
    );
  } else if (open?.dialog === 'create') {
    // onCreated only moves the page to the new room; the dialog stays until it calls onClose.
    dialogs = (
      <CreateGroupModal
        contacts={contactBook.accepted}
        createGroup={groups.createGroup}
        invite={groups.invite}
        roll={roll}
        onCreated={(room) => select({ kind: 'group', group: room })}
        onClose={close}
      />
    );
  } else if (open?.dialog === 'join') {
    dialogs = (
      <JoinGroupModal
        network={network}
        presetLink={open.text}
        identityHash={identityHash}
        contacts={contactBook.contacts}
        inviteCount={inviteCount}
        onOpenContacts={() => select({ kind: 'contacts' })}
        onViewInvites={() => select({ kind: 'contacts', section: 'invites' })}
        onAsk={groups.askToJoin}
        onAcceptContact={contactBook.accept}
        onRoomLink={(text) => {
          // The private dialog is dismissed as the text is handed on, so the two join boxes don't
          // show together.
          close();
          openPublicJoin(text);
        }}
        onAsked={(_result, name) => toast.success(askedText(name), PRIVATE_TOAST_OPTIONS)}
        onClose={close}
      />
    );
  }
  return { openCreate, openJoin, cancelJoin, dialogs };
}
