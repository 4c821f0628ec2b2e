// The enable-direct-messages section of the Messaging page, shown while the acting identity's
// published directory carries no contact policy.
import { useOwnBundle } from '../identity/useOwnBundle';
import { EnableDirectMessages } from './EnableDirectMessagesPanel';

export function DirectMessagesSetup({ recordEpoch }: { recordEpoch?: (epoch: number) => void }) {
  const own = useOwnBundle({ specFile: false });
  // Until the directory is read there is nothing to tell; a read failure leaves the section
  // to say why through its own guard.
  if (own.identityHash === '' || (own.bundle === null && own.error === null)) return null;
  if (own.bundle?.ext.contactPolicy) return null;
  return (
    <section className="messaging-dm-setup" aria-label="Direct messages">
      <EnableDirectMessages recordEpoch={recordEpoch} />
    </section>
  );
}
