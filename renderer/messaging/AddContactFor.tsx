// The add-contact dialog opened for one identity from a screen that shows it (a profile, the
// speaker of a cause). The contact book is read only while the dialog is open.
import { useNetworkName } from '../core/pageState/networkName';
import { usePetnames } from '../identity/usePetnames';
import { AddContactModal } from './AddContactModal';
import { useContacts } from './useContacts';

export function AddContactFor({
  identity,
  ownIdentity,
  onClose,
}: {
  identity: string;
  ownIdentity: string;
  onClose: () => void;
}) {
  const { petnames } = usePetnames();
  const { contacts, requestContact } = useContacts();
  const network = useNetworkName();
  return (
    <AddContactModal
      petnames={petnames}
      contacts={contacts}
      ownIdentity={ownIdentity}
      onRequest={requestContact}
      onClose={onClose}
      initialIdentity={identity}
      network={network}
    />
  );
}
