// The steps of buying proofs: check the form, build the purchase, hold it, broadcast it. The
// build's coins stay reserved only while the user can still say Yes.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../../core/frontendLogger';
import { useHeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { classifyKeychainFailure } from '../../core/pageHelpers/classifyKeychainFailure';
import { messageOrFallback } from '../../core/pageHelpers/keychainFailureTexts';
import { queryKeys } from '../../core/queryKeys';
import { setBuyModal, setBuyProof, setBuyProofsBroadcast } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { formatTime } from '../../core/walletUtils/formatting';
import { broadcastFailureText, broadcastTnx, type BuiltTxn } from '../../core/walletUtils/transactions';
import { sendAddressRefusal } from '../vault/vaultAmounts';
import { checkBuyAmount } from './buyProofsInput';

export type BuyStep = 1 | 2 | 3 | 4;

export const BUILD_FALLBACK_MESSAGE = 'The proofs purchase could not be built. Please try again.';
export const BUY_FAILED_MESSAGE = 'The proofs purchase failed. Please try again.';

/**
 * Each key here is invalidated after a successful broadcast, so a new query whose figures a
 * purchase changes has to be added to this list to refresh with the others.
 */
const REFRESHED_AFTER_BUY = [
  queryKeys.proofs,
  queryKeys.proofsHistory,
  queryKeys.purchasedProofs,
  queryKeys.earnedProofs,
  queryKeys.balance,
];

/**
 * The step only moves forward when its action succeeds: continueBuyProofs leads from 1 to 2,
 * buildBuyProofs from 2 to 3 and broadcastBuyProofs from 3 to 4. A failure shows a toast, unless
 * it is classed as silent, and leaves the step where it was. The form values and the built
 * transaction live in the store; the step, the busy flag and the typed text live in this hook.
 */
export function useBuyProofs() {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  const open = useAppSelector((state) => state.incomeReducer.buyModal.open);
  const buyProof = useAppSelector((state) => state.incomeReducer.buyProof);
  const built = useAppSelector((state) => state.incomeReducer.buyProofsBroadcast);
  const held = useHeldTransaction();
  const [step, setStep] = useState<BuyStep>(1);
  const [busy, setBusy] = useState(false);
  // The receiver the keychain gave this flow; only a typed or pasted one is checked.
  const keychainReceiver = useRef<string | null>(null);
  const [amountText, setAmountText] = useState('');
  // The checked amount, as the command writes it.
  const commandAmount = useRef('');
  // Starting from the current value means that mounting with the modal already open does not count
  // as an opening.
  const wasOpen = useRef(open);

  useEffect(() => {
    // The effect also runs when held changes, so only the change from closed to open may reset the
    // form. Without the wasOpen test, such a run would wipe what the user has typed and throw the
    // flow back to step 1.
    if (open && !wasOpen.current) {
      setStep(1);
      setBusy(false);
      keychainReceiver.current = null;
      setAmountText('');
      commandAmount.current = '';
      dispatch(setBuyProof({ amount: 0, receiverAddress: '' }));
    }
    // Closing at any step gives up a build still held, so no caller of close has to release it.
    if (!open && wasOpen.current) void held.release();
    wasOpen.current = open;
  }, [open, dispatch, held]);

  const close = useCallback(() => dispatch(setBuyModal({ open: false })), [dispatch]);

  const setAmount = useCallback(
    (typed: string) => {
      setAmountText(typed);
      // A blank field is stored as '' because Number('') would turn it into 0. Text that is no
      // number is stored as NaN here; continueBuyProofs checks amountText instead and then
      // overwrites this value.
      dispatch(setBuyProof({ ...buyProof, amount: typed.trim() === '' ? '' : Number(typed) }));
    },
    [dispatch, buyProof],
  );

  const setReceiver = useCallback(
    (address: string) => dispatch(setBuyProof({ ...buyProof, receiverAddress: address })),
    [dispatch, buyProof],
  );

  const continueBuyProofs = useCallback(async () => {
    const amount = checkBuyAmount(amountText);
    if (!amount.ok) {
      toast.error(amount.message);
      return;
    }
    setBusy(true);
    try {
      let receiver = buyProof.receiverAddress.trim();
      // An empty receiver means the user's own wallet: the keychain is asked for an address. A
      // reply without a usable one ends the attempt at step 1.
      if (receiver === '') {
        const reply = await sendKeychainCommand(COMMANDS.GET_RECEIVE_ADDR);
        const address = reply?.success
          ? (reply.data as { address?: unknown } | undefined)?.address
          : undefined;
        if (typeof address !== 'string' || address === '') {
          const failure = classifyKeychainFailure(reply);
          log.warn('Buy proofs: no receive address', { kind: failure.kind });
          if (!failure.silent) toast.error(`Could not get a receive address. ${failure.message}`);
          return;
        }
        receiver = address;
        // Remembering the address lets a later call with the same receiver skip
        // sendAddressRefusal.
        keychainReceiver.current = address;
      } else if (receiver !== keychainReceiver.current) {
        const refusal = await sendAddressRefusal(receiver);
        if (refusal) {
          toast.error(refusal);
          return;
        }
      }
      // This stores the trimmed or fetched receiver, which is the one buildBuyProofs later puts in
      // the command.
      dispatch(setBuyProof({ amount: Number(amount.amountText), receiverAddress: receiver }));
      // The command gets the checked text itself, not a number turned back into text, which could
      // come out in another notation: 0.0000001 would become 1e-7.
      commandAmount.current = amount.amountText;
      setStep(2);
    } catch (error) {
      log.error('Buy proofs: receive address failed', { error: messageOrFallback(error, '') });
      toast.error(`Could not get a receive address. ${messageOrFallback(error, 'Please try again.')}`);
    } finally {
      setBusy(false);
    }
  }, [amountText, buyProof.receiverAddress, dispatch]);

  // The step is set back here as well as on the next opening.
  const backToStart = useCallback(() => {
    setStep(1);
    close();
  }, [close]);

  const buildBuyProofs = useCallback(async () => {
    setBusy(true);
    try {
      // An earlier build is released before a new one is requested, so two builds of this flow are
      // not held at the same time.
      await held.release();
      const reply = await sendKeychainCommand(
        `${COMMANDS.SIMPLE_BUY_PROOFS} ${commandAmount.current} ${buyProof.receiverAddress}`,
      );
      if (!reply?.success || !reply.data) {
        const failure = classifyKeychainFailure(reply, { fallback: BUILD_FALLBACK_MESSAGE });
        log.warn('Buy proofs not built', { kind: failure.kind });
        if (!failure.silent) toast.error(failure.message);
        return;
      }
      const build = reply.data as BuiltTxn;
      // The hold is taken before step 3 appears, so declining or closing there already has
      // something to release.
      held.hold(build);
      // Missing text fields become '' so that the store holds strings; bundle is passed on as it
      // came.
      dispatch(
        setBuyProofsBroadcast({
          txn_hash: String(build.txn_hash ?? ''),
          txn_hex: String(build.txn_hex ?? ''),
          txn_label: String(build.txn_label ?? ''),
          bundle: build.bundle,
        }),
      );
      setStep(3);
    } catch (error) {
      log.error('Buy proofs failed', { error: messageOrFallback(error, '') });
      toast.error(messageOrFallback(error, BUY_FAILED_MESSAGE));
    } finally {
      setBusy(false);
    }
  }, [buyProof.receiverAddress, dispatch, held]);

  // The amount and receiver are left alone, so step 2 can build the same purchase again. It
  // appears only once the release has finished.
  const declineBuild = useCallback(async () => {
    await held.release();
    setStep(2);
  }, [held]);

  const broadcastBuyProofs = useCallback(async () => {
    setBusy(true);
    try {
      // What is broadcast comes from the store, where buildBuyProofs put it, and not from the
      // keychain's build reply directly.
      const reply = await broadcastTnx(built as BuiltTxn);
      const errorString = (reply.data as { error_string?: unknown } | undefined)?.error_string;
      let error: string | null = null;
      // A non-blank error_string counts as a failure even when the reply says success, so it is
      // tested first. With success true and error_string 'rejected', the error becomes 'Error in
      // broadcast response: rejected'.
      if (typeof errorString === 'string' && errorString.trim() !== '')
        error = `Error in broadcast response: ${errorString}`;
      else if (!reply.success) error = broadcastFailureText(reply);
      if (error) {
        log.error('Error buying proofs', { error });
        toast.error(`Error buying proofs: ${error}`);
        return;
      }
      // This is reached only when both failure tests passed. After a failed broadcast the early
      // return keeps the build held and the step at 3, so the user can try again or decline.
      held.sent();
      setStep(4);
      // A missing or non-numeric estimate gives NaN, which becomes 0 before it is formatted.
      const estConfirm = Number((reply.data as { est_confirm?: unknown } | undefined)?.est_confirm) || 0;
      toast.success(
        `Congratulations! You bought ${commandAmount.current} proofs. Transaction Hash: ${built.txn_hash}, Estimated Confirmation Time: ${formatTime(estConfirm)}`,
      );
      // The refreshes are not awaited, so busy clears without waiting for the new figures.
      for (const queryKey of REFRESHED_AFTER_BUY) void queryClient.invalidateQueries({ queryKey });
    } finally {
      setBusy(false);
    }
  }, [built, held, queryClient]);

  // boughtAmount is read from a ref, which causes no render by itself; the state updates made
  // alongside each write bring the new value to the screen.
  return {
    open,
    step,
    busy,
    buyProof,
    amountText,
    boughtAmount: commandAmount.current,
    built,
    close,
    setAmount,
    setReceiver,
    continueBuyProofs,
    backToStart,
    buildBuyProofs,
    declineBuild,
    broadcastBuyProofs,
  };
}
