// "Add contact…" on a room post: the add-contact dialog for the post's author, sending through
// the contacts service and noting the directory epoch the reply reports.
import { useIdentities } from '../identity/useIdentities';
import { usePetnames } from '../identity/usePetnames';
import { AddContactModal } from './AddContactModal';
import { noteOwnBundleEpoch } from './sendErrorText';
import { useContacts } from './useContacts';
import { useMessagingKeyRoll } from './useMessagingKeyRoll';

export interface RoomAddContactProps {
  identity: string;
  network: string | null | undefined;
  onClose: () => void;
}

export function RoomAddContact({ identity, network, onClose }: RoomAddContactProps) {
  const { contacts, requestContact } = useContacts();
  const { petnames } = usePetnames();
  const { acting } = useIdentities();
  const roll = useMessagingKeyRoll();
  return (
    <AddContactModal
      petnames={petnames}
      contacts={contacts}
      ownIdentity={acting.identityHash ?? ''}
      onRequest={(peer, note) => requestContact(peer, note)}
      onSent={(result) => noteOwnBundleEpoch(result.data, roll)}
      onClose={onClose}
      initialIdentity={identity}
      network={network}
    />
  );
}
