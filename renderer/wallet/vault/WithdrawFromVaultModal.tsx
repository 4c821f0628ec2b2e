// Withdrawing from one vault of the list: the whole vault goes out with "emptyaddress" (the fee
// comes out of it), a part with "specsend" over every coin of the vault. Amounts are compared
// in whole qel, so "Max" is exactly the vault and nothing is left behind by rounding.
import { useQueryClient } from '@tanstack/react-query';
import { Button, Input, Modal, Tooltip } from 'antd';
import { useId, useState } from 'react';
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import { formatAmount } from '../../core/format/amounts';
import { hvnToQel, qelToHvnText } from '../../core/format/qel';
import { log } from '../../core/frontendLogger';
import { BusyCover } from '../../core/heldTransaction/BusyCover';
import { TipFeeInput } from '../../core/heldTransaction/TipFeeInput';
import { TransactionConfirmationModal } from '../../core/heldTransaction/TransactionConfirmationModal';
import { useHeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { SuccessModal } from '../../core/kit/SuccessModal';
import { classifyKeychainFailure } from '../../core/pageHelpers/classifyKeychainFailure';
import { messageOrFallback } from '../../core/pageHelpers/keychainFailureTexts';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { fetchUTXOs } from '../../core/walletUtils/keychainReads';
import {
  broadcastFailureText,
  broadcastTnx,
  buildTipFeeFlag,
  type BuiltTxn,
} from '../../core/walletUtils/transactions';
import type { VaultRow } from '../services/fetchVaults';
import {
  sendAddressRefusal,
  typedAmountQel,
  withdrawCoinsRefusal,
  withdrawFormRefusal,
} from './vaultAmounts';
import { invalidateVaultQueries, VAULT_MONEY_KEYS, recordVaultNotice } from './vaultQueries';
import { sumUtxoQel, utxoFingerprints, utxosOfAddress } from './vaultRules';

/**
 * Withdraws all or part of one given vault, moving through a form, a confirmation and a closing
 * message. The step value decides which of the three dialogs is open, and cancelling the
 * confirmation leads back to the form. Submitting checks the input, fetches the vault's coins
 * anew, picks the command by comparing the amount with their sum, and keeps the built transaction
 * both in state and on hold. Broadcasting uses that kept build, then marks it as sent and
 * refreshes the vault data.
 */
type Step = 'form' | 'confirm' | 'done';

/** The build command of a withdrawal: the whole vault, or a part of it over the given coins. */
export function withdrawalCommand(
  vault: string,
  to: string,
  amountQel: bigint,
  sumQel: bigint,
  fingerprints: string,
  tip: string,
): string {
  const flag = buildTipFeeFlag(tip);
  // With coins worth 700 qel, an amount of 700 takes the first branch and ignores the
  // fingerprints, while 699 takes the second and names the coins. The comparison is exact because
  // both sides are bigint; decimal HVN numbers could differ by a rounding error and miss the first
  // branch.
  const line =
    amountQel === sumQel
      ? `${COMMANDS.EMPTY_ADDRESS} ${vault} ${to}`
      : `${COMMANDS.SPEC_SEND} ${fingerprints} ${qelToHvnText(amountQel)} ${to}`;
  return flag ? `${flag} ${line}` : line;
}

export function WithdrawFromVaultModal({ vault, onClose }: { vault: VaultRow; onClose: () => void }) {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  const held = useHeldTransaction();
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  const [sendTo, setSendTo] = useState('');
  const [amount, setAmount] = useState('');
  const [tip, setTip] = useState('');
  const [busy, setBusy] = useState(false);
  const [step, setStep] = useState<Step>('form');
  // Null means there is nothing to broadcast. Cancelling the confirmation sets it back to null, so
  // an old build cannot be sent later.
  const [built, setBuilt] = useState<BuiltTxn | null>(null);
  // Generated ids tie each label to its input without clashing with another form on the page.
  const fromId = useId();
  const toId = useId();
  const amountId = useId();
  // Comes from the list row and serves only to enable and fill "Max". The withdrawal itself
  // measures the amount against coins fetched at that moment.
  const balanceQel = hvnToQel(vault.balance);
  // A name of "-" means the vault has none, so it is left out of the label.
  const fromLabel = vault.name && vault.name !== '-' ? `From (${vault.name})` : 'From';

  const myAddress = async () => {
    setBusy(true);
    try {
      const reply = await sendKeychainCommand(COMMANDS.GET_RECEIVE_ADDR);
      // The reply data is untyped, so the address is used only if it is a non-empty string.
      // Anything else, even in a successful reply, goes down the failure path.
      const address = reply?.success ? (reply.data as { address?: unknown } | undefined)?.address : undefined;
      if (typeof address === 'string' && address) setSendTo(address);
      else {
        const failure = classifyKeychainFailure(reply);
        log.warn('Vault withdraw: no receive address', { kind: failure.kind });
        // Some failures are classified as silent; these are logged but not shown to the user.
        if (!failure.silent) toast.error(`Could not get your address. ${failure.message}`);
      }
    } catch (error) {
      toast.error(`Could not get your address. ${messageOrFallback(error, 'Please try again.')}`);
    } finally {
      setBusy(false);
    }
  };

  const withdraw = async () => {
    const to = sendTo.trim();
    // Runs before busy is set, so this early return has nothing to undo. It also receives the
    // vault's own address, so the target can be compared with the source.
    const formRefusal = withdrawFormRefusal(to, amount, vault.address);
    if (formRefusal) return void toast.error(formRefusal);
    // The cast depends on the form check above having accepted the amount, so the two lines must
    // keep this order.
    const amountQel = typedAmountQel(amount) as bigint;
    setBusy(true);
    try {
      const addressRefusal = await sendAddressRefusal(to);
      if (addressRefusal) return void toast.error(addressRefusal);
      // Reads the coins now and does not trust the list row, which may be older. The sum, the
      // refusal check and the fingerprints all come from this one list, so they agree with each
      // other.
      const coins = utxosOfAddress((await fetchUTXOs())?.utxos ?? [], vault.address);
      const sumQel = sumUtxoQel(coins);
      const coinsRefusal = withdrawCoinsRefusal(amountQel, coins.length, sumQel, decimals);
      if (coinsRefusal) return void toast.error(coinsRefusal);
      // Comes after every check, so a refused attempt leaves an earlier hold as it is, and before
      // the build, which may need the same coins.
      await held.release();
      const reply = await sendKeychainCommand(
        withdrawalCommand(vault.address, to, amountQel, sumQel, utxoFingerprints(coins), tip),
      );
      const data = reply?.data as BuiltTxn | undefined;
      // Both fields are needed later: the hex for the broadcast and the label for the confirmation
      // dialog. A success without either of them is handled as a failed build.
      if (!reply?.success || !data?.txn_hex || !data.txn_label) {
        const failure = classifyKeychainFailure(reply, {
          fallback: 'The withdrawal could not be built. Please try again.',
        });
        log.warn('Vault withdraw not built', { kind: failure.kind });
        if (!failure.silent) toast.error(failure.message);
        return;
      }
      // Holds the build before the confirmation opens, so Cancel there has something to release.
      held.hold(data);
      setBuilt({
        txn_hash: data.txn_hash,
        txn_hex: data.txn_hex,
        txn_label: data.txn_label,
        bundle: data.bundle,
      });
      setStep('confirm');
    } catch (error) {
      log.error('Vault withdraw failed', { error: messageOrFallback(error, '') });
      toast.error(messageOrFallback(error, 'The withdrawal failed. Please try again.'));
    } finally {
      setBusy(false);
    }
  };

  const broadcast = async () => {
    if (!built) return;
    setBusy(true);
    try {
      const reply = await broadcastTnx(built);
      // On a refusal the step stays at "confirm" with the build kept, so the user can try again or
      // cancel, and cancelling releases the hold.
      if (!reply.success) {
        toast.error(`Error broadcasting withdrawal: ${broadcastFailureText(reply)}`);
        return;
      }
      // The hold is settled before the notice, the refresh and the last step, so the sent
      // transaction is no longer treated as one to release. The invalidation makes the vault
      // queries stale, so balances from before the withdrawal are read again.
      held.sent();
      recordVaultNotice(dispatch, reply, built, 'withdrawal');
      invalidateVaultQueries(queryClient, VAULT_MONEY_KEYS);
      setStep('done');
    } catch (error) {
      log.error('Vault withdraw broadcast failed', { error: messageOrFallback(error, '') });
      toast.error(`Error broadcasting withdrawal: ${messageOrFallback(error)}`);
    } finally {
      setBusy(false);
    }
  };

  // Only the dialogs switch with the step; the typed address, amount and tip live in this
  // component and are still there when the user returns to the form.
  return (
    <>
      <Modal
        centered
        open={step === 'form'}
        title="Withdraw Funds From Vault"
        onCancel={onClose}
        footer={null}
        maskClosable={false}
      >
        <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: 10 }}>
          <BusyCover busy={busy} />
          <p>The HVN can be reverted to the vault until its unvaulting time has passed.</p>
          <label htmlFor={fromId}>{fromLabel}</label>
          <Input id={fromId} readOnly value={vault.address} />
          <label htmlFor={toId}>Send to</label>
          <Input
            id={toId}
            placeholder="hvn1…"
            autoComplete="off"
            spellCheck={false}
            value={sendTo}
            onChange={(event) => setSendTo(event.target.value)}
            suffix={
              <Tooltip title="Send to one of your own addresses">
                <Button size="small" type="text" onClick={() => void myAddress()}>
                  My address
                </Button>
              </Tooltip>
            }
          />
          <label
            htmlFor={amountId}
          >{`Amount (vault holds ${formatAmount(vault.balance, decimals)} HVN)`}</label>
          <Input
            id={amountId}
            placeholder="Insert amount"
            inputMode="decimal"
            autoComplete="off"
            value={amount}
            onChange={(event) => setAmount(event.target.value)}
            suffix={
              <Tooltip
                title={
                  balanceQel > 0n
                    ? 'Empty the vault: the fee comes out of the amount, nothing is left behind'
                    : 'This vault is empty'
                }
              >
                <Button
                  size="small"
                  type="text"
                  disabled={balanceQel <= 0n}
                  onClick={() => setAmount(qelToHvnText(balanceQel))}
                >
                  Max
                </Button>
              </Tooltip>
            }
          />
          <TipFeeInput setTransactionFee={setTip} />
          <div style={{ display: 'flex', justifyContent: 'center', gap: 12 }}>
            <SecondaryButton buttonText="Cancel" tooltipTitle="Click here to cancel" onClick={onClose} />
            <PrimaryButton
              buttonText="Withdraw"
              tooltipTitle="Click here to review the withdrawal"
              onClick={() => void withdraw()}
              disabled={busy}
            />
          </div>
        </div>
      </Modal>
      <TransactionConfirmationModal
        open={step === 'confirm'}
        txnLabel={built?.txn_label}
        onConfirm={() => void broadcast()}
        onCancel={() => {
          // The release is not awaited, so the form comes back at once. The next withdrawal awaits
          // its own release before it builds.
          void held.release();
          setBuilt(null);
          setStep('form');
        }}
        isLoading={busy}
      />
      <SuccessModal
        isOpen={step === 'done'}
        title="Done"
        subtitle="The withdrawal has been sent. It can be reverted to the vault until its unvaulting time has passed."
        onClose={onClose}
        onCancel={onClose}
      />
    </>
  );
}
