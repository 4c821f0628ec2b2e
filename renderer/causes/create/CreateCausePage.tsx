// "Create Cause": the form, its busy cover, the confirmation of the built creation and the
// closing "Congratulations!".
import { useEffect, useState } from 'react';
import { TransactionConfirmationModal } from '../../core/heldTransaction/TransactionConfirmationModal';
import { LoadingOverlay } from '../../core/kit/LoadingOverlay';
import { ModalBackButton } from '../../core/kit/ModalBackButton';
import { PageTitle } from '../../core/kit/PageTitle';
import { SuccessModal } from '../../core/kit/SuccessModal';
import { useAppSelector } from '../../core/store/hooks';
import { fetchAllAddresses } from '../../core/walletUtils/keychainReads';
import { useOwnBundle } from '../../identity/useOwnBundle';
import { usePetnames } from '../../identity/usePetnames';
import { readCauseVaultSettings } from '../vaultSettings';
import type { CreateCauseValues } from './createCauseService';
import { CreateCauseForm } from './CreateCauseForm';
import { useCreateCause } from './useCreateCause';
import './createCause.css';

export interface CreateCausePageProps {
  /**
   * Passed on as the form's starting values, so a visit to the address book does not lose what was
   * typed.
   */
  savedFormValues: Partial<CreateCauseValues> | null;
  onOpenAddressBook: (values: CreateCauseValues) => void;
  /** Leaves the page; the saved values are dropped. */
  onLeave: () => void;
}

/** Every address the wallet holds a key for, plain and vault. */
export async function readOwnAddresses(): Promise<Set<string>> {
  // The reply and both of its lists may be missing and then count as empty, so the result can be
  // an empty set. Entries of an unexpected shape are skipped.
  const all = await fetchAllAddresses();
  const own = new Set<string>();
  for (const address of all?.simple_addresses ?? []) if (typeof address === 'string') own.add(address);
  for (const vault of all?.vault_addresses ?? []) if (vault?.vault_address) own.add(vault.vault_address);
  return own;
}

/**
 * Ties the form to the creation hook: submit builds, the confirmation modal confirms or cancels,
 * and the created flag opens the closing dialog. The page itself holds only what the form needs to
 * judge an address and to word its hint.
 */
export function CreateCausePage({ savedFormValues, onOpenAddressBook, onLeave }: CreateCausePageProps) {
  const { bundle, identityHash } = useOwnBundle({ specFile: false });
  const { petnames } = usePetnames();
  const creation = useCreateCause(identityHash);
  // Null means not known yet, which keeps the form from calling any address foreign before the
  // read is done.
  const [ownAddresses, setOwnAddresses] = useState<ReadonlySet<string> | null>(null);
  // The function itself is passed, so React reads the settings once for the first render and not
  // on each one.
  const [vaultSettings, setVaultSettings] = useState(readCauseVaultSettings);
  const settingsOpen = useAppSelector((state) => state.appReducer.showSetting);

  useEffect(() => {
    // The read can finish after the page is gone; the cleanup clears this flag so that a late
    // result is dropped.
    let live = true;
    void readOwnAddresses().then((own) => {
      // A failed read leaves every address counted as the wallet's own, as before it was read.
      if (live && own.size > 0) setOwnAddresses(own);
    });
    return () => {
      live = false;
    };
  }, []);

  // The settings may change the vault time while this page is open.
  useEffect(() => {
    // Runs when the settings close, and once on mount if they are closed, so the address hint
    // follows a changed vault time. While they are open, the old values stay.
    if (!settingsOpen) setVaultSettings(readCauseVaultSettings());
  }, [settingsOpen]);

  // The wrapper around the form is positioned relative so the busy cover can be placed against it
  // instead of the whole page. The modals stand outside that wrapper.
  return (
    <section className="create-cause-page" aria-label="Create Cause">
      <div className="cause-title-bar">
        <ModalBackButton onClick={onLeave} />
        <PageTitle title="Create Cause" />
      </div>
      <div style={{ position: 'relative' }}>
        <LoadingOverlay isVisible={creation.busy} />
        <CreateCauseForm
          savedValues={savedFormValues}
          vaultSettings={vaultSettings}
          ownAddresses={ownAddresses}
          bundle={bundle}
          ownIdentity={identityHash}
          petnames={petnames}
          onOpenAddressBook={onOpenAddressBook}
          onCancel={onLeave}
          onSubmit={(values) => void creation.submit(values)}
        />
      </div>
      <TransactionConfirmationModal
        {...creation.confirmation}
        onConfirm={() => void creation.confirm()}
        onCancel={creation.cancelConfirmation}
      />
      <SuccessModal
        isOpen={creation.created}
        title="Congratulations!"
        subtitle="The cause has been created"
        buttonText="Continue"
        onClose={() => {
          // Continue clears the created flag and then leaves the page, while cancelling the dialog
          // only clears the flag and stays here.
          creation.closeCreated();
          onLeave();
        }}
        onCancel={creation.closeCreated}
      />
    </section>
  );
}
