// The last two steps every transaction dialog of the cause page shares: the built transaction
// to accept or turn down, and the outcome.
import { Typography } from 'antd';
import type { ReactNode } from 'react';
import { TransactionDetailsBox } from '../../core/heldTransaction/TransactionDetailsBox';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';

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

export function TxnDoneStep({
  title,
  subtitle,
  status,
  onContinue,
}: {
  title: string;
  subtitle: string;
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
