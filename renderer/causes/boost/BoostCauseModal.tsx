// Raising a cause's donation target, in four steps: the amount with its cost, the confirmation,
// the built transaction and the outcome. The same steps bring an ended cause back, with a least
// amount; only the boost's scaling fee and the network fee leave the balance.
import { useQueryClient } from '@tanstack/react-query';
import { Input, Modal, Typography } from 'antd';
import { useState } from 'react';
import { toast } from 'react-toastify';
import { formatAmount } from '../../core/format/amounts';
import { BusyCover } from '../../core/heldTransaction/BusyCover';
import { DetailCard } from '../../core/heldTransaction/DetailCard';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { queryKeys } from '../../core/queryKeys';
import { useBalance } from '../../wallet/services/sharedQueries';
import { useAppSelector } from '../../core/store/hooks';
import { getBoostCauseCost } from '../../core/walletUtils/chainParams';
import type { CauseDetail } from '../causePage/causeDetailModel';
import { BuiltTxnStep, ConfirmTxnStep, TxnDoneStep } from '../causePage/CauseTxnSteps';
import { useCauseTxnFlow, type CauseTxnTexts } from '../causePage/useCauseTxnFlow';
import { BoostCostNotice } from './BoostCostNotice';
import { BoostFeeLine } from './BoostFeeLine';
import '../causePage/causePage.css';
import { boostRefusal, buildBoostCommand } from './boostChecks';

/**
 * The wording that sets the two uses of the modal apart. The steps, checks and command are shared,
 * so a change to the flow reaches both.
 */
interface BoostVariant {
  modalTitle: string;
  heading: string;
  intro: string;
  button: string;
  doneTitle: string;
  texts: CauseTxnTexts;
}

const BOOST: BoostVariant = {
  modalTitle: 'Boost Cause',
  heading: 'Boost Cause Donation Target',
  intro:
    "Enter the amount of HVN to raise this cause's donation target by. You are not donating this amount — it is not deducted from your balance. You pay a scaling fee that grows the more you boost.",
  button: 'Boost',
  doneTitle: 'Cause boosted',
  texts: {
    notBuiltFallback: 'The boost could not be built. Please try again.',
    notBuiltLog: 'Cause boost not built',
    failedLog: 'Cause boost failed',
    // An empty message falls back to the advice as well, because || replaces an empty text and not
    // just a missing one.
    failedMessage: (message) => `Boost failed: ${message || 'please try again.'}`,
    sentText: 'Cause boosted successfully.',
    notifyFee: true,
  },
};

const REACTIVATE: BoostVariant = {
  modalTitle: 'Reactivate Cause',
  heading: 'Reactivate Expired Cause',
  intro:
    'To reactivate a cause, its donation target must be raised beyond the donations it has already received. The boost amount is not deducted from your balance — you pay a scaling fee on it.',
  button: 'Reactivate',
  doneTitle: 'Cause reactivated',
  texts: {
    notBuiltFallback: 'The reactivation could not be built. Please try again.',
    notBuiltLog: 'Cause reactivation not built',
    failedLog: 'Cause reactivation failed',
    failedMessage: (message) => `Reactivation failed: ${message || 'please try again.'}`,
    sentText: 'Cause reactivated successfully.',
    notifyFee: true,
  },
};

/**
 * What either wrapper hands to the shared flow. The two optional fields carry the difference in
 * behaviour: a boost passes causeDetail and a reactivation passes minimum.
 */
interface BoostFlowProps {
  open: boolean;
  setOpen: (open: boolean) => void;
  causeHash: string;
  name: string;
  variant: BoostVariant;
  /** The cause's current target and donations, shown by the ordinary boost. */
  causeDetail?: Pick<CauseDetail, 'cause'>;
  /**
   * Its presence, not its size, marks the reactivation: even '0' shows the minimum line and turns
   * on the minimum check.
   */
  minimum?: string;
}

/**
 * One number, step, decides what is drawn, and the typed texts live here beside it rather than in
 * the steps. That is why the amount and tip survive going back from the confirmation or from the
 * built transaction.
 */
function BoostFlowModal({ open, setOpen, causeHash, name, variant, causeDetail, minimum }: BoostFlowProps) {
  const decimalPlace = useAppSelector((state) => state.appReducer.decimalPlace) ?? 2;
  const queryClient = useQueryClient();
  const balance = useBalance();
  // Null until the balance has been read as a number. The checks treat null as unknown and let the
  // amount pass, so a slow balance does not block the boost.
  const spendable = typeof balance.data?.spendable === 'number' ? balance.data.spendable : null;
  const flow = useCauseTxnFlow(variant.texts);
  const [step, setStep] = useState(1);
  const [amount, setAmount] = useState('');
  // Kept as typed. It is not checked on leaving the first step: a tip that is no plain decimal is
  // simply left out when the command is built.
  const [tip, setTip] = useState('');
  // Worked out again on every render, so the notice, the check and the confirmation share one
  // cost. With a fee of 1 and a factor of 1000, an amount of 500 costs 1 + 500 / 1000 = 1.5 HVN.
  // Null means the cost cannot be told yet.
  const cost = getBoostCauseCost(amount.trim());

  // Serves the modal's own close, Cancel on the confirmation and Continue at the end. The fields
  // are reset by hand because closing just changes the open flag: a component that stays mounted
  // would otherwise reopen at its last step with the old amount. The release is not awaited, so
  // the modal closes at once.
  const closeAll = () => {
    void flow.release();
    setOpen(false);
    setStep(1);
    setAmount('');
    setTip('');
  };

  // The gate between typing and confirming. The first refusal is shown as a toast and the step
  // stays at 1 with the text untouched; a reactivation with a minimum of 2 stops here at 1.99.
  const next = () => {
    const refusal = boostRefusal({ amount, cost, spendable, decimalPlace, minimum });
    if (refusal) toast.error(refusal);
    else setStep(2);
  };

  // Builds the transaction without sending it to the network; that waits for accept. The command
  // is made from the typed texts again, and this is where the cause hash is first checked, so a
  // refusal is still possible after the first step let the amount through.
  const send = async () => {
    const command = buildBoostCommand(causeHash, amount, tip);
    if (!command.ok) {
      toast.error(command.error);
      return;
    }
    // The step moves on just when the build succeeds. After a failure the confirmation stays open,
    // and the user can send again or go back.
    if (await flow.build(command.command)) setStep(3);
  };

  // Broadcasts what send built, so it must not run before step 3. If the broadcast fails, nothing
  // is refreshed and the built step stays on screen.
  const accept = async () => {
    if (!(await flow.broadcast())) return;
    // The lists and the cause history read again, so an ended cause brought back is not
    // offered for a second paid reactivation; its boost notice reads them once more at the block.
    for (const queryKey of queryKeys.allCauseLists) void queryClient.invalidateQueries({ queryKey });
    // Reached without waiting for the lists, whose reads go on behind the final step.
    setStep(4);
  };

  // The text as typed, without outer spaces. It is repeated on the confirmation and in the closing
  // message, so amount must not be reset before the modal closes.
  const amountShown = `${amount.trim()} HVN`;
  // An unknown cost shows as dashes instead of a figure. The network fee is named and not added,
  // because this sum does not contain it.
  const costShown = cost === null ? '--' : `${formatAmount(cost, decimalPlace)} HVN + network fee`;
  // Undefined for a reactivation, which hides the card with the current target and donations.
  const cause = causeDetail?.cause;

  return (
    <Modal
      centered
      open={open}
      title={variant.modalTitle}
      mask={{ closable: false }}
      onCancel={closeAll}
      footer={null}
    >
      <div className="cause-txn-modal">
        <BusyCover busy={flow.busy} />
        {step === 1 ? (
          <div className="cause-txn-step">
            <img src="./assets/images/rewardicon.png" alt="" width={64} />
            <TitleWithSubtitle title={variant.heading} subtitle={variant.intro} />
            {cause ? (
              <DetailCard
                items={[
                  {
                    label: 'Current Donation Target',
                    value: `${formatAmount(cause.cause_donation_target, decimalPlace)} HVN`,
                  },
                  {
                    label: 'Current Donation Amount',
                    value: `${formatAmount(cause.cause_donations, decimalPlace)} HVN`,
                  },
                ]}
              />
            ) : null}
            <label className="cause-txn-field">
              <Typography.Text strong>
                BOOST AMOUNT
                {minimum !== undefined ? <span className="field-required"> *</span> : null}
              </Typography.Text>
              {minimum !== undefined ? (
                <Typography.Text className="cause-danger-text">{`Minimum: ${formatAmount(minimum, decimalPlace)} HVN`}</Typography.Text>
              ) : null}
              <Input
                type="number"
                placeholder="Enter the amount to raise the donation target by"
                value={amount}
                onChange={(event) => setAmount(event.target.value)}
              />
            </label>
            <BoostCostNotice boostCost={cost} spendable={spendable} decimalPlace={decimalPlace} />
            <BoostFeeLine tip={tip} onTipChange={setTip} />
            <PrimaryButton
              buttonType="primary"
              buttonText={variant.button}
              tooltipTitle="Click here to continue"
              onClick={next}
            />
          </div>
        ) : null}
        {step === 2 ? (
          <ConfirmTxnStep
            subtitle="The cause's donation target will be raised by the boost amount. Only the total cost below is deducted from your balance."
            items={[
              { label: 'Cause Hash', value: causeHash, copyable: true },
              { label: 'Boost amount (raises target, not spent)', value: amountShown },
              { label: 'Total cost (deducted from balance)', value: costShown },
            ]}
            onBack={() => setStep(1)}
            onCancel={closeAll}
            onSend={() => void send()}
          />
        ) : null}
        {step === 3 ? (
          <BuiltTxnStep
            label={flow.built?.txn_label}
            onNo={() => {
              // The built transaction is given up before going back, since sending from step 2
              // builds a new one. The amount and tip are kept.
              void flow.release();
              setStep(2);
            }}
            onYes={() => void accept()}
          />
        ) : null}
        {step === 4 ? (
          <TxnDoneStep
            title={variant.doneTitle}
            subtitle={`The donation target for cause ${name} has been raised by ${amountShown} successfully.`}
            onContinue={closeAll}
          />
        ) : null}
      </div>
    </Modal>
  );
}

export interface BoostCauseModalProps {
  open: boolean;
  setOpen: (open: boolean) => void;
  causeHash: string;
  name: string;
  causeDetail: Pick<CauseDetail, 'cause'>;
}

/**
 * Passes no minimum, so the amount needs to be valid and affordable but has no lower limit of its
 * own.
 */
export function BoostCauseModal(props: BoostCauseModalProps) {
  return <BoostFlowModal {...props} variant={BOOST} />;
}

export interface ReactivateCauseModalProps {
  open: boolean;
  setOpen: (open: boolean) => void;
  causeHash: string;
  name: string;
  /** The least boost that brings the cause back: its donations above its target. */
  minimum: string;
}

/**
 * The caller works out the minimum. No causeDetail is passed, so the first step shows the least
 * amount in place of the current figures.
 */
export function ReactivateCauseModal(props: ReactivateCauseModalProps) {
  return <BoostFlowModal {...props} variant={REACTIVATE} />;
}
