// Purging a tagged vault: the keychain first tells what would be burned (no password, nothing
// changes), and only a confirmed second command sends the balance to the PoF pot.
import { Modal } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import POF_SCREENS from '../../assets/constants/pofScreens';
import { formatAmount } from '../../core/format/amounts';
import { log } from '../../core/frontendLogger';
import { BusyCover } from '../../core/heldTransaction/BusyCover';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { DangerButton } from '../../core/kit/DangerButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { messageOrFallback } from '../../core/pageHelpers/keychainFailureTexts';
import { setCurrentScreen } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { TagEntry } from '../services/fetchVaults';
import { purgeErrorText, purgeSummaryText, type PurgeSummary } from './pofRules';
import { findTagEntry, makeTagProof } from './TagProofModal';
import { usePofVaults } from './vaultQueries';

/**
 * Stands in when a thrown error carries no usable message, and also when a refused purge yields an
 * empty error text.
 */
const NETWORK_TROUBLE = 'Something went wrong in the network. Please try later.';

/**
 * Thrown inside the try of purge so that a refused proof or an unusable preview leaves through the
 * same catch as a failed command: one toast, popup closed, busy flag cleared.
 */
class PurgeStepError extends Error {}

/**
 * Holds no state of its own. The page decides when it is open, busy or ready, and the only things
 * it sends back are a close request and the final go-ahead.
 */
export function PurgeVaultConfirmModal({
  confirmRelease,
  showConfirmationPopup,
  releasePofVault,
  isLoading,
  purgeSummary,
}: {
  confirmRelease: boolean;
  /**
   * Called here only with false, from No and from the modal's own close control; opening is left
   * to the page.
   */
  showConfirmationPopup: (open: boolean) => void;
  releasePofVault: () => void;
  isLoading: boolean;
  /**
   * Null while the preview is still running. That shows the checking text and keeps Yes disabled,
   * so nobody can agree before seeing what the vault holds.
   */
  purgeSummary: PurgeSummary | null;
}) {
  return (
    <Modal
      centered
      open={confirmRelease}
      title="Purge Vault to PoF Pot?"
      onCancel={() => showConfirmationPopup(false)}
      footer={null}
      maskClosable={false}
    >
      <div style={{ position: 'relative' }}>
        <BusyCover busy={isLoading} />
        <p>
          This will send the entire vault balance to the Proof of Forgiveness pot. This action cannot be
          undone.
        </p>
        <p className="pof-purge-summary">
          {purgeSummary ? purgeSummaryText(purgeSummary) : 'Checking what this vault holds…'}
        </p>
        <div className="kit-modal-buttons">
          <SecondaryButton
            buttonText="No"
            tooltipTitle="Click here to cancel"
            onClick={() => showConfirmationPopup(false)}
          />
          <DangerButton
            buttonText="Yes"
            tooltipTitle="Release POF Vault"
            disabled={!purgeSummary || isLoading}
            onClick={() => {
              // Repeats the disabled condition, so the rule does not rest on the button alone:
              // without a summary, or while a command is running, a click does nothing.
              if (purgeSummary && !isLoading) releasePofVault();
            }}
          />
        </div>
      </div>
    </Modal>
  );
}

/**
 * Control runs in two stages. The purge function checks the balance, the tag, its proof and the
 * keychain's preview, and stores the summary; only that summary enables Yes, which calls
 * releasePofVault to send the confirmed command. Both stages share the busy flag.
 */
export function PurgeVaultPage() {
  const dispatch = useAppDispatch();
  const vault = useAppSelector((state) => state.vaultReducer.selectedVault) as {
    name?: string;
    address?: string;
    balance?: unknown;
  } | null;
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  // Empty when no vault is selected, so the lookup and the list search below always have a string
  // to compare.
  const address = vault?.address ?? '';
  // The row was picked from the list as it stood; a deposit since then shows here once known.
  const lists = usePofVaults();
  // The fresh balance wins and the picked row is the fallback. Because ?? only skips null and
  // undefined, a fresh zero counts: picked at 5 and now listed at 0, 0 ?? 5 gives 0 and purge
  // refuses.
  const balance = lists.data?.tagged.find((row) => row.address === address)?.balance ?? vault?.balance;
  // The lookup of the tag on entry; "Purge" pressed before it has answered waits for it.
  const tagLookup = useRef<Promise<TagEntry | null>>(Promise.resolve(null));
  const [open, setOpen] = useState(false);
  // Covers the preview as well as the release, so the modal is blocked during either command.
  const [busy, setBusy] = useState(false);
  // Being non-null is what marks the preview as done.
  const [summary, setSummary] = useState<PurgeSummary | null>(null);

  // Starts a new lookup whenever the address changes. Both handlers end in a value, so the stored
  // promise does not reject; purge awaits it outside its try and relies on that.
  useEffect(() => {
    tagLookup.current = findTagEntry(address).then(
      (entry) => {
        // Undefined means the tag list could not be read and is logged; null means the list was
        // read but has no such vault. Both are passed on as null, as purge treats them alike.
        if (entry === undefined)
          log.error('Error fetching tag information', { message: 'There are no tag addresses available.' });
        return entry ?? null;
      },
      (error) => {
        log.error('Error fetching tag information', { error: messageOrFallback(error, '') });
        return null;
      },
    );
  }, [address]);

  const showConfirmationPopup = (next: boolean) => {
    setOpen(next);
    // Dropping the summary on close keeps an old preview from enabling Yes the next time the popup
    // opens.
    if (!next) setSummary(null);
  };

  const purge = async () => {
    // Only an exact zero stops here; an unknown balance goes on and is left to the keychain's
    // preview.
    if (balance === 0) return void toast.error('This vault is empty and cannot be purged.');
    // Awaited before the popup opens, so a vault without a tag gets a toast and no popup that
    // flashes up and vanishes.
    const tag = await tagLookup.current;
    if (!tag) return void toast.error('Tag information not found and so the vault cannot be purged.');
    // Cleared before opening, so the popup starts with the checking text and a disabled Yes.
    setSummary(null);
    setOpen(true);
    setBusy(true);
    try {
      // The proof shows the tag is in the chain; it is not kept.
      const proof = await makeTagProof(tag.txn_hash);
      // The result is either a proof or an error, and testing for the key tells TypeScript which
      // one it is.
      if ('error' in proof) throw new PurgeStepError(proof.error);
      const preview = await sendKeychainCommand(`${COMMANDS.VAULT_PURGE} ${address}`);
      const data = preview?.data as Partial<PurgeSummary> | undefined;
      // A preview counts only if the keychain asks for confirmation and names the amount as
      // non-empty text. A plain success without that request is treated as a failure, since there
      // would be nothing to show the user.
      if (!preview?.needsConfirm || typeof data?.amount_hvn !== 'string' || data.amount_hvn === '') {
        throw new PurgeStepError(purgeErrorText(preview, 'Could not prepare the vault purge.'));
      }
      setSummary(data as PurgeSummary);
    } catch (error) {
      toast.error(messageOrFallback(error, NETWORK_TROUBLE));
      // Without a summary Yes would stay disabled for good, so the popup is closed instead of left
      // standing.
      showConfirmationPopup(false);
    } finally {
      setBusy(false);
    }
  };

  const releasePofVault = async () => {
    setBusy(true);
    try {
      // The same command as the preview with -confirm in front; this prefix is the difference
      // between asking and burning.
      const reply = await sendKeychainCommand(`-confirm ${COMMANDS.VAULT_PURGE} ${address}`);
      // A canceled reply shows no message and leaves the popup open with its summary, so the user
      // can still choose Yes or No. The finally block clears the busy flag on this path too.
      if (reply?.canceled) return;
      // Two flags must agree: the reply's own success and the one inside its data, which must be
      // exactly true. A reply that succeeded but carries no inner flag is reported as a failed
      // purge.
      if (!reply?.success || (reply.data as { success?: unknown } | undefined)?.success !== true) {
        // Using || rather than ?? lets an empty text fall through to the network sentence. The
        // popup stays open after a failure.
        toast.error(purgeErrorText(reply, 'Failed to purge the vault.') || NETWORK_TROUBLE);
        return;
      }
      toast.success('Vault purged. Its balance was sent to the PoF pot.');
      showConfirmationPopup(false);
      dispatch(setCurrentScreen(POF_SCREENS.LIST));
    } catch (error) {
      toast.error(messageOrFallback(error, NETWORK_TROUBLE));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="pof-purge-page">
      <h2>Purge Vault</h2>
      <p>{`Vault: ${vault?.name ?? ''}`}</p>
      <p className="pof-vault-address">{address}</p>
      <div className="pof-warning" role="note">
        <strong>Warning: Irreversible Action</strong>
        <p>
          Purging a vault will irreversibly send its entire balance to the network&apos;s PoF pot. This action
          cannot be undone and may lead to loss of funds. Are you absolutely sure you want to proceed?
        </p>
        <p>{`${formatAmount(Number(balance) || 0, decimals)} HVN will be purged.`}</p>
      </div>
      <div className="kit-modal-buttons">
        <DangerButton
          buttonText="Purge"
          tooltipTitle="Click to purge this vault"
          onClick={() => void purge()}
        />
        <SecondaryButton
          buttonText="Cancel"
          tooltipTitle="Click to cancel"
          onClick={() => dispatch(setCurrentScreen(POF_SCREENS.LIST))}
        />
      </div>
      <PurgeVaultConfirmModal
        confirmRelease={open}
        showConfirmationPopup={showConfirmationPopup}
        releasePofVault={() => void releasePofVault()}
        isLoading={busy}
        purgeSummary={summary}
      />
    </div>
  );
}
