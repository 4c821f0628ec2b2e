// "What is Proof of Forgiveness?": three slides; it always reopens on the first.
import { Modal } from 'antd';
import { useState } from 'react';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { POF_EXPLAINER_SLIDES } from './pofRules';

/**
 * Expects to stay mounted while closed, as PofVaultList keeps it, so the slide index survives a
 * closing unless it is reset.
 */
export function PofExplainerModal({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [index, setIndex] = useState(0);
  const slide = POF_EXPLAINER_SLIDES[index];
  // With three slides the last index is 2: Next is offered on 0 and 1, and "Got it" replaces it on
  // 2, so the index cannot run past the array.
  const last = index === POF_EXPLAINER_SLIDES.length - 1;
  // The dialog's own close control and "Got it" both come through here, which is what makes the
  // next opening start at slide 0.
  const close = () => {
    setIndex(0);
    onClose();
  };
  return (
    <Modal centered open={open} onCancel={close} footer={null} maskClosable={false} title={slide.title}>
      <p className="pof-explainer-count">{`${index + 1} of ${POF_EXPLAINER_SLIDES.length}`}</p>
      <p>{slide.text}</p>
      <div className="kit-modal-buttons">
        {index > 0 ? (
          <SecondaryButton
            buttonText="Back"
            tooltipTitle="Go to previous slide"
            onClick={() => setIndex(index - 1)}
          />
        ) : null}
        {last ? (
          <PrimaryButton buttonText="Got it" tooltipTitle="Close the explainer" onClick={close} />
        ) : (
          <PrimaryButton
            buttonText="Next"
            tooltipTitle="Go to next slide"
            onClick={() => setIndex(index + 1)}
          />
        )}
      </div>
    </Modal>
  );
}
