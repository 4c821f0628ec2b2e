// The review of a transaction before it is built: its details, the optional tip, and the
// choice to send or cancel.
import { Divider, Modal } from 'antd';
import type { ReactNode } from 'react';
import { DangerButton } from '../kit/DangerButton';
import { PrimaryButton } from '../kit/PrimaryButton';
import { TitleWithSubtitle } from '../kit/TitleWithSubtitle';
import { BusyCover } from './BusyCover';
import { DetailCard } from './DetailCard';
import type { DetailRowItem } from './DetailRow';
import { TipFeeInput } from './TipFeeInput';

export interface SendConfirmModalProps {
  setTransactionFee?: (tip: string) => void;
  /** The tip in force, shown in the tip field (the same tip the details list). */
  tipValue?: string;
  open: boolean;
  modalTitle?: ReactNode;
  title?: ReactNode;
  subtitle?: ReactNode;
  transactionDetails: readonly DetailRowItem[];
  handleCancel: () => void;
  handleSubmit: () => void;
  imgSrc?: string;
  isLoading?: boolean;
}

export function SendConfirmModal({
  setTransactionFee,
  tipValue,
  open,
  modalTitle,
  title,
  subtitle,
  transactionDetails,
  handleCancel,
  handleSubmit,
  imgSrc = './assets/images/send-hvn.png',
  isLoading = false,
}: SendConfirmModalProps) {
  // While the build is out, a close would release nothing and leave the build that lands
  // afterwards held behind a closed form; the modal waits for the answer.
  const cancel = () => {
    if (!isLoading) handleCancel();
  };
  const submit = () => {
    if (!isLoading) handleSubmit();
  };
  return (
    <Modal
      centered
      open={open}
      title={modalTitle}
      mask={{ closable: false }}
      onCancel={cancel}
      keyboard={!isLoading}
      closable={!isLoading}
      footer={null}
    >
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <BusyCover busy={isLoading} />
        <Divider style={{ margin: 0 }} />
        <img src={imgSrc} alt="" style={{ maxWidth: 160, alignSelf: 'center' }} />
        <TitleWithSubtitle title={title} subtitle={subtitle} />
        <DetailCard items={transactionDetails} />
        <TipFeeInput setTransactionFee={setTransactionFee} value={tipValue} />
        <div style={{ display: 'flex', justifyContent: 'center', gap: 12 }}>
          <DangerButton
            buttonText="Cancel"
            tooltipTitle="Click here to cancel"
            onClick={cancel}
            disabled={isLoading}
          />
          <PrimaryButton
            buttonText="Send"
            buttonType="primary"
            imgSrc="./assets/images/votingarrow.png"
            imgRight
            tooltipTitle="Click here to send"
            onClick={submit}
            disabled={isLoading}
          />
        </div>
      </div>
    </Modal>
  );
}
