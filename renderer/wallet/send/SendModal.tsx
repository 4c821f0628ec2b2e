// "Send HVN": the form, the confirmation of the keychain's own description of the build, the
// receipt, and the way to the vaults when only they hold enough. Whatever leaves a build
// unsent gives its coins back.
import { useQueryClient } from '@tanstack/react-query';
import { Form, Modal } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'react-toastify';
import txnNotificationTypes from '../../assets/constants/txnNotificationTypes';
import { log } from '../../core/frontendLogger';
import { BusyCover } from '../../core/heldTransaction/BusyCover';
import { TransactionDetailsBox } from '../../core/heldTransaction/TransactionDetailsBox';
import { useHeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { ModalBackButton } from '../../core/kit/ModalBackButton';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { printRegion } from '../../core/pageHelpers/printRegion';
import { releaseHeldTransactions } from '../../core/pageHelpers/releaseHeldTransactions';
import { queryKeys } from '../../core/queryKeys';
import {
  setSendAddressBook,
  setSendModalState,
  setTxnNotification,
  setVaultActiveTabKey,
} from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import {
  broadcastTnx,
  classifySendFailure,
  mapPendingReceiveError,
  notifyFeeAdjusted,
  type BuiltTxn,
} from '../../core/walletUtils/transactions';
import { BalanceDisplay } from './BalanceDisplay';
import { INITIAL_SEND_FORM, SendForm, type SendFormValues } from './SendForm';
import {
  bookNameOf,
  buildSendCommand,
  checkSendAmount,
  EMPTY_ADDRESS_MESSAGE,
  rememberSentAddress,
  sendLimitsOf,
  validateAddress,
  vaultsCoverAmount,
} from './sendService';
import { TransactionResult, type TransactionResultData } from './TransactionResult';
import { useBalanceBreakdown } from './useBalanceBreakdown';
import './send.css';

/**
 * 1 is the form, 2 the confirmation, 3 the receipt and 4 the offer to withdraw from the vaults.
 * The form is merely hidden outside step 1, so its instance stays connected and can be reset from
 * any step; the others are mounted on demand.
 */
type Step = 1 | 2 | 3 | 4;

/**
 * What close() writes back: it hides the modal and drops the handed-over address, so the next
 * opening does not fill it in again.
 */
const INITIAL_SEND_MODAL_STATE = { visible: false, address: '', label: '', amount: 0 };
/**
 * A fixed id keeps a repeated refusal from stacking a second toast while the first is showing.
 */
const ADDRESS_TOAST_ID = 'send-address-validation';

function showAddressRefusal(message: string) {
  toast.error(message, { toastId: ADDRESS_TOAST_ID });
  // Called without an id, dismiss clears all toasts on screen, not just this one.
  setTimeout(() => {
    toast.dismiss();
    toast.clearWaitingQueue();
  }, 2000);
}

/**
 * Runs a send from form to receipt. onFormFinish checks the input, has the keychain build the
 * transaction and holds it; onBroadcast sends the held build; close, backToForm and a failed
 * broadcast release it. Actions that wait on the keychain go through exclusive, so a build and a
 * broadcast cannot overlap.
 */
export function SendModal() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const sendModalState = useAppSelector((state) => state.homeReducer.sendModalState);
  const breakdown = useBalanceBreakdown();
  const [form] = Form.useForm<SendFormValues>();
  const held = useHeldTransaction();
  const [step, setStep] = useState<Step>(1);
  const [busy, setBusy] = useState(false);
  // Changes at once, while the busy state is seen only after a render; two clicks in the same tick
  // would both pass a check of the state.
  const busyRef = useRef(false);
  // Written by the tip field and read when the command is built, so a change needs no render.
  const tipRef = useRef('');
  const [built, setBuilt] = useState<BuiltTxn | null>(null);
  const [receipt, setReceipt] = useState<TransactionResultData>({ tnxHash: '', estConfirm: 0 });
  const receiptRef = useRef<HTMLDivElement>(null);
  // The latest modal state for handlers that spread it into a new one. Without it, handleCopy
  // could write back an outdated visible flag after waiting for the clipboard.
  const stateRef = useRef(sendModalState);
  stateRef.current = sendModalState;
  // Lets onFormFinish use the balances as they are after the address check, not those of the
  // render in which the submit began.
  const breakdownRef = useRef(breakdown);
  breakdownRef.current = breakdown;
  // A build that comes back after the modal went away has nobody to confirm it: its coins go back.
  const liveRef = useRef(true);
  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect once more on
    // mount in development, which would otherwise leave it false.
    liveRef.current = true;
    return () => {
      liveRef.current = false;
    };
  }, []);

  /** Runs one busy action at a time: a click while one runs is ignored. */
  const exclusive = useCallback(async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }, []);

  // An address handed over by the dashboard or the picker goes into the form and is checked.
  useEffect(() => {
    // Runs on any change of the modal state, so an address still in the store is filled in and
    // checked again when the modal is shown anew. emptyForm and close clear it there for that
    // reason.
    const address = sendModalState.address;
    if (!address) return;
    form.setFieldValue('address', address);
    const name = bookNameOf(address);
    // A label already typed stays when the book has no name for the address.
    if (name) form.setFieldValue('label', name);
    void validateAddress(address).then((check) => {
      if (!check.valid && check.message) showAddressRefusal(check.message);
    });
  }, [sendModalState, form]);

  // Looks up just the name while typing; the keychain check of a typed address waits for the
  // submit, which spares a command per keystroke.
  const onAddressChange = (text: string) => {
    const trimmed = text.trim();
    if (!trimmed) return;
    const name = bookNameOf(trimmed);
    if (name) form.setFieldValue('label', name);
  };

  const handleCopy = async () => {
    try {
      const text = await navigator.clipboard.readText();
      // Putting the text in the store triggers the effect above, which looks up the name and has
      // the address checked.
      dispatch(setSendModalState({ ...stateRef.current, address: text }));
      form.setFieldValue('address', text);
    } catch {
      log.error('Error reading from clipboard');
      toast.error('Error reading from clipboard');
      toast.clearWaitingQueue();
    }
  };

  // Hides this modal while the picker is open; the spread keeps the rest of the modal state for
  // its return.
  const handleSendBookVisible = () => {
    dispatch(setSendAddressBook(true));
    dispatch(setSendModalState({ ...stateRef.current, visible: false }));
  };

  const emptyForm = () => {
    // The store is cleared along with the fields: an address left there would come back into the
    // form through the effect at the next state change.
    dispatch(setSendModalState({ ...stateRef.current, address: '', label: '', amount: 0 }));
    form.resetFields();
    form.setFieldsValue(INITIAL_SEND_FORM);
  };

  // The checks before the try block return early and keep what was typed. Once the build is
  // attempted, the finally block empties the form whatever the outcome.
  const onFormFinish = (values: SendFormValues) =>
    exclusive(async () => {
      const address = String(values.address ?? '').trim();
      if (!address) {
        toast.error(EMPTY_ADDRESS_MESSAGE);
        return;
      }
      const amount = checkSendAmount(values.amount);
      if ('message' in amount) {
        toast.error(amount.message);
        return;
      }
      // Checked here even if the effect did so before, because the text may have been edited
      // since.
      const check = await validateAddress(address);
      if (!check.valid) {
        showAddressRefusal(check.message ?? '');
        return;
      }
      try {
        const limits = sendLimitsOf(breakdownRef.current);
        // With a tip of 1, an amount of 15, and 20 spendable of which 10 is unconfirmed, the line
        // is "-tipfee=1 -spend-pending-receives simplesend 15 <address>".
        const line = buildSendCommand(tipRef.current, amount.qel, address, limits);
        // An earlier build is given up before the new one is asked for, so that its coins can be
        // chosen again.
        await held.release();
        const reply = await sendKeychainCommand(line);
        // A canceled command goes back to the form without a toast.
        if (reply.canceled) {
          setStep(1);
          return;
        }
        if (reply.success) {
          const data = reply.data as BuiltTxn;
          // After an unmount this build was not yet given to the hold, so it is released directly.
          if (!liveRef.current) {
            void releaseHeldTransactions(data);
            return;
          }
          // Held before the confirmation shows, so that Cancel and the back button have something
          // to release.
          held.hold(data);
          notifyFeeAdjusted(data);
          setBuilt(data);
          // The address enters the book once the build succeeds, even if the user then cancels the
          // confirmation.
          rememberSentAddress(address, String(values.label ?? ''));
          setStep(2);
          return;
        }
        const failure = classifySendFailure(reply);
        // Step 4 needs both a refusal for lack of coins and vaults that make up the gap. With 3
        // spendable and 5 in vaults, an amount of 8 leads there and 9 returns to the form.
        setStep(failure.kind === 'insufficient' && vaultsCoverAmount(amount.qel, limits) ? 4 : 1);
        toast.error(failure.message);
      } catch (error) {
        toast.error(`Error completing transaction ${String(error)}`);
      } finally {
        emptyForm();
      }
    });

  // A refusal is thrown so that it shares the catch block with a failing call: both release the
  // build and return to the form.
  const onBroadcast = () =>
    exclusive(async () => {
      if (!built) return;
      try {
        const reply = await broadcastTnx(built);
        if (!reply.success) {
          const error = reply.error ?? '';
          // A message from mapPendingReceiveError takes precedence over the general sentence.
          throw new Error(mapPendingReceiveError(error) ?? `Broadcast failed: ${error}`);
        }
        // Marks the build as sent before the receipt shows, since a later close() calls
        // held.release().
        held.sent();
        const txnHash = String(reply.data?.txn_hash ?? '');
        // A missing or non-numeric estimate becomes 0.
        const estConfirm = Number(reply.data?.est_confirm) || 0;
        setReceipt({ tnxHash: txnHash, estConfirm });
        dispatch(
          setTxnNotification({ txn_hash: txnHash, est_confirm: estConfirm, type: txnNotificationTypes.send }),
        );
        // The send changes all three of these lists; marking them stale makes the views on screen
        // fetch again.
        void queryClient.invalidateQueries({ queryKey: queryKeys.balance });
        void queryClient.invalidateQueries({ queryKey: queryKeys.transactions });
        void queryClient.invalidateQueries({ queryKey: queryKeys.pendingTxns });
        setStep(3);
      } catch (error) {
        await held.release();
        toast.error(
          `Error broadcasting transaction: ${error instanceof Error ? error.message : String(error)}`,
        );
        setStep(1);
      }
    });

  const close = () => {
    // Checked on the ref, so the back button and Cancel cannot drop a build while a command is
    // running either.
    if (busyRef.current) return;
    // Not awaited: the modal closes at once while the release finishes.
    void held.release();
    dispatch(setSendModalState(INITIAL_SEND_MODAL_STATE));
    form.resetFields();
    setBuilt(null);
    setStep(1);
  };

  // Unlike close(), this waits for the release under the busy cover, so no new build can start
  // before the coins are back. The form is empty by then, as the build cleared it.
  const backToForm = () =>
    exclusive(async () => {
      await held.release();
      setBuilt(null);
      setStep(1);
    });

  const print = () => {
    // The ref is filled only while the receipt step is mounted.
    if (!receiptRef.current) return;
    log.info('Printing starts...');
    printRegion(receiptRef.current, 'Transaction Result');
    log.info('Printing completed.');
  };

  const withdraw = () => {
    // The tab is chosen before navigating, so the vault page finds it set on its first render.
    dispatch(setVaultActiveTabKey('3'));
    setStep(1);
    navigate('/vault');
  };

  const title = step === 2 ? 'Confirm transaction' : step === 4 ? 'Not enough money' : 'Send HVN';
  return (
    <Modal
      open={sendModalState.visible}
      title={title}
      onCancel={close}
      footer={null}
      centered
      width={520}
      mask={{ closable: !busy }}
      keyboard={!busy}
      className="send-modal"
    >
      <div className="kit-modal-body send-modal-body" style={{ position: 'relative' }} aria-busy={busy}>
        <BusyCover busy={busy} />
        <div hidden={step !== 1} className="send-step">
          <ModalBackButton onClick={close} />
          <img src="./assets/images/send-hvn.png" alt="" className="kit-modal-image" />
          <BalanceDisplay variant="spendable" />
          <SendForm
            form={form}
            onFormFinish={(values) => void onFormFinish(values)}
            handleCopy={() => void handleCopy()}
            handleSendBookVisible={handleSendBookVisible}
            setTransactionTip={(tip) => {
              tipRef.current = tip;
            }}
            onAddressChange={onAddressChange}
          />
        </div>
        {step === 2 ? (
          <div className="send-step send-confirm">
            <ModalBackButton onClick={() => void backToForm()} />
            <img src="./assets/images/send-hvn.png" alt="" className="kit-modal-image" />
            <TitleWithSubtitle subtitle="The coins will be sent to the chosen address immediately." />
            <TransactionDetailsBox label={built?.txn_label} />
            <div className="send-modal-actions">
              <SecondaryButton buttonText="Cancel" tooltipTitle="Cancel transaction" onClick={close} />
              <PrimaryButton
                buttonText="Send"
                tooltipTitle="Click here to send"
                onClick={() => void onBroadcast()}
              />
            </div>
          </div>
        ) : null}
        {step === 3 ? (
          <div className="send-step send-receipt">
            <TransactionResult ref={receiptRef} tnxData={receipt} />
            <div className="send-modal-actions">
              <SecondaryButton buttonText="Print" tooltipTitle="Click here to print" onClick={print} />
              <PrimaryButton
                buttonText="Great"
                tooltipTitle="Click here to continue"
                onClick={() => setStep(1)}
              />
            </div>
          </div>
        ) : null}
        {step === 4 ? (
          <div className="send-step send-not-enough">
            <TitleWithSubtitle subtitle="Funds will need to be withdrawn from the vault?" />
            <div className="send-modal-actions">
              <SecondaryButton
                buttonText="Cancel"
                tooltipTitle="Click here to cancel"
                tooltipPlacement="top"
                onClick={() => setStep(1)}
              />
              <PrimaryButton
                buttonText="Withdraw"
                tooltipTitle="Click here to withdraw"
                tooltipPlacement="top"
                onClick={withdraw}
              />
            </div>
          </div>
        ) : null}
      </div>
    </Modal>
  );
}
