/*
 * Shows the outcome of an action in a centred dialog with an image, a title and one button. The
 * button calls onClose, while the close icon and the Escape key call onCancel. Neither changes
 * isOpen, so the caller must handle both to let the dialog close either way.
 */
import { Modal } from 'antd';
import type { MouseEventHandler, ReactNode } from 'react';
import { dialogName } from './dialogName';
import { PrimaryButton } from './PrimaryButton';
import { TitleWithSubtitle } from './TitleWithSubtitle';

export interface SuccessModalProps {
  isOpen?: boolean;
  onClose?: MouseEventHandler<HTMLElement>;
  onCancel?: () => void;
  title?: ReactNode;
  subtitle?: ReactNode;
  buttonText?: ReactNode;
  buttonImgSrc?: string;
}

/** The end of a completed action. Only its own controls close it: a stray click beside it must not hide the outcome. */
export function SuccessModal({
  isOpen = false,
  onClose,
  onCancel,
  title = 'Success',
  subtitle = 'Your action has been completed successfully',
  buttonText = 'Continue',
  buttonImgSrc = './assets/images/votingarrow.png',
}: SuccessModalProps) {
  // The dialog's name is taken from the title when that is a string; any other node cannot serve
  // as a name, so 'Success' is used.
  return (
    <Modal
      open={isOpen}
      centered
      mask={{ closable: false }}
      onCancel={() => onCancel?.()}
      footer={null}
      panelRef={dialogName(typeof title === 'string' ? title.trim() : 'Success')}
    >
      <div className="kit-modal-body">
        <img src="./assets/images/actionsuccess.png" alt="" className="kit-modal-image" />
        <TitleWithSubtitle title={title} subtitle={subtitle} />
        <PrimaryButton
          buttonText={buttonText}
          tooltipTitle={buttonText}
          imgSrc={buttonImgSrc}
          imgRight
          onClick={onClose}
        />
      </div>
    </Modal>
  );
}
