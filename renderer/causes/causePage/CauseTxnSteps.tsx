// The steps every transaction dialog of the cause page shares after its first: the
// confirmation, the built transaction to accept or turn down, and the outcome.
import { Typography } from 'antd';
import type { ReactNode } from 'react';
import { DetailCard } from '../../core/heldTransaction/DetailCard';
import type { DetailRowItem } from '../../core/heldTransaction/DetailRow';
import { TransactionDetailsBox } from '../../core/heldTransaction/TransactionDetailsBox';
import { ModalBackButton } from '../../core/kit/ModalBackButton';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';

/**
 * Shows the details and reports the choice; it sends nothing itself. Going back and cancelling are
 * separate callbacks, so a dialog can return to its form in one case and give up in the other.
 */
export function ConfirmTxnStep({
  subtitle,
  items,
  onBack,
  onCancel,
  onSend,
}: {
  subtitle: string;
  items: readonly DetailRowItem[];
  onBack: () => void;
  onCancel: () => void;
  onSend: () => void;
}) {
  return (
    <div className="cause-txn-step">
      <ModalBackButton onClick={onBack} />
      <TitleWithSubtitle title="Confirm transaction" subtitle={subtitle} />
      <DetailCard items={items} />
      <div className="cause-txn-buttons">
        <SecondaryButton buttonText="Cancel" tooltipTitle="Click here to cancel" onClick={onCancel} />
        <PrimaryButton buttonType="primary" buttonText="Send" tooltipTitle="Send" onClick={onSend} />
      </div>
    </div>
  );
}

/**
 * The built transaction is not among the props: `TransactionDetailsBox` gets only the label and
 * finds the transaction by itself. Submitting or dropping it is entirely the work of `onYes` and
 * `onNo`.
 */
export function BuiltTxnStep({
  label,
  onNo,
  onYes,
}: {
  label?: string;
  onNo: () => void;
  onYes: () => void;
}) {
  return (
    <div className="cause-txn-step">
      <img src="./assets/images/processing.png" alt="" width={64} />
      <TransactionDetailsBox label={label} />
      <div className="cause-txn-buttons">
        <SecondaryButton buttonText="No" tooltipTitle="Click here to cancel" onClick={onNo} />
        <PrimaryButton
          buttonType="primary"
          buttonText="Yes"
          tooltipTitle="Click here to submit"
          onClick={onYes}
        />
      </div>
    </div>
  );
}

/**
 * The success picture is fixed, whatever the title and subtitle say, so this step suits only a
 * transaction that went through.
 */
export function TxnDoneStep({
  title,
  subtitle,
  status,
  onContinue,
}: {
  title: string;
  subtitle: string;
  /**
   * Optional line that may change while the step is open; `role="status"` lets screen readers
   * announce the change. Without a value the whole element is left out.
   */
  status?: ReactNode;
  onContinue: () => void;
}) {
  return (
    <div className="cause-txn-step">
      <img src="./assets/images/actionsuccess.png" alt="" width={64} />
      <TitleWithSubtitle title={title} subtitle={subtitle} />
      {status ? (
        <Typography.Text role="status" className="cause-txn-status">
          {status}
        </Typography.Text>
      ) : null}
      <PrimaryButton
        buttonType="primary"
        buttonText="Continue"
        tooltipTitle="Click here to continue"
        onClick={onContinue}
      />
    </div>
  );
}
