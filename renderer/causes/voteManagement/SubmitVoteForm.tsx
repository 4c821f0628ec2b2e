// "Submit a vote": a vote on any cause or nominee by its hash, directly or through an own nominee.
import { Form, Input, InputNumber } from 'antd';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import { formatAmount } from '../../core/format/amounts';
import { log } from '../../core/frontendLogger';
import { SendConfirmModal } from '../../core/heldTransaction/SendConfirmModal';
import { TransactionConfirmationModal } from '../../core/heldTransaction/TransactionConfirmationModal';
import { useHeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import { ModalBackButton } from '../../core/kit/ModalBackButton';
import { PageTitle } from '../../core/kit/PageTitle';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { classifyKeychainFailure } from '../../core/pageHelpers/classifyKeychainFailure';
import { formatVoteActionText } from '../../core/pageHelpers/voteActionText';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { getNominees, type NomineeRow } from '../../core/walletUtils/keychainReads';
import { notifyFeeAdjusted } from '../../core/walletUtils/transactions';
import { OwnNomineeChoice } from '../vote/OwnNomineeChoice';
import { broadcastVoteParts, submittedVoteTexts, voteBuildHolds } from '../vote/voteBroadcast';
import { BAD_TARGET_MESSAGE, buildVoteCommand, isVoteHash, plainSignedAmount } from '../vote/voteCommands';
import {
  computeVoteAllAmount,
  pickVoteBroadcast,
  type VoteBroadcast,
  type VoteBuildReply,
} from '../vote/voteServices';

/**
 * The amount field runs in string mode, so it hands over text and keeps digits that a JavaScript
 * number would round. It can also be null once the field has been emptied, hence the wide type.
 */
interface FormValues {
  hash?: string;
  amount?: string | number | null;
}

/** The sentence of the first check the typed vote fails, or null. */
export function checkSubmittedVote(
  values: FormValues,
  viaNominee: boolean,
  nominee: NomineeRow | null,
): string | null {
  // Trimming comes first, so a hash made of spaces counts as empty and gets the first message.
  const hash = String(values.hash ?? '').trim();
  if (hash === '') return 'Please enter a cause/nominee hash';
  const amount = plainSignedAmount(values.amount ?? '');
  // This form only adds votes. A null from plainSignedAmount means the text is no usable amount,
  // while a result such as "-5" or "0" is readable but still refused here.
  if (amount === null || amount.startsWith('-') || amount === '0')
    return 'Please enter a valid amount greater than zero';
  // A missing nominee is reported ahead of a malformed hash, so the order of these lines decides
  // which message is seen when both are wrong.
  if (viaNominee && !nominee) return 'Please select a nominee';
  if (!isVoteHash(hash)) return BAD_TARGET_MESSAGE;
  return null;
}

/**
 * A vote passes through two dialogs. submit checks the fields and freezes them in checked, send
 * builds the transaction from that copy, the hold is taken and the second dialog opens, and
 * confirmBuild broadcasts what was built. The held object is shared by send, cancelBuild and
 * confirmBuild, each of which releases it at its own point.
 */
export function SubmitVoteForm({ onClose }: { onClose: () => void }) {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  const held = useHeldTransaction();
  const decimalPlace = useAppSelector((state) => state.appReducer.decimalPlace) ?? 2;
  const [form] = Form.useForm<FormValues>();
  // Stays empty until the read succeeds, and while it is empty the own-nominee choice is not
  // rendered, so the vote can only go out directly.
  const [nominees, setNominees] = useState<NomineeRow[]>([]);
  const [viaNominee, setViaNominee] = useState(false);
  const [nominee, setNominee] = useState<NomineeRow | null>(null);
  // Serves the Vote All button alone: it is enabled above zero and picks its tooltip by this
  // figure. The amount filled in is computed afresh on the click, so this copy may be older than
  // that result.
  const [power, setPower] = useState(0);
  const [tip, setTip] = useState('');
  // The trimmed hash and plain amount that passed the checks. The first dialog shows them and send
  // uses them, so what the user confirms is what goes into the command.
  const [checked, setChecked] = useState<{ hash: string; amount: string } | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // A build that awaits its Yes or No. Any value other than null opens the second dialog, so
  // setting it back to null is what closes it.
  const [build, setBuild] = useState<VoteBroadcast | null>(null);
  // Composed in send and read again in confirmBuild, because the texts shown after the broadcast
  // are made from it.
  const [actionText, setActionText] = useState('');
  const [busy, setBusy] = useState(false);

  // Runs once per mount with two independent reads, where a failure of one is logged and leaves
  // the other alone. The live flag keeps a late reply from setting state after the form has
  // closed.
  useEffect(() => {
    let live = true;
    getNominees('', true)
      .then((own) => live && setNominees(own))
      .catch((error) => log.error(`Error fetching nominees: ${error}`));
    sendKeychainCommand(COMMANDS.GET_VOTES)
      .then((reply) => {
        // Commas are stripped because Number cannot read them: "1,250.5" becomes 1250.5. A missing
        // value or text that is still no number ends as 0, which keeps Vote All disabled.
        if (live) setPower(Number(String(reply.data?.unused_voting_power ?? 0).replace(/,/g, '')) || 0);
      })
      .catch((error) => log.error(`Error fetching voting power: ${error}`));
    return () => {
      live = false;
    };
  }, []);

  const voteAll = async () => {
    const result = await computeVoteAllAmount();
    // Set as text to match the string mode of the amount field. On a failure the field keeps what
    // it had.
    if (result.ok) form.setFieldValue('amount', String(result.amount));
    else toast.error(result.error);
  };

  const submit = (values: FormValues) => {
    const refusal = checkSubmittedVote(values, viaNominee, nominee);
    if (refusal) {
      toast.error(refusal);
      return;
    }
    // The non-null assertion holds because checkSubmittedVote has just refused every amount for
    // which plainSignedAmount gives null.
    setChecked({ hash: String(values.hash).trim(), amount: plainSignedAmount(values.amount)! });
    setConfirmOpen(true);
  };

  // The chosen nominee counts only while the own-nominee option is on. A choice left over after
  // switching back to a direct vote stays in state but reaches neither the text nor the command.
  const through = viaNominee ? nominee : null;

  const send = async () => {
    if (!checked) return;
    setBusy(true);
    try {
      setActionText(
        formatVoteActionText({
          signedAmount: checked.amount,
          causeHash: checked.hash,
          nomineeName: through?.Name ?? null,
          decimalPlace,
        }),
      );
      // Awaited before the new build is requested, so whatever an earlier build still holds is let
      // go before hold is called for this one.
      await held.release();
      const command = buildVoteCommand(checked.amount, checked.hash, through?.Hash ?? null, tip);
      // A refused command never reaches the keychain. The return still passes through finally, so
      // busy is cleared here as well.
      if (!command.ok) {
        toast.error(command.error);
        setConfirmOpen(false);
        return;
      }
      const reply = await sendKeychainCommand(command.command);
      // A reply that reports success but carries no data is handled as a failure, since the steps
      // below read the build out of it.
      if (!reply.success || !reply.data) {
        const failure = classifyKeychainFailure(reply, { fallback: 'Unknown error occurred' });
        // Failures classified as silent close the dialog without a toast.
        if (!failure.silent) toast.error(`Error voting: ${failure.message}`);
        setConfirmOpen(false);
        return;
      }
      const data = reply.data as VoteBuildReply;
      const broadcast = pickVoteBroadcast(data);
      // The hold is taken before the second dialog opens, so both of its answers find it in place
      // to release.
      held.hold(voteBuildHolds(broadcast));
      notifyFeeAdjusted(data);
      // The first dialog closes as the second opens. The two share busy, which finally clears, so
      // the second one starts with its buttons usable.
      setConfirmOpen(false);
      setBuild(broadcast);
    } catch (error) {
      log.error(`Voting error: ${error}`);
      toast.error(`Error voting: ${error instanceof Error ? error.message : String(error)}`);
      setConfirmOpen(false);
    } finally {
      setBusy(false);
    }
  };

  const cancelBuild = () => {
    // Not awaited: the dialog closes at once and the release finishes in the background.
    void held.release();
    setBuild(null);
  };

  const confirmBuild = async () => {
    if (!build) return;
    setBusy(true);
    try {
      // The release below waits for this call. If the broadcast throws, the release, the refresh
      // and the reset are all skipped and build stays set, so the dialog remains open for another
      // try or a cancel.
      await broadcastVoteParts(build, submittedVoteTexts(actionText), held, dispatch);
      await held.release();
      // Marks the lists and figures that a new vote changes as stale. The refetches are not
      // awaited, so the form closes without waiting for them.
      for (const key of ['votes', 'voteHistory', 'balance'])
        void queryClient.invalidateQueries({ queryKey: [key] });
      form.resetFields();
      setViaNominee(false);
      setNominee(null);
      setBuild(null);
      onClose();
    } catch (error) {
      log.error(`Broadcast error: ${error}`);
      toast.error(`Broadcast failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="submit-vote-form">
      <div className="cause-title-bar">
        <ModalBackButton onClick={onClose} />
        <PageTitle title="Submit a vote" />
      </div>
      <Form form={form} layout="vertical" onFinish={submit} requiredMark={false} style={{ maxWidth: 560 }}>
        <Form.Item
          name="hash"
          label="Insert Cause/Nominee Hash"
          rules={[{ required: true, message: 'Please input the cause/nominee hash!' }]}
        >
          <Input placeholder="Enter the cause/nominee hash" />
        </Form.Item>
        <Form.Item
          name="amount"
          label="Amount"
          rules={[{ required: true, message: 'Please input your amount!' }]}
        >
          <InputNumber<string> stringMode style={{ width: '100%' }} placeholder="Insert amount" />
        </Form.Item>
        <SecondaryButton
          buttonText="Vote All"
          tooltipTitle={
            power > 0
              ? 'Fill with all available voting power (disabled while an outgoing txn is pending)'
              : 'No voting power available'
          }
          disabled={!(power > 0)}
          onClick={() => void voteAll()}
        />
        {nominees.length > 0 ? (
          <OwnNomineeChoice
            className="submit-vote-nominee"
            nominees={nominees}
            viaNominee={viaNominee}
            setViaNominee={setViaNominee}
            nominee={nominee}
            setNominee={setNominee}
          />
        ) : null}
        <div style={{ marginTop: 16 }}>
          <PrimaryButton
            buttonText="Vote"
            buttonType="primary"
            htmlType="submit"
            tooltipTitle="Click here to vote"
          />
        </div>
      </Form>
      <SendConfirmModal
        open={confirmOpen}
        modalTitle="Vote for Cause/Nominee"
        title="Confirm transaction"
        subtitle="Your vote(s) will be added to the selected cause/nominee"
        transactionDetails={[
          { label: 'Cause/Nominee Hash', value: checked?.hash ?? '', copyable: true },
          { label: 'Votes', value: `${formatAmount(checked?.amount, decimalPlace)} HVN` },
        ]}
        setTransactionFee={setTip}
        tipValue={tip}
        handleCancel={() => {
          setConfirmOpen(false);
          // Cancelling drops the tip too, so it is not carried into the next vote.
          setTip('');
        }}
        handleSubmit={() => void send()}
        isLoading={busy}
      />
      <TransactionConfirmationModal
        open={build !== null}
        txnLabel={build?.txn_label}
        onConfirm={() => void confirmBuild()}
        onCancel={cancelBuild}
        isLoading={busy}
      />
    </section>
  );
}
