import { Modal } from 'antd';
import type { ReactNode } from 'react';
import { dialogName } from './dialogName';
import { LoadingIndicator } from './LoadingIndicator';
import { PrimaryButton } from './PrimaryButton';
import { SecondaryButton } from './SecondaryButton';
import { TitleWithSubtitle } from './TitleWithSubtitle';

export interface YesNoConfirmModalProps {
  isOpen?: boolean;
  imgSrc?: string;
  modalTitle?: ReactNode;
  title?: ReactNode;
  subtitle?: ReactNode;
  onCancel?: () => void;
  onSubmit?: () => void;
  isSubmitting?: boolean;
}

/** A yes-or-no question; a click beside it is no answer, so it does not close it. */
export function YesNoConfirmModal({
  isOpen = false,
  imgSrc = './assets/images/undraw_Faq_re_31cw.png',
  modalTitle = '',
  title,
  subtitle,
  onCancel,
  onSubmit,
  isSubmitting = false,
}: YesNoConfirmModalProps) {
  return (
    <Modal
      open={isOpen}
      centered
      title={modalTitle}
      // Without a title bar the question itself names the dialog.
      panelRef={modalTitle ? undefined : dialogName(typeof title === 'string' ? title : 'Confirm')}
      mask={{ closable: false }}
      onCancel={() => onCancel?.()}
      footer={null}
    >
      {isSubmitting ? <LoadingIndicator /> : null}
      <div className="kit-modal-body">
        <img src={imgSrc} alt="" className="kit-modal-image" />
        <TitleWithSubtitle title={title} subtitle={subtitle} />
        <div className="kit-modal-buttons">
          <SecondaryButton buttonText="No" tooltipTitle="Click here to cancel" onClick={() => onCancel?.()} />
          <PrimaryButton
            buttonText="Yes"
            tooltipTitle="Click here to submit"
            onClick={() => {
              // A second Yes while the first is still being carried out would do it twice.
              if (!isSubmitting) onSubmit?.();
            }}
            disabled={isSubmitting}
          />
        </div>
      </div>
    </Modal>
  );
}
