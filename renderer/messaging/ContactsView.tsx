// The Contacts pane as the Messaging page shows it, fed by the inbox, the contact book and the
// waiting requests, and the page's names for its sections.
import { ContactsPane, type ContactsSection } from './ContactsPane';
import type { GroupInvite } from './groupRecords';
import { useContacts } from './useContacts';
import { useGroupInvites, useGroups } from './useGroups';
import { useInbox } from './useInbox';
import type { KeyRollView } from './useMessagingKeyRoll';
import { usePendingContactRequests } from './usePendingContactRequests';

/** The page's selection of the pane: "contacts", or "contacts:" and its section. */
export const CONTACTS_SELECTION = 'contacts';
export const REQUESTS_SELECTION = 'contacts:requests';

export function contactsSectionOf(selected: string): ContactsSection | undefined {
  if (selected === CONTACTS_SELECTION) return null;
  if (selected === REQUESTS_SELECTION) return 'requests';
  if (selected === 'contacts:invites') return 'invites';
  return undefined;
}

export function ContactsView({
  section,
  roll,
  onOpenConversation,
  onOpenGroup,
  focusHeading = false,
}: {
  section: ContactsSection;
  roll: KeyRollView;
  onOpenConversation: (identity: string) => void;
  /** Selects a private room, as after its invite is accepted. */
  onOpenGroup?: (roomId: string) => void;
  focusHeading?: boolean;
}) {
  const inbox = useInbox({ active: true });
  const contactBook = useContacts();
  const pending = usePendingContactRequests();
  const groups = useGroups();
  const invites = useGroupInvites(inbox, groups);
  const acceptInvite = async (invite: GroupInvite) => {
    const result = await groups.accept(invite.group);
    if (result.ok) onOpenGroup?.(invite.group);
    return result;
  };
  return (
    <ContactsPane
      inbox={inbox}
      contactBook={contactBook}
      pending={pending}
      roll={roll}
      section={section}
      onOpenConversation={onOpenConversation}
      focusHeading={focusHeading}
      groupInvites={invites}
      onAcceptGroupInvite={acceptInvite}
      onDeclineGroupInvite={(invite) => groups.decline(invite.group)}
      onAdmitJoin={groups.admit}
      onDenyJoin={groups.deny}
      deadJoins={groups.deadJoins}
      onSetDeadJoins={groups.setDeadJoins}
    />
  );
}
