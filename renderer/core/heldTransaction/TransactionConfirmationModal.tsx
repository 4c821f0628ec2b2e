// The last question before a built transaction goes to the network.
import { Modal } from 'antd';
import { PrimaryButton } from '../kit/PrimaryButton';
import { SecondaryButton } from '../kit/SecondaryButton';
import { BusyCover } from './BusyCover';
import { TransactionDetailsBox } from './TransactionDetailsBox';

export interface TransactionConfirmationModalProps {
  open: boolean;
  txnLabel?: string;
  onConfirm: () => void;
  onCancel: () => void;
  imgSrc?: string;
  isLoading?: boolean;
}

/**
 * A controlled dialog: Yes and No only call back, and it stays on screen until the caller turns
 * open to false. While isLoading is set, the cover is drawn, both buttons are disabled, and
 * Escape, the close icon and a click on the mask are switched off.
 */
export function TransactionConfirmationModal({
  open,
  txnLabel,
  onConfirm,
  onCancel,
  imgSrc = './assets/images/undraw_Faq_re_31cw.png',
  isLoading = false,
}: TransactionConfirmationModalProps) {
  // While the broadcast is out, closing would release coins the network may already be
  // spending, so every way of closing waits until it has answered.
  const cancel = () => {
    if (!isLoading) onCancel();
  };
  // A second Yes during the broadcast is dropped here as well as by the disabled button, so one
  // build is not sent twice. Both rest on isLoading alone, so the caller must set it when its
  // broadcast starts and clear it when the answer comes, whether that is a success or a failure.
  const confirm = () => {
    if (!isLoading) onConfirm();
  };
  return (
    <Modal
      centered
      open={open}
      title="Transaction Confirmation"
      onCancel={cancel}
      keyboard={!isLoading}
      closable={!isLoading}
      mask={{ closable: !isLoading }}
      footer={null}
    >
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
        }}
      >
        <BusyCover busy={isLoading} />
        <img src={imgSrc} alt="" style={{ maxWidth: 200 }} />
        <TransactionDetailsBox label={txnLabel} />
        <div style={{ display: 'flex', gap: 12 }}>
          <SecondaryButton
            buttonText="No"
            tooltipTitle="Click here to cancel"
            onClick={cancel}
            disabled={isLoading}
          />
          <PrimaryButton
            buttonText="Yes"
            buttonType="primary"
            tooltipTitle="Click here to submit"
            onClick={confirm}
            disabled={isLoading}
          />
        </div>
      </div>
    </Modal>
  );
}
