// "Become a nominee": the registration on chain, then the details saved as a data share.
import { Form, Input } from 'antd';
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import txnNotificationTypes from '../../assets/constants/txnNotificationTypes';
import { log } from '../../core/frontendLogger';
import { TransactionConfirmationModal } from '../../core/heldTransaction/TransactionConfirmationModal';
import { useHeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import { LoadingOverlay } from '../../core/kit/LoadingOverlay';
import { ModalBackButton } from '../../core/kit/ModalBackButton';
import { PageTitle } from '../../core/kit/PageTitle';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { SuccessModal } from '../../core/kit/SuccessModal';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { releaseHeldTransactions } from '../../core/pageHelpers/releaseHeldTransactions';
import { setNomineeBroadcast, setTxnNotification } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { getNomineeCreationFee } from '../../core/walletUtils/chainParams';
import { broadcastTnx, buildTipFeeFlag, type BuiltTxn } from '../../core/walletUtils/transactions';
import { useNetworkName } from '../../core/pageState/networkName';
import { EntitySlotPicker } from '../../identity/EntitySlotPicker';
import { queueEntityLink } from '../../identity/entityLinkQueue';
import { defaultSpeakerSlot, ENTITY_SLOT_NONE } from '../../identity/ownDirectory';
import { useOwnBundle } from '../../identity/useOwnBundle';
import { usePetnames } from '../../identity/usePetnames';
import { refusalText, NOMINEE_QUERIES } from './DeleteNomineeFlow';
import { NomineeFormFields, type NomineeFormValues } from './NomineeFormFields';
import { NO_AVATAR, validateNomineeDetails } from './nomineeDetailsCheck';
import { saveNewNomineeDetails } from './nomineeSave';
import { useFieldLimits } from '../create/fieldLimits';

/**
 * Collects a new nominee's details, has the keychain build the creation transaction, and holds
 * that build until the user confirms it. Submitting checks the fields, asks for a receive address
 * and puts the built transaction in the store, where the confirmation modal and the confirm step
 * read it. Confirming broadcasts first and saves the details second, so a save that fails can be
 * repeated on its own. Two refs carry state between these steps: the values as submitted, and
 * whether the broadcast already went out.
 */
export function BecomeNomineeForm({ onClose }: { onClose: () => void }) {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  const held = useHeldTransaction();
  const limits = useFieldLimits();
  const network = useNetworkName();
  const { bundle, identityHash } = useOwnBundle({ specFile: false });
  const { petnames } = usePetnames();
  // The speaker follows the default until the user picks one.
  const [chosenSpeaker, setChosenSpeaker] = useState<string | null>(null);
  // Computed on each render instead of being stored, so a bundle that arrives late can still
  // change the default. With ?? only null falls through, so a string the picker reports stands
  // even if it is empty.
  const speaker = chosenSpeaker ?? defaultSpeakerSlot(bundle);
  const build = useAppSelector((state) => state.nomineesReducer.nomineeBroadcast);
  const [form] = Form.useForm<NomineeFormValues>();
  const [avatar, setAvatar] = useState(NO_AVATAR);
  const [avatarMissing, setAvatarMissing] = useState(false);
  const [tip, setTip] = useState('');
  const [busy, setBusy] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [success, setSuccess] = useState(false);
  // The values as they were when submit passed the check. The confirm step saves these and not
  // what the form holds by then. The avatar is not part of them: it is read from its own state.
  const kept = useRef<NomineeFormValues | null>(null);
  // True from a successful broadcast until the details are saved. A ref can be read at once by a
  // running handler, without waiting for a render. While it is true, another Yes skips the
  // broadcast and Cancel leaves the hold alone.
  const broadcastDone = useRef(false);

  const submit = async (values: NomineeFormValues) => {
    // The avatar is kept outside the antd form, so the form's own rules cannot notice that it is
    // missing.
    if (avatar === NO_AVATAR) {
      setAvatarMissing(true);
      return;
    }
    // An empty array is truthy, so the category is tested by its length; an undefined one fails
    // the same test through ?.
    if (!values.name || !values.contact || !values.category?.length || !values.description) {
      toast.error('Please fill in all required fields.');
      return;
    }
    setBusy(true);
    try {
      const check = await validateNomineeDetails(
        values.name,
        avatar,
        values.contact,
        values.description,
        values.category,
        limits,
      );
      if (!check.valid) {
        log.warn('Nominee metadata failed pre-flight validation:', { message: check.message });
        toast.error(check.message);
        return;
      }
      kept.current = values;
      // A new submit makes a new transaction. If the flag stayed true from an earlier one, the
      // confirm step would skip the broadcast and save details for a nominee that was never sent.
      broadcastDone.current = false;
      // The address becomes the argument of the create command, so a reply without a string stops
      // here, before anything is built.
      const address = await sendKeychainCommand(COMMANDS.GET_RECEIVE_ADDR);
      if (!address.success || typeof address.data?.address !== 'string') {
        toast.error('Failed to generate nominee address');
        return;
      }
      // Gives back an earlier build that was never broadcast. It is awaited so that the release is
      // over before the keychain is asked for the next build.
      await held.release();
      const flag = buildTipFeeFlag(tip);
      const command = `${COMMANDS.CREATE_NOMINEE} ${address.data.address}`;
      // The tip flag goes in front of the command name. Without a flag the bare command is sent,
      // with no leading space.
      const reply = await sendKeychainCommand(flag ? `${flag} ${command}` : command);
      if (!reply.success) {
        // A canceled reply ends quietly; other refusals show the keychain's own text or the
        // fallback.
        if (!reply.canceled) toast.error(refusalText(reply.error, 'Failed to create nominee transaction.'));
        return;
      }
      const data = reply.data ?? {};
      if (!data.txn_hash || !data.txn_hex || !data.create_hash) {
        // Nothing to confirm: what the build reserved goes back at once.
        await releaseHeldTransactions(data as BuiltTxn);
        return;
      }
      // From here the hold owns the build. It ends with sent() after the broadcast, or with
      // release() on cancel or on the next submit.
      held.hold(data as BuiltTxn);
      // creator_txn_hash repeats txn_hash, because this very transaction creates the nominee; the
      // entity link is later queued under it. A missing label becomes an empty string.
      dispatch(
        setNomineeBroadcast({
          txn_hash: data.txn_hash,
          txn_hex: data.txn_hex,
          create_hash: data.create_hash,
          creator_txn_hash: data.txn_hash,
          txn_label: data.txn_label ?? '',
          bundle: data.bundle,
        } as never),
      );
      setConfirmOpen(true);
    } catch (error) {
      log.error(`Error building the nominee: ${error}`);
      toast.error(error instanceof Error ? error.message : String(error));
    } finally {
      // Runs after the early returns too, so a refusal does not leave the overlay up.
      setBusy(false);
    }
  };

  // Runs on each Yes. If the broadcast works but the save fails, the modal stays open with
  // broadcastDone true, so the second Yes goes straight to saveNewNomineeDetails and no second fee
  // is paid.
  const confirmNomineeBroadcast = async () => {
    const values = kept.current;
    if (!values) return;
    setBusy(true);
    try {
      if (!broadcastDone.current) {
        const reply = await broadcastTnx(build as unknown as BuiltTxn);
        if (!reply.success) {
          toast.error(
            reply.error
              ? `Failed to broadcast the nominee transaction: ${reply.error}`
              : 'Failed to broadcast the nominee transaction.',
          );
          // The modal and the hold both stay, so Yes can send the same build again and Cancel can
          // release it.
          return;
        }
        // Set before the rest of this block: if a later line throws, the next Yes must not send
        // the transaction again.
        broadcastDone.current = true;
        held.sent();
        // The link names the nominee by its creating transaction and is only queued here, as the
        // nominee is not yet confirmed on chain.
        if (speaker !== ENTITY_SLOT_NONE) {
          const queued = queueEntityLink(network ?? '', {
            entity: String((build as { creator_txn_hash?: string }).creator_txn_hash || build.txn_hash),
            kind: 'nominee',
            slots: { identity: speaker },
            ownIdentity: identityHash,
          });
          log.info('Entity link queued for a new nominee', { queued });
        }
        // An estimate that is absent or not a number becomes 0: Number('soon') is NaN, and NaN ||
        // 0 gives 0.
        dispatch(
          setTxnNotification({
            txn_hash: String(reply.data?.txn_hash ?? build.txn_hash),
            est_confirm: Number(reply.data?.est_confirm ?? 0) || 0,
            type: txnNotificationTypes.becomeNominee,
          }),
        );
        for (const queryKey of NOMINEE_QUERIES) void queryClient.invalidateQueries({ queryKey });
      }
      const saved = await saveNewNomineeDetails(build.create_hash, values, avatar);
      if (!saved.success) {
        toast.error(
          `Your nominee transaction was broadcast, but its details could not be saved: ${saved.error ?? ''} — press Yes to try saving them again (this will not re-send the transaction or charge the fee twice), or add them later with Edit in My nominees.`,
          { autoClose: false },
        );
        return;
      }
      setConfirmOpen(false);
      // The success modal opens 100 ms after the confirmation modal is told to close, so the two
      // do not swap in the same render.
      setTimeout(() => setSuccess(true), 100);
      broadcastDone.current = false;
      form.resetFields();
      setAvatar(NO_AVATAR);
      // A second round after the one that followed the broadcast: rows read then could not yet
      // hold the details just saved.
      for (const queryKey of NOMINEE_QUERIES) void queryClient.invalidateQueries({ queryKey });
    } catch (error) {
      log.error(`Error creating nominee: ${error}`);
      toast.error('An error occurred while creating the nominee.');
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="nominee-form">
      <LoadingOverlay isVisible={busy && !confirmOpen} />
      <div className="cause-title-bar">
        <ModalBackButton onClick={onClose} />
        <PageTitle title="Become a nominee" />
      </div>
      <Form form={form} layout="vertical" requiredMark={false} onFinish={(values) => void submit(values)}>
        <NomineeFormFields
          avatar={avatar}
          setAvatar={(value) => {
            setAvatar(value);
            setAvatarMissing(false);
          }}
          avatarMissing={avatarMissing}
          limits={limits}
          descriptionRequired
        />
        <Form.Item label="SPEAKS FOR THIS NOMINEE" extra="Saved once the nominee confirms on chain.">
          <EntitySlotPicker
            ariaLabel="Identity that speaks for this nominee"
            ownBundle={bundle}
            ownIdentity={identityHash}
            petnames={petnames}
            value={speaker}
            onChange={setChosenSpeaker}
          />
        </Form.Item>
        <p className="nominee-fee">{`Nominee creation fee: ${getNomineeCreationFee() ?? 1} HVN`}</p>
        <label className="nominee-tip">
          Tip:
          <Input
            placeholder="Auto"
            inputMode="decimal"
            value={tip}
            style={{ maxWidth: 160 }}
            onChange={(event) => setTip(event.target.value.trim())}
          />
          <span className="nominee-hint">Fee is auto-calculated. Enter a value to override.</span>
        </label>
        <p>* Required field</p>
        <div className="vote-modal-buttons" style={{ justifyContent: 'flex-start' }}>
          <SecondaryButton buttonText="Cancel" onClick={onClose} />
          <PrimaryButton
            buttonText="Become A Nominee"
            buttonType="primary"
            htmlType="submit"
            onClick={() => {
              // onFinish runs only once antd's field rules pass, so an empty text field would keep
              // submit from noticing the avatar. Marking it on the click shows both problems
              // together.
              if (avatar === NO_AVATAR) setAvatarMissing(true);
            }}
          />
        </div>
      </Form>
      <TransactionConfirmationModal
        open={confirmOpen}
        txnLabel={build.txn_label}
        onConfirm={() => void confirmNomineeBroadcast()}
        onCancel={() => {
          // After the broadcast there is no build left to give back, so Cancel then only closes
          // the modal.
          if (!broadcastDone.current) void held.release();
          setConfirmOpen(false);
        }}
        isLoading={busy}
      />
      <SuccessModal
        isOpen={success}
        title="Congratulations!"
        subtitle="The nominee is being created"
        onClose={() => {
          // This path also leaves the form, while the modal's onCancel hides the message and stays
          // on the emptied form.
          setSuccess(false);
          onClose();
        }}
        onCancel={() => setSuccess(false)}
      />
    </section>
  );
}
