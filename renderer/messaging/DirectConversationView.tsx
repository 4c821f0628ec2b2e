// The Messaging page's conversation with one peer, fed by the inbox and the contact list.
import { DirectConversationPane } from './DirectConversationPane';
import type { KeyRollControl } from './sendErrorText';
import { useContacts } from './useContacts';
import { useInbox } from './useInbox';

// The page shows the banner of a failed key roll above every pane, so the pane shows none.
export function DirectConversationView({ peer, roll }: { peer: string; roll?: KeyRollControl | null }) {
  const inbox = useInbox({ active: true });
  const contactBook = useContacts();
  return (
    <DirectConversationPane key={peer} peer={peer} inbox={inbox} contactBook={contactBook} roll={roll} />
  );
}
