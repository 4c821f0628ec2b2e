// Creating a cause: the checks, the address, the held "createcause" build, its broadcast and,
// half a second later, the save of its text. A failure stops at its step and leaves the form
// filled; an address made by an earlier attempt is reused until a creation goes out.
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { toast } from 'react-toastify';
import txnNotificationTypes from '../../assets/constants/txnNotificationTypes';
import { log } from '../../core/frontendLogger';
import { useHeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import { TXN_NOT_BUILT_MESSAGE, readNodeCaughtUp } from '../../core/keychain/catchUp';
import { assertNodeCaughtUp, sendKeychainCommand } from '../../core/keychain/keychainClient';
import { classifyKeychainFailure } from '../../core/pageHelpers/classifyKeychainFailure';
import { useNetworkName } from '../../core/pageState/networkName';
import { queryKeys } from '../../core/queryKeys';
import { setNewCause, setNewCauseBroadcast, setTxnNotification } from '../../core/store/actions';
import type { TxnBroadcast } from '../../core/store/broadcastRecords';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { renameAddress } from '../../core/walletUtils/addressBook';
import { broadcastTnx, notifyFeeAdjusted, type BuiltTxn } from '../../core/walletUtils/transactions';
import { queueEntityLink } from '../../identity/entityLinkQueue';
import { ENTITY_SLOT_NONE } from '../../identity/ownDirectory';
import { readCauseVaultSettings } from '../vaultSettings';
import {
  ADDRESS_TAKEN_MESSAGE,
  REQUIRED_FIELDS_MESSAGE,
  TEXT_NOT_SAVED_MESSAGE,
  createCauseCommand,
  findCauseAddress,
  missingRequiredField,
  saveCauseDataCommand,
  type CreateCauseValues,
} from './createCauseService';
import { useInvalidateVaultQueries } from './fieldLimits';
import { messageOrFallback } from '../../core/pageHelpers/keychainFailureTexts';

/** The text is saved this long after the broadcast has answered, never before. */
export const SAVE_TEXT_DELAY_MS = 500;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Works in two stages. submit leaves a held build, its record in the store and an open
 * confirmation; confirm then broadcasts that record, while cancelConfirmation gives the build up.
 * Values and the made address sit in refs because nothing on screen depends on them.
 */
export function useCreateCause(ownIdentity: string) {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  const network = useNetworkName();
  const held = useHeldTransaction();
  const invalidateVaults = useInvalidateVaultQueries();
  const broadcastRecord = useAppSelector((state) => state.causeReducer.newCauseBroadcast);
  // The address made for a blank address field. It outlives refusals and cancelled confirmations,
  // so a retry asks the keychain for no second one. A typed address resets it to null.
  const minted = useRef<string | null>(null);
  // The values the current build was made from. confirm takes the text and the speaker from here,
  // so they belong to the same submit as the transaction.
  const submitted = useRef<CreateCauseValues | null>(null);
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [broadcasting, setBroadcasting] = useState(false);
  const [created, setCreated] = useState(false);

  const submit = async (values: CreateCauseValues) => {
    // Comes before every step with an effect, so an incomplete form makes no address and no build.
    // Blanks count as empty: a description of two spaces stops here.
    if (missingRequiredField(values)) {
      toast.error(REQUIRED_FIELDS_MESSAGE);
      return;
    }
    submitted.current = values;
    setBusy(true);
    try {
      // The node is asked only when the stored flag does not already say it has caught up. This
      // has to precede the address step, or a refused attempt would still add an address to the
      // book.
      if (!readNodeCaughtUp() && !(await assertNodeCaughtUp()).ok) {
        log.info('Create cause held: node is still catching up');
        toast.error(TXN_NOT_BUILT_MESSAGE);
        return;
      }
      const found = await findCauseAddress(
        values.address,
        minted.current,
        readCauseVaultSettings(),
        invalidateVaults,
      );
      if (!found.ok) return;
      // Stored before the build is tried: if createcause is refused, the next blank submit sends
      // the same address again instead of another newvaultaddr.
      minted.current = found.minted;

      // An earlier build must be let go before a new one is requested, since a user may submit
      // again with one still held. With nothing held this sends no command.
      await held.release();
      const reply = await sendKeychainCommand(createCauseCommand(values, found.address));
      if (!reply.success || !reply.data) {
        const failure = classifyKeychainFailure(reply, {
          fallback: 'The cause could not be built. Please try again.',
        });
        log.warn('Create cause not built', { kind: failure.kind });
        if (failure.silent) return;
        // Both the raw error and the classified message are searched, because the wording may
        // survive in only one of them. "a cause for donation address x already exists" matches and
        // gets the sentence about a linked address.
        const raw = `${reply.rawError ?? ''} ${failure.message}`;
        toast.error(raw.includes('already exists') ? ADDRESS_TAKEN_MESSAGE : failure.message);
        return;
      }
      const build = reply.data as BuiltTxn;
      held.hold(build);
      notifyFeeAdjusted(build);
      // confirm reads this record back from the store. The spread keeps the build's other fields,
      // the hashes and label become strings even when absent, and creator_txn_hash repeats
      // txn_hash so the speaker link can name the cause by it.
      dispatch(
        setNewCauseBroadcast({
          ...build,
          txn_hash: String(build.txn_hash ?? ''),
          txn_hex: String(build.txn_hex ?? ''),
          txn_label: String(build.txn_label ?? ''),
          create_hash: String(build.create_hash ?? ''),
          creator_txn_hash: String(build.txn_hash ?? ''),
          bundle: build.bundle ?? null,
        }),
      );
      setConfirming(true);
    } catch (error) {
      log.error('Create cause failed', { message: messageOrFallback(error, '') });
      toast.error(messageOrFallback(error, 'The cause could not be created. Please try again.'));
    } finally {
      // Also reached by the early returns above, so the form never stays busy after a refusal.
      setBusy(false);
    }
  };

  const cancelConfirmation = () => {
    // The dialog closes without waiting for the release. The made address is kept for the next
    // attempt.
    void held.release();
    setConfirming(false);
  };

  // Answers false instead of throwing, because by now the cause has been broadcast and a failed
  // save must not stop the remaining steps in confirm. The create_hash ties the text to its
  // creation.
  const saveText = async (record: TxnBroadcast, values: CreateCauseValues): Promise<boolean> => {
    await wait(SAVE_TEXT_DELAY_MS);
    try {
      const reply = await sendKeychainCommand(saveCauseDataCommand(String(record.create_hash ?? ''), values));
      return reply.success === true;
    } catch (error) {
      log.warn('Cause text save failed', { message: messageOrFallback(error, '') });
      return false;
    }
  };

  const confirm = async () => {
    const record = broadcastRecord;
    const values = submitted.current;
    if (!values) return;
    setBroadcasting(true);
    try {
      const reply = await broadcastTnx(record as BuiltTxn);
      if (!reply.success) {
        // A refused broadcast frees what the build reserved before the error is shown. The text is
        // not sent, and the made address stays available for a retry.
        await held.release();
        const failure = classifyKeychainFailure(reply, { fallback: 'Broadcast failed' });
        toast.error(`Broadcast failed: ${failure.message || 'Broadcast failed'}`);
        setConfirming(false);
        return;
      }
      // From here on the cause is out, so later failures concern only its text and nothing is
      // released any more.
      held.sent();
      const txnHash = String(reply.data?.txn_hash ?? record.txn_hash);
      // A missing or non-numeric estimate becomes 0: "60" gives 60, while "soon" gives NaN and
      // then 0.
      const estConfirm = Number(reply.data?.est_confirm ?? 0) || 0;
      const errorString = typeof reply.data?.error_string === 'string' ? reply.data.error_string : '';
      dispatch(setNewCause({ txn_hash: txnHash, est_confirm: estConfirm, error_string: errorString }));
      // Null means the user typed the address, whose name is then left alone. Clearing the ref
      // before the text save makes the next cause get its own address even if that save fails.
      if (minted.current) {
        renameAddress(minted.current, 'Cause Address');
        invalidateVaults();
        minted.current = null;
      }
      const saved = await saveText(record, values);
      if (!saved) toast.error(TEXT_NOT_SAVED_MESSAGE);
      // Queued before the result of the save is acted on, so the chosen speaker is kept even when
      // the text was not saved. A blank choice or "no one" queues nothing.
      if (values.speakerIdentity && values.speakerIdentity !== ENTITY_SLOT_NONE) {
        const queued = queueEntityLink(network ?? '', {
          entity: String(record.creator_txn_hash ?? txnHash),
          kind: 'cause',
          slots: { identity: values.speakerIdentity },
          ownIdentity,
        });
        log.info('Entity link queued for a new cause', { queued });
      }
      setConfirming(false);
      if (!saved) {
        toast.error(`${TEXT_NOT_SAVED_MESSAGE}. The cause transaction is still in progress.`);
        return;
      }
      dispatch(
        setTxnNotification({
          txn_hash: txnHash,
          est_confirm: estConfirm,
          type: txnNotificationTypes.createCause,
        }),
      );
      // The refreshes are not awaited, so the success state appears without waiting for the lists
      // and the balance to reload.
      for (const key of [queryKeys.causes('all'), queryKeys.causes('my'), queryKeys.balance])
        void queryClient.invalidateQueries({ queryKey: key });
      setCreated(true);
    } finally {
      setBroadcasting(false);
    }
  };

  return {
    busy,
    submit,
    confirmation: { open: confirming, txnLabel: broadcastRecord.txn_label, isLoading: broadcasting },
    confirm,
    cancelConfirmation,
    created,
    closeCreated: () => setCreated(false),
  };
}
