// The Contacts section of the messaging page: every row of the acting identity's contact list
// with where it stands, and what the inbox has filed under each peer so far.
import { Button, Typography } from 'antd';
import { usePetnames } from '../identity/usePetnames';
import { ContactPolicySection } from './ContactPolicySection';
import type { ContactStatus } from './contactRecords';
import type { DmMessage } from './directMessages';
import { useSelfNamesOf } from './selfNames';
import { shortHash } from './shortHash';
import { useContacts } from './useContacts';
import { useInbox } from './useInbox';

/**
 * The Record type demands a label for each ContactStatus, so adding a status there fails to
 * compile until it is worded here.
 */
export const CONTACT_STATUS_LABELS: Readonly<Record<ContactStatus, string>> = Object.freeze({
  accepted: 'accepted',
  pending_out: 'awaiting their answer',
  pending_in: 'asked to connect',
});

/**
 * Words one message from the user's side, by its direction: a request with the text "hi" reads
 * "You asked to connect: hi" when sent and "They asked to connect: hi" when received.
 */
function entryText(entry: DmMessage): string {
  const mine = entry.direction === 'out';
  // Without text the colon goes too, leaving just "They accepted".
  const note = entry.text !== '' ? `: ${entry.text}` : '';
  switch (entry.kind) {
    case 'contact_request':
      return `${mine ? 'You asked to connect' : 'They asked to connect'}${note}`;
    case 'contact_accept':
      return `${mine ? 'You accepted' : 'They accepted'}${note}`;
    case 'message':
      return `${mine ? 'You' : 'They'}: ${entry.text}`;
    // Kinds not handled above still get a line, so the thread does not silently skip a message.
    default:
      return 'A message this wallet cannot show';
  }
}

export interface ContactsListProps {
  /** Opens the conversation with a contact. */
  onOpen?: (peer: string) => void;
  selectedPeer?: string | null;
}

export function ContactsList({ onOpen, selectedPeer = null }: ContactsListProps = {}) {
  const contacts = useContacts();
  const inbox = useInbox({ active: true });
  const { petnames } = usePetnames();
  // Looks up self-chosen names for all listed identities; the second argument is false while the
  // node is syncing.
  const selfNames = useSelfNamesOf(
    contacts.contacts.map((row) => row.identity),
    !contacts.syncing,
  );

  let body: React.ReactNode;
  // The order matters, since the first state that holds is the one shown. Locked, syncing, error
  // and loading come before the empty check, so "No contacts yet." is not shown for a list that
  // simply has not been read.
  if (contacts.locked) body = <p>Unlock the wallet to load your contacts.</p>;
  else if (contacts.syncing) body = <p>Contacts load once the node has caught up.</p>;
  else if (contacts.error)
    body = <p role="alert">Your contacts could not be read: {contacts.error.message}</p>;
  else if (contacts.isLoading) body = <p>Loading your contacts…</p>;
  else if (contacts.contacts.length === 0) body = <p>No contacts yet.</p>;
  else {
    body = (
      <ul className="messaging-contacts">
        {contacts.contacts.map((row) => {
          // The user's own petname comes first, then the one stored on the contact row, then the
          // name the contact chose, and last the shortened hash. The || operator lets an empty
          // string fall through to the next choice, which ?? would not.
          const name =
            petnames.identities.get(row.identity) ||
            row.petname ||
            selfNames.get(row.identity) ||
            shortHash(row.identity);
          // Messages come from the inbox and not from the contact record, so a contact may have
          // none, and then the thread list is left out.
          const thread = inbox.threadFor(row.identity);
          return (
            <li key={row.identity} aria-label={`${name}, ${CONTACT_STATUS_LABELS[row.status]}`}>
              <strong>{name}</strong>{' '}
              <span className="messaging-contact-status">{CONTACT_STATUS_LABELS[row.status]}</span>
              {onOpen ? (
                <>
                  {' '}
                  <Button
                    size="small"
                    aria-label={`Open the conversation with ${name}`}
                    aria-current={selectedPeer === row.identity ? 'true' : undefined}
                    onClick={() => onOpen(row.identity)}
                  >
                    Open
                  </Button>
                </>
              ) : null}
              {thread.length > 0 ? (
                <ol className="messaging-contact-thread" aria-label={`Conversation with ${name}`}>
                  {thread.map((entry) => (
                    <li key={entry.hash}>{entryText(entry)}</li>
                  ))}
                </ol>
              ) : null}
            </li>
          );
        })}
      </ul>
    );
  }
  // The heading and the policy section stand outside the body, so they stay in place while
  // contacts are locked, loading or failed. The policy section depends only on the inbox reporting
  // direct messages as enabled.
  return (
    <section className="messaging-contacts-section" aria-label="Contacts">
      <Typography.Title level={2}>Contacts</Typography.Title>
      {inbox.dmsEnabled ? <ContactPolicySection deadJoins={null} /> : null}
      {body}
    </section>
  );
}
