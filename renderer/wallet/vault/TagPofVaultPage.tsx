// Tagging an empty vault: the owner's contact data becomes an encrypted memo on the vault
// address. The build is held until it is broadcast or given up, so no coins stay reserved.
import { useQueryClient } from '@tanstack/react-query';
import { Input, Modal } from 'antd';
import { useId, useState } from 'react';
import { toast } from 'react-toastify';
import POF_SCREENS from '../../assets/constants/pofScreens';
import { log } from '../../core/frontendLogger';
import { BusyCover } from '../../core/heldTransaction/BusyCover';
import { TipFeeInput } from '../../core/heldTransaction/TipFeeInput';
import { TransactionConfirmationModal } from '../../core/heldTransaction/TransactionConfirmationModal';
import { useHeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { classifyKeychainFailure } from '../../core/pageHelpers/classifyKeychainFailure';
import { messageOrFallback } from '../../core/pageHelpers/keychainFailureTexts';
import { setCurrentScreen, setVaultTagBroadcast } from '../../core/store/actions';
import { emptyTxnBroadcast } from '../../core/store/broadcastRecords';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { formatTime } from '../../core/walletUtils/formatting';
import { copyToClipboard } from '../../core/walletUtils/secrets';
import { broadcastFailureText, broadcastTnx, type BuiltTxn } from '../../core/walletUtils/transactions';
import { tagDetailsText, tagVaultCommand, type TagMemoFields } from './pofRules';
import { invalidateVaultQueries, VAULT_LIST_KEYS } from './vaultQueries';

/**
 * Serves as the starting state and as the reset in finish. The empty strings are what confirm
 * looks for when it decides that a field is unfilled.
 */
const EMPTY_FIELDS: TagMemoFields = { socialMedia: '', email: '', phrase: '' };

/**
 * One table drives both the rendered inputs and the check in confirm, so an entry added here gets
 * an input and becomes required at once.
 */
const FIELDS: { key: keyof TagMemoFields; label: string; placeholder: string }[] = [
  { key: 'socialMedia', label: 'Social Media Account', placeholder: 'e.g @Halvoreen360' },
  { key: 'email', label: 'Email Address', placeholder: 'e.g jane.doe@example.com' },
  { key: 'phrase', label: 'Short Phrase to help identify you', placeholder: 'e.g My name is ...' },
];

/**
 * The steps run in a fixed order: confirm checks the fields and opens the question, build has the
 * keychain make the transaction and holds it, the confirmation modal shows it, and broadcast sends
 * it. From the moment it is held, each way out of the confirmation modal either marks the
 * transaction as sent or releases it.
 */
export function TagPofVaultPage() {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  const held = useHeldTransaction();
  const vault = useAppSelector((state) => state.vaultReducer.selectedVault) as {
    name?: string;
    address?: string;
  } | null;
  // Written by build and read back by broadcast and by the confirmation modal, so what is sent is
  // what the user was shown.
  const built = useAppSelector((state) => state.vaultReducer.vaultTagBroadcast);
  const [fields, setFields] = useState<TagMemoFields>(EMPTY_FIELDS);
  // Kept as text and empty until the fee input reports a value; it is handed to the command
  // builder unchanged.
  const [tip, setTip] = useState('');
  // First modal: the question with the tip, before anything is built.
  const [asking, setAsking] = useState(false);
  // Second modal: the built transaction, waiting to be sent.
  const [confirming, setConfirming] = useState(false);
  // Shared by build and broadcast, so whichever modal is open shows the running step.
  const [busy, setBusy] = useState(false);
  // Prefix for the input ids, so each label finds its own input even if the same key is used as an
  // id elsewhere on the screen.
  const baseId = useId();

  const toList = () => dispatch(setCurrentScreen(POF_SCREENS.LIST));

  const confirm = () => {
    // Blanks count as filled: the memo keeps what was typed.
    if (FIELDS.some(({ key }) => fields[key] === '')) return void toast.error('Please fill all the fields');
    setAsking(true);
  };

  const build = async () => {
    setBusy(true);
    try {
      // Gives up an earlier build before asking for a new one. Someone may cancel, change the tip
      // and build again, and the coins reserved by the first attempt should be free for the
      // second.
      await held.release();
      const reply = await sendKeychainCommand(tagVaultCommand(fields, vault?.address ?? '', tip));
      const data = reply?.data as BuiltTxn | undefined;
      // A success without data is treated as a failure too, because the steps below need the built
      // transaction.
      if (!reply?.success || !data) {
        const failure = classifyKeychainFailure(reply, {
          fallback: 'The vault tag could not be built. Please try again.',
        });
        log.warn('Tag vault not built', { kind: failure.kind });
        // Some failures are marked silent and are only logged. Either way the return comes before
        // the question is closed, so the user can change the tip and press Yes again.
        if (!failure.silent) toast.error(failure.message);
        return;
      }
      // Held as soon as the build is known to be good, before the store or the modals change, so a
      // later cancel or failed broadcast has something to release.
      held.hold(data);
      // A missing value becomes an empty string here; without the ?? it would turn into the word
      // undefined and be passed on as if it were real.
      dispatch(
        setVaultTagBroadcast({
          txn_hash: String(data.txn_hash ?? ''),
          txn_hex: String(data.txn_hex ?? ''),
          txn_label: String(data.txn_label ?? ''),
        }),
      );
      // The second modal is opened and the question closed only after the build is stored, as the
      // second one takes its label from the store.
      setConfirming(true);
      setAsking(false);
    } catch (error) {
      log.error('Tag vault failed', { error: messageOrFallback(error, '') });
      toast.error(messageOrFallback(error, 'The vault tag failed. Please try again.'));
    } finally {
      setBusy(false);
    }
  };

  // Ends the attempt whatever its outcome. It wipes the typed contact data and the stored build,
  // so neither is left over for the next vault, and then goes back to the list.
  const finish = () => {
    setConfirming(false);
    setFields(EMPTY_FIELDS);
    dispatch(setVaultTagBroadcast(emptyTxnBroadcast()));
    toList();
  };

  const broadcast = async () => {
    setBusy(true);
    try {
      // Uses the stored build rather than building again, so the fee and content the user agreed
      // to stay the same.
      const reply = await broadcastTnx({
        txn_hash: built.txn_hash,
        txn_hex: built.txn_hex,
        txn_label: built.txn_label,
      });
      if (reply.success) {
        // Marks the held transaction as gone out. The failing branches release it instead, and the
        // two must not be mixed: a sent transaction has really spent its coins.
        held.sent();
        // The reply's hash is preferred, with the hash from the build as fallback. An absent or
        // non-numeric estimate becomes 0 before it is formatted.
        const data = reply.data as { txn_hash?: string; est_confirm?: number } | undefined;
        toast.success(
          `POF vault registered. Transaction Hash: ${data?.txn_hash ?? built.txn_hash}, Estimated Confirmation Time: ${formatTime(Number(data?.est_confirm) || 0)}`,
        );
        // Makes the cached vault lists stale, so the new tag can show up when they are fetched
        // again.
        invalidateVaultQueries(queryClient, VAULT_LIST_KEYS);
      } else {
        // Released before the message appears, so the coins are free by the time the user reads
        // that the attempt failed.
        await held.release();
        log.error('Error tagging vault', { error: broadcastFailureText(reply) });
        toast.error(`Failed to register POF vault: ${broadcastFailureText(reply)}`);
      }
    } catch (error) {
      // A throw needs the same release as a refused broadcast; otherwise the reservation would
      // outlive the attempt.
      await held.release();
      log.error('Error tagging vault', { error: messageOrFallback(error, '') });
      toast.error(`Failed to register POF vault: ${messageOrFallback(error)}`);
    } finally {
      setBusy(false);
      // Runs after success and failure alike, so a failed broadcast also returns to the list and a
      // new attempt starts with empty fields.
      finish();
    }
  };

  return (
    <div className="pof-tag-page">
      <h2>Tag POF Vault</h2>
      <p>{`Vault: ${vault?.name ?? ''}`}</p>
      <p className="pof-vault-address">{vault?.address ?? ''}</p>
      <p>Provide below information to tag the vault</p>
      <div className="pof-warning" role="note">
        <strong>Important: write this down before tagging</strong>
        <p>
          The memo is encrypted on-chain and cannot be recovered if you lose access to this wallet — keep a
          copy somewhere safe.
        </p>
      </div>
      {FIELDS.map(({ key, label, placeholder }) => (
        <div key={key} className="pof-field">
          <label htmlFor={`${baseId}-${key}`}>{label}</label>
          <Input
            id={`${baseId}-${key}`}
            placeholder={placeholder}
            autoComplete="off"
            value={fields[key]}
            onChange={(event) => setFields((current) => ({ ...current, [key]: event.target.value }))}
          />
        </div>
      ))}
      <div className="kit-modal-buttons">
        <SecondaryButton buttonText="Cancel" tooltipTitle="Click here to cancel" onClick={toList} />
        <PrimaryButton
          buttonText="Confirm"
          tooltipTitle="Please fill in all required fields to continue"
          onClick={confirm}
        />
      </div>
      <Modal
        centered
        open={asking}
        title="Tag POF vault?"
        onCancel={() => setAsking(false)}
        footer={null}
        maskClosable={false}
      >
        <div style={{ position: 'relative' }}>
          <BusyCover busy={busy} />
          <p>Are you sure you want to tag the vault?</p>
          <SecondaryButton
            buttonText="Copy"
            tooltipTitle="Click here to copy the entered tag details"
            onClick={() => void copyToClipboard(tagDetailsText(fields))}
          />
          <TipFeeInput setTransactionFee={setTip} />
          <div className="kit-modal-buttons">
            <SecondaryButton
              buttonText="No"
              tooltipTitle="Click here to cancel"
              onClick={() => setAsking(false)}
            />
            <PrimaryButton
              buttonText="Yes"
              tooltipTitle="Click here confirm the transaction"
              disabled={busy}
              onClick={() => void build()}
            />
          </div>
        </div>
      </Modal>
      <TransactionConfirmationModal
        open={confirming}
        txnLabel={built.txn_label}
        isLoading={busy}
        onConfirm={() => void broadcast()}
        onCancel={() => {
          // Giving up at this point releases the coins but does not call finish: the typed fields
          // stay, and the user can press Confirm again without retyping them.
          void held.release();
          setConfirming(false);
        }}
      />
    </div>
  );
}
