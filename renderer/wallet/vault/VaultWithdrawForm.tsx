// The Withdraw tab: choose a vault that holds coins, an address and an amount, confirm and
// send. Every withdrawal here is a "specsend" over the chosen vault's coins.
import { BookOutlined } from '@ant-design/icons';
import { Form, Input, Select } from 'antd';
import { useEffect, useState } from 'react';
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import { formatAmount } from '../../core/format/amounts';
import { qelToHvnText } from '../../core/format/qel';
import { log } from '../../core/frontendLogger';
import { LoadingIndicator } from '../../core/kit/LoadingIndicator';
import { SendConfirmModal } from '../../core/heldTransaction/SendConfirmModal';
import { useHeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { messageOrFallback, replyRefusalText } from '../../core/pageHelpers/keychainFailureTexts';
import { setAddressBookOpen, setWithdrawalBroadcast, setWithdrawalData } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { getFilteredAddresses } from '../../core/walletUtils/addressBook';
import { fetchAllAddresses, fetchUTXOs } from '../../core/walletUtils/keychainReads';
import {
  broadcastFailureText,
  broadcastTnx,
  buildTipFeeFlag,
  type BuiltTxn,
} from '../../core/walletUtils/transactions';
import { labelVaultAddresses } from '../services/fetchVaults';
import { IconTooltipButton } from '../send/IconTooltipButton';
import { ConfirmAndDoneModals } from './ConfirmAndDoneModals';
import { recordVaultNotice } from './vaultQueries';
import { sendAddressRefusal, typedAmountQel, withdrawTabRefusal } from './vaultAmounts';
import { uniqueByVaultAddress, utxoFingerprints, utxosOfAddress, type Utxo } from './vaultRules';

/**
 * Lets the user pick a funded vault, an address and an amount, then builds a withdrawal and
 * broadcasts it after a second confirmation. Coins and vault choices are loaded once on mount,
 * while the draft and the built transaction live in the store. Control runs in a fixed order:
 * submitting the form saves the draft and opens the review, the review's send checks the draft and
 * builds the transaction, and the last dialog broadcasts what was built. The held transaction
 * object spans the last two steps, so a build that is replaced can be released and one that went
 * out is marked as sent.
 */
interface VaultChoice {
  vault_address: string;
  name: string;
  balance: number;
}

/**
 * The amount is the number 0 here but a string once the form is submitted, which is why readers
 * pass it through String(). The empty sendAddress also keeps the effect that fills the form from
 * running after a reset.
 */
const EMPTY_WITHDRAWAL = { vaultAddress: '', sendAddress: '', amount: 0 };

export function VaultWithdrawForm() {
  const dispatch = useAppDispatch();
  const held = useHeldTransaction();
  const data = useAppSelector((state) => state.vaultReducer.withdrawalData);
  const built = useAppSelector((state) => state.vaultReducer.withdrawalBroadcast);
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  const [form] = Form.useForm();
  const [loading, setLoading] = useState(true);
  // This is the coin list as it was on mount. Both the refusal check and the build read it, so
  // they judge and spend the same set.
  const [coins, setCoins] = useState<Utxo[]>([]);
  const [choices, setChoices] = useState<VaultChoice[]>([]);
  const [reviewing, setReviewing] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [done, setDone] = useState(false);
  const [busy, setBusy] = useState(false);
  const [tip, setTip] = useState('');

  // The flag guards against the form being unmounted while the two reads are under way. It is
  // tested after both awaits, so a late answer changes no state.
  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const utxos = await fetchUTXOs();
        const addresses = await fetchAllAddresses();
        if (!live) return;
        // An answer without a proper array becomes an empty list, so later code can go through the
        // coins without checking again.
        setCoins(Array.isArray(utxos?.utxos) ? utxos.utxos : []);
        if (addresses?.vault_addresses) {
          const { existingAddresses, hiddenAddresses } = getFilteredAddresses();
          // Repeated entries are reduced by vault address before labelling, because the address
          // becomes the option value in the select and those values have to be unique.
          const unique = { ...addresses, vault_addresses: uniqueByVaultAddress(addresses.vault_addresses) };
          // Hidden addresses are passed in along with the existing ones, so a hidden vault can be
          // labelled too. Vaults with a balance of 0 are dropped, as there is nothing in them to
          // withdraw.
          setChoices(
            labelVaultAddresses(unique, [...existingAddresses, ...hiddenAddresses], utxos).filter(
              (v) => v.balance > 0,
            ),
          );
        }
      } catch (error) {
        log.error('Failed to fetch data:', { error: error instanceof Error ? error.message : String(error) });
      } finally {
        // Runs after a failed read as well, so the spinner ends and the form appears, then with no
        // vault to choose.
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // Copies the stored draft into the form. Without the sendAddress test, picking a vault first
  // would store a draft with no address and this effect would blank what is typed in the other
  // fields. An empty vault becomes undefined so that the select shows nothing chosen, and an
  // amount of 0 becomes an empty field.
  useEffect(() => {
    if (data.sendAddress)
      form.setFieldsValue({
        vaultAddress: data.vaultAddress || undefined,
        sendAddress: data.sendAddress,
        amount: data.amount || '',
      });
  }, [data, form]);

  const submit = (values: { vaultAddress?: string; sendAddress?: string; amount?: string }) => {
    // The required rules on the fields accept a value made of blanks, so the trimmed text is
    // tested again here. The trimmed text is also what gets stored: " 1.5 " becomes "1.5".
    if (values.vaultAddress && values.sendAddress?.trim() && String(values.amount ?? '').trim()) {
      dispatch(
        setWithdrawalData({
          vaultAddress: values.vaultAddress,
          sendAddress: values.sendAddress.trim(),
          amount: String(values.amount).trim(),
        }),
      );
      setReviewing(true);
    } else toast.error('Please fill in all required fields to continue', { toastId: 'withdrawal' });
  };

  /** The build of a checked withdrawal; a throw here is the keychain call's own. */
  const buildWithdrawal = async () => {
    // Names every loaded coin of the chosen vault, whatever the amount, so the selection is never
    // narrowed here.
    const fingerprints = utxoFingerprints(utxosOfAddress(coins, data.vaultAddress));
    // The cast relies on send having run withdrawTabRefusal on the same draft first. Do not call
    // this function without that check.
    const amountText = qelToHvnText(typedAmountQel(String(data.amount)) as bigint);
    // Lets go of an earlier build before the new one is made. Both draw on the coins of a vault,
    // so coins still held for the old build could stand in the way of the new one; hence the
    // await.
    await held.release();
    const flag = buildTipFeeFlag(tip);
    // The flag has to come before the command name. With no flag the prefix is an empty string, so
    // the line does not start with a stray space.
    return sendKeychainCommand(
      `${flag ? `${flag} ` : ''}${COMMANDS.SPEC_SEND} ${fingerprints} ${amountText} ${data.sendAddress}`,
    );
  };

  const send = async () => {
    setBusy(true);
    try {
      // The check on loaded data comes first and the awaited address check second, so a bad amount
      // is refused without waiting. Each early return still passes through finally, which clears
      // busy, and leaves the review open for another try.
      const refusal = withdrawTabRefusal(coins, data);
      if (refusal) return void toast.error(refusal.message, { toastId: refusal.toastId });
      const addressRefusal = await sendAddressRefusal(data.sendAddress);
      if (addressRefusal) return void toast.error(addressRefusal);
      let reply: Awaited<ReturnType<typeof sendKeychainCommand>>;
      // The inner try keeps a throw from the build apart from failures in the code after it, which
      // the outer catch logs under another message.
      try {
        reply = await buildWithdrawal();
      } catch (error) {
        log.error('An unexpected error occurred during the withdrawal process:', {
          error: messageOrFallback(error, String(error)),
        });
        return;
      }
      // A cancelled request is the user's own choice, so it ends quietly and the review stays
      // open. This must come before the refusal check, which would otherwise report it as a
      // failure.
      if (reply?.canceled) return;
      const build = reply?.data as BuiltTxn | undefined;
      // A reply that claims success but carries no data is treated as a refusal too, since there
      // would be nothing to confirm or broadcast.
      if (!reply?.success || !build) {
        const error = replyRefusalText(reply);
        log.error('Withdrawal failed:', { error: error || null });
        toast.error(`Withdrawal failed: ${error || 'Unknown error occurred'}`);
        return;
      }
      // The build is held as soon as it is known to exist, before any dialog changes, so that it
      // can be released from then on. The store copy turns missing fields into empty strings,
      // which keeps their type fixed.
      held.hold(build);
      dispatch(
        setWithdrawalBroadcast({
          txn_hash: String(build.txn_hash ?? ''),
          txn_hex: String(build.txn_hex ?? ''),
          txn_label: String(build.txn_label ?? ''),
          bundle: build.bundle,
        }),
      );
      setReviewing(false);
      setConfirming(true);
    } catch (error) {
      log.error('Error processing withdrawal', { error: messageOrFallback(error, String(error)) });
    } finally {
      setBusy(false);
    }
  };

  const broadcast = async () => {
    setBusy(true);
    try {
      const reply = await broadcastTnx(built as BuiltTxn);
      if (reply.success) {
        // Settles the hold first. Otherwise the release at the start of the next build would
        // concern a transaction that has already gone out.
        held.sent();
        setDone(true);
        setConfirming(false);
        recordVaultNotice(dispatch, reply, built, 'withdrawal');
      } else {
        log.error(`Error broadcasting withdrawal: ${broadcastFailureText(reply)}`);
        toast.error(`Error broadcasting withdrawal: ${broadcastFailureText(reply)}`);
      }
      // The draft is cleared after a refused broadcast as well as after a successful one. The
      // broadcast reads the built transaction and not the draft, so clearing it does not touch
      // what the confirmation dialog sends.
      dispatch(setWithdrawalData(EMPTY_WITHDRAWAL));
      form.resetFields();
    } finally {
      setBusy(false);
    }
  };

  if (loading) return <LoadingIndicator />;
  // The review shows the stored draft, the same values that send uses, and not the live form
  // fields. The tip is entered in that dialog, so it is read only when the build starts; an empty
  // tip is shown as "Auto".
  return (
    <>
      <Form
        form={form}
        layout="vertical"
        requiredMark={false}
        onFinish={submit}
        onFinishFailed={(info) => log.info('Failed:', { fields: info.errorFields.length })}
      >
        <Form.Item
          name="vaultAddress"
          label="Select vault to withdraw from"
          rules={[{ required: true, message: 'Please select address!' }]}
        >
          <Select
            onChange={(value: string) => dispatch(setWithdrawalData({ ...data, vaultAddress: value }))}
            options={choices.map((choice) => ({
              value: choice.vault_address,
              label: (
                <span title={choice.vault_address}>
                  {choice.name}
                  <br />
                  <small>
                    {choice.vault_address.slice(0, -8)} <strong>{choice.vault_address.slice(-8)}</strong>
                  </small>
                </span>
              ),
            }))}
          />
        </Form.Item>
        <Form.Item
          name="sendAddress"
          label="Send to"
          rules={[{ required: true, message: 'Please input send address!' }]}
        >
          <Input
            autoComplete="off"
            spellCheck={false}
            suffix={
              <IconTooltipButton
                tooltipTitle="Address book"
                Icon={<BookOutlined />}
                onClick={() => dispatch(setAddressBookOpen(true))}
              />
            }
          />
        </Form.Item>
        <Form.Item
          name="amount"
          label="Amount"
          rules={[{ required: true, message: 'Please input your amount!' }]}
        >
          <Input inputMode="decimal" autoComplete="off" />
        </Form.Item>
        <PrimaryButton buttonText="Confirm" htmlType="submit" tooltipTitle="Click here to submit" />
      </Form>
      <SendConfirmModal
        open={reviewing}
        modalTitle="Withdraw HVN"
        title="Confirm transaction"
        subtitle="The coins will be withdrawn to the selected address with option to revert."
        transactionDetails={[
          { label: 'Address', value: data.sendAddress, copyable: true },
          { label: 'Amount', value: `${formatAmount(data.amount, decimals)} HVN` },
          { label: 'Transaction fee', value: tip ? `${formatAmount(tip, decimals)} HVN` : 'Auto' },
        ]}
        setTransactionFee={setTip}
        tipValue={tip}
        handleCancel={() => setReviewing(false)}
        handleSubmit={() => void send()}
        isLoading={busy}
      />
      <ConfirmAndDoneModals
        confirming={confirming}
        setConfirming={setConfirming}
        held={held}
        txnLabel={built.txn_label}
        busy={busy}
        onConfirm={() => void broadcast()}
        done={done}
        setDone={setDone}
        doneTitle="Done"
        doneSubtitle="Transaction has been completed successfully"
      />
    </>
  );
}
