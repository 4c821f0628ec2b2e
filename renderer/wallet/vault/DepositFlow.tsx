// Putting coins into a vault: the amount, the built send held until Yes, and the receipt. The
// three modals open over whichever tab of the vault page is showing.
import { useQueryClient } from '@tanstack/react-query';
import { Input, Modal, Table } from 'antd';
import { useId, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import { formatAmount } from '../../core/format/amounts';
import { qelToHvnText } from '../../core/format/qel';
import { log } from '../../core/frontendLogger';
import { BusyCover } from '../../core/heldTransaction/BusyCover';
import { TipFeeInput } from '../../core/heldTransaction/TipFeeInput';
import { TransactionConfirmationModal } from '../../core/heldTransaction/TransactionConfirmationModal';
import { useHeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { classifyKeychainFailure } from '../../core/pageHelpers/classifyKeychainFailure';
import { messageOrFallback } from '../../core/pageHelpers/keychainFailureTexts';
import { setDepositBroadcast, setDepositFund, setDepositModal } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { AppDispatch } from '../../core/store/store';
import type { DepositFund } from '../../core/store/vaultReducer';
import { parseFeeFromTxnLabel } from '../../core/walletUtils/chainParams';
import {
  broadcastFailureText,
  broadcastTnx,
  buildTipFeeFlag,
  type BuiltTxn,
} from '../../core/walletUtils/transactions';
import { invalidateVaultQueries, VAULT_MONEY_KEYS, recordVaultNotice } from './vaultQueries';
import { INVALID_AMOUNT_MESSAGE, typedAmountQel } from './vaultAmounts';

/**
 * A null fee is shown as a dash on the receipt, unlike 0, which would be shown as an amount.
 */
const EMPTY_FUND: DepositFund = { address: '', name: '', fee: null, pass: '', sent: 0 };

/** Opens the deposit modal for a vault, from any tab of the vault page. */
export function showDepositModal(
  dispatch: AppDispatch,
  previous: DepositFund,
  vault: { address: string; name: string },
) {
  // Address, name and sent are replaced, while fee and pass carry over from the previous fund. The
  // fund is written before the modal opens, so the address field shows the right vault from its
  // first render.
  dispatch(setDepositFund({ ...previous, address: vault.address, name: vault.name, sent: 0 }));
  dispatch(setDepositModal(true));
}

/**
 * The store's depositModal flag opens the amount form. A successful build stores the transaction,
 * closes the form and opens the confirmation; a successful broadcast closes that and opens the
 * receipt. The fund and the built transaction live in the store, but the typed texts and the two
 * later modal flags are local, so unmounting this component loses them.
 */
export function DepositFlow() {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  // Each successful build calls hold; after that, decline calls release or a successful broadcast
  // calls sent.
  const held = useHeldTransaction();
  const open = useAppSelector((state) => state.vaultReducer.depositModal);
  const fund = useAppSelector((state) => state.vaultReducer.depositFund);
  const built = useAppSelector((state) => state.vaultReducer.depositBroadcast);
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  const [amount, setAmount] = useState('');
  const [tip, setTip] = useState('');
  // Shared by building and broadcasting: it covers the amount form during the first and shows the
  // confirmation as loading during the second.
  const [busy, setBusy] = useState(false);
  // Enter in the amount and the Send button both build; one build at a time, whichever asked.
  const building = useRef(false);
  const [confirming, setConfirming] = useState(false);
  const [deposited, setDeposited] = useState(false);
  const amountId = useId();
  const addressId = useId();

  // Belongs to the amount form, so it has no release call; backing out of a transaction that is
  // already built goes through decline.
  const cancel = () => {
    setAmount('');
    setTip('');
    dispatch(setDepositFund({ ...fund, sent: 0, address: '' }));
    dispatch(setDepositModal(false));
  };

  const build = async () => {
    // A ref is needed because it changes at once. The busy state seen by this closure changes only
    // with the next render, so two quick presses of Enter could both read it as false and build
    // two transactions.
    if (building.current) return;
    // An unusable amount gives null and returns before the lock is taken, so there is nothing to
    // undo.
    const qel = typedAmountQel(amount);
    if (qel === null) {
      toast.error(INVALID_AMOUNT_MESSAGE);
      return;
    }
    // The text is made from the parsed amount, not from the raw input, and the command, the toast
    // and the receipt all use it, so they agree on one figure.
    const amountText = qelToHvnText(qel);
    building.current = true;
    setBusy(true);
    try {
      const flag = buildTipFeeFlag(tip);
      // The optional fee flag goes in front of the command, with its space added only when it
      // exists. For an amount text of 1.5 the command is "FLAG SEND 1.5 ADDRESS" with a flag and
      // "SEND 1.5 ADDRESS" without one, never with a leading space.
      const reply = await sendKeychainCommand(
        `${flag ? `${flag} ` : ''}${COMMANDS.SIMPLE_SEND} ${amountText} ${fund.address}`,
      );
      const data = reply?.data as BuiltTxn | undefined;
      // Success alone is not enough: without its hash, hex and label the transaction could not be
      // held, broadcast or shown for confirmation, so a partial reply counts as a failure.
      if (!reply?.success || !data?.txn_hash || !data.txn_hex || !data.txn_label) {
        const failure = classifyKeychainFailure(reply, {
          fallback: 'The deposit could not be built. Please try again.',
        });
        log.warn('Vault deposit not built', { kind: failure.kind });
        // A silent failure is only logged. In either case the form stays open with the amount and
        // tip as typed.
        if (!failure.silent) toast.error(failure.message);
        return;
      }
      toast.success(`${formatAmount(amountText, decimals)} HVN are being deposited to the vault`);
      // Holding comes before the confirmation opens, so both of its answers find a transaction to
      // act on.
      held.hold(data);
      // broadcast reads the transaction back from the store, and the confirmation modal takes its
      // label from there too.
      dispatch(
        setDepositBroadcast({
          txn_hash: data.txn_hash,
          txn_hex: data.txn_hex,
          txn_label: data.txn_label,
          bundle: data.bundle,
        }),
      );
      // Replaces the text typed into sent with the number that was built, and takes the fee from
      // the transaction label. The receipt reads both from here.
      dispatch(
        setDepositFund({ ...fund, sent: Number(amountText), fee: parseFeeFromTxnLabel(data.txn_label) }),
      );
      dispatch(setDepositModal(false));
      setConfirming(true);
      setAmount('');
      setTip('');
    } catch (error) {
      // The log gets an empty text when the error carries no message, while the user gets a full
      // sentence.
      log.error('Vault deposit failed', { error: messageOrFallback(error, '') });
      toast.error(messageOrFallback(error, 'The deposit failed. Please try again.'));
    } finally {
      // Also runs after the early return for a failed build. If the ref stayed true, every later
      // build would stop at its first line.
      building.current = false;
      setBusy(false);
    }
  };

  // The confirmation closes only after the release has finished, so it stays visible while the
  // held transaction is being given back.
  const decline = async () => {
    await held.release();
    setConfirming(false);
  };

  const broadcast = async () => {
    setBusy(true);
    try {
      const reply = await broadcastTnx(built as BuiltTxn);
      // On failure the confirmation stays open and the transaction stays held, so the user can
      // confirm the same transaction again or decline it.
      if (!reply.success) {
        const message = `Broadcast failed: ${broadcastFailureText(reply)}`;
        log.error(`Error broadcasting deposit: ${message}`);
        toast.error(`Error broadcasting deposit: ${message}`);
        return;
      }
      // Called only once the network call has succeeded. From here the transaction is no longer
      // one to release, so this path never calls release.
      held.sent();
      recordVaultNotice(dispatch, reply, built, 'deposit');
      // Marks the cached vault balances as stale, since the coins have moved.
      invalidateVaultQueries(queryClient, VAULT_MONEY_KEYS);
      setConfirming(false);
      setDeposited(true);
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Modal
        centered
        open={open}
        title="Deposit Funds In Vault"
        onCancel={cancel}
        footer={null}
        maskClosable={false}
      >
        <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <BusyCover busy={busy} />
          <p>Enter the no. of HVN to deposit in the selected vault.</p>
          <label htmlFor={addressId}>Address</label>
          <Input id={addressId} readOnly value={fund.address} />
          <label htmlFor={amountId}>Amount</label>
          <Input
            id={amountId}
            inputMode="decimal"
            autoComplete="off"
            value={amount}
            onChange={(event) => {
              // build parses this local text. The copy in fund.sent is not read by it and is
              // overwritten when a build succeeds.
              setAmount(event.target.value);
              dispatch(setDepositFund({ ...fund, sent: event.target.value as unknown as number }));
            }}
            onPressEnter={() => void build()}
          />
          <TipFeeInput setTransactionFee={setTip} value={tip} />
          <div style={{ display: 'flex', justifyContent: 'center', gap: 12 }}>
            <SecondaryButton buttonText="Cancel" tooltipTitle="Click here to cancel" onClick={cancel} />
            <PrimaryButton
              buttonText="Send"
              tooltipTitle="Click here to Submit"
              onClick={() => void build()}
              disabled={busy}
            />
          </div>
        </div>
      </Modal>
      <TransactionConfirmationModal
        open={confirming}
        txnLabel={built.txn_label}
        onConfirm={() => void broadcast()}
        onCancel={() => void decline()}
        isLoading={busy}
      />
      <Modal
        centered
        open={deposited}
        title="Funds deposited"
        onCancel={() => setDeposited(false)}
        footer={null}
      >
        <TitleWithSubtitle
          title="Funds deposited"
          subtitle="You deposit your HVN to the vault successfully."
        />
        <Table
          size="small"
          pagination={false}
          rowKey="address"
          dataSource={[fund]}
          columns={[
            // The whole address breaks across lines, so the table fits the dialog.
            {
              title: 'Address',
              dataIndex: 'address',
              key: 'address',
              render: (address: string) => <span style={{ wordBreak: 'break-all' }}>{address}</span>,
            },
            {
              title: 'Amount',
              key: 'amount',
              // Reads fund directly instead of the row, which is the same object because the table
              // has exactly one row.
              render: () => (
                <span style={{ whiteSpace: 'nowrap' }}>{`${formatAmount(fund.sent, decimals)} HVN`}</span>
              ),
            },
            {
              title: 'Fee',
              key: 'fee',
              // Tests for null and undefined instead of falsiness, so a fee of 0 is still shown as
              // an amount and only an unknown fee becomes a dash.
              render: () => (
                <span style={{ whiteSpace: 'nowrap' }}>
                  {fund.fee === null || fund.fee === undefined
                    ? '—'
                    : `${formatAmount(fund.fee, decimals)} HVN`}
                </span>
              ),
            },
          ]}
        />
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
          <PrimaryButton
            buttonText="Continue"
            tooltipTitle="Click here to continue"
            onClick={() => {
              // The fund is emptied only when the receipt is left with Continue, because the table
              // above reads its row from it.
              setDeposited(false);
              dispatch(setDepositFund(EMPTY_FUND));
            }}
          />
        </div>
      </Modal>
    </>
  );
}
