// "Remove all votes": one question, with the tip, before every vote is cleared.
import { Modal } from 'antd';
import { TipFeeInput } from '../../core/heldTransaction/TipFeeInput';
import { LoadingIndicator } from '../../core/kit/LoadingIndicator';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';

/**
 * Both flags belong to the caller and the dialog keeps no state of its own. A tip typed here goes
 * straight up through setTip, which is why onYes takes no argument: the caller must already have
 * the tip when Yes is pressed.
 */
export interface RemoveAllVotesModalProps {
  open: boolean;
  busy: boolean;
  setTip: (tip: string) => void;
  onNo: () => void;
  onYes: () => void;
}

/**
 * While busy is true every way out is shut: the close icon goes, both buttons are disabled and
 * onCancel ignores the request, which also covers the Escape key. A click on the mask closes
 * nothing at any time, so No, the icon and Escape are the ways to decline.
 */
export function RemoveAllVotesModal({ open, busy, setTip, onNo, onYes }: RemoveAllVotesModalProps) {
  return (
    <Modal
      centered
      open={open}
      title="Remove All Votes?"
      mask={{ closable: false }}
      onCancel={() => !busy && onNo()}
      closable={!busy}
      footer={null}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <TitleWithSubtitle subtitle="Are you sure you want to remove all votes?" />
        <TipFeeInput setTransactionFee={setTip} />
        {busy ? <LoadingIndicator /> : null}
        <div className="vote-modal-buttons">
          <SecondaryButton
            buttonText="No"
            tooltipTitle="Click here to cancel"
            disabled={busy}
            onClick={onNo}
          />
          <PrimaryButton
            buttonText="Yes"
            buttonType="primary"
            tooltipTitle="Click here remove all votes"
            disabled={busy}
            onClick={onYes}
          />
        </div>
      </div>
    </Modal>
  );
}
