// A yes/no question answered with a choice and a Submit button.
import { Modal, Radio } from 'antd';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';

export interface YesNoRadioModalProps {
  title: string;
  subtitle: string;
  /**
   * Null while nothing is chosen; otherwise '1' for yes or '2' for no. The caller has to compare
   * with these strings, not with the labels.
   */
  value: string | null;
  setValue: (value: string) => void;
  visible: boolean;
  setVisible: (visible: boolean) => void;
  /**
   * Called whatever the choice is, even null, so the caller must decide what an unanswered
   * question means.
   */
  onSubmit: () => void;
  busy?: boolean;
}

/**
 * Fully controlled: choice and visibility live with the caller. Closing the dialog only hides it
 * and leaves the choice as it was, so a caller that reopens it must clear the value first, as
 * start does in useEndCampaign.
 */
export function YesNoRadioModal({
  title,
  subtitle,
  value,
  setValue,
  visible,
  setVisible,
  onSubmit,
  busy = false,
}: YesNoRadioModalProps) {
  return (
    <Modal open={visible} centered title={title} onCancel={() => setVisible(false)} footer={null}>
      <div className="kit-modal-body">
        <TitleWithSubtitle title="" subtitle={subtitle} />
        <Radio.Group
          aria-label={title}
          value={value}
          onChange={(event) => setValue(event.target.value)}
          options={[
            { value: '1', label: 'yes' },
            { value: '2', label: 'no' },
          ]}
        />
        <PrimaryButton
          buttonText="Submit"
          tooltipTitle="Click here to submit campaign"
          disabled={busy}
          onClick={onSubmit}
        />
      </div>
    </Modal>
  );
}
