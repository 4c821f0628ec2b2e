// The enable-direct-messages section of the Messaging page, shown while the acting identity's
// published directory carries no contact policy.
import { useOwnBundle } from '../identity/useOwnBundle';
import { EnableDirectMessages } from './EnableDirectMessagesPanel';

export function DirectMessagesSetup({ recordEpoch }: { recordEpoch?: (epoch: number) => void }) {
  const own = useOwnBundle({ specFile: false });
  // Until the directory is read, whether direct messages are on is not known.
  if (own.bundle === null || own.bundle.ext.contactPolicy) return null;
  return (
    <section className="messaging-dm-setup" aria-label="Direct messages">
      <EnableDirectMessages recordEpoch={recordEpoch} />
    </section>
  );
}
