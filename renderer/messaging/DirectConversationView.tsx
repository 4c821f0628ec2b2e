// The Messaging page's conversation with one peer, fed by the inbox and the contact list.
import { DirectConversationPane } from './DirectConversationPane';
import { useContacts } from './useContacts';
import { useInbox } from './useInbox';

export function DirectConversationView({ peer }: { peer: string }) {
  const inbox = useInbox({ active: true });
  const contactBook = useContacts();
  return <DirectConversationPane key={peer} peer={peer} inbox={inbox} contactBook={contactBook} />;
}
