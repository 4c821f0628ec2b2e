// The avatar picker: the avatars the network allows, six to a row.
import { Modal } from 'antd';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { FIT_IN_WINDOW } from './modalFit';

export interface SelectAvatarModalProps {
  open: boolean;
  setOpen: (open: boolean) => void;
  /**
   * Avatar numbers as text. Each string serves as React key, image file name and spoken label, so
   * it must be unique and match an existing picture.
   */
  avatars: string[];
  chosen: string;
  setChosen: (avatar: string) => void;
}

/**
 * A click on an avatar applies it to the parent at once; there is no draft choice kept here.
 * Continue and the close button therefore do the same thing, which is to hide the dialog, and
 * closing does not undo a selection.
 */
export function SelectAvatarModal({ open, setOpen, avatars, chosen, setChosen }: SelectAvatarModalProps) {
  return (
    <Modal
      centered
      open={open}
      title="Select your avatar."
      onCancel={() => setOpen(false)}
      footer={null}
      width={620}
      styles={FIT_IN_WINDOW}
    >
      <div className="avatar-grid" role="radiogroup" aria-label="Avatars">
        {avatars.map((avatar) => (
          <button
            key={avatar}
            type="button"
            role="radio"
            aria-checked={chosen === avatar}
            aria-label={`Avatar ${avatar}`}
            className={chosen === avatar ? 'avatar-choice avatar-chosen' : 'avatar-choice'}
            onClick={() => setChosen(avatar)}
          >
            <img src={`./assets/images/avatar/${avatar}.png`} alt="" width={80} height={80} />
            {chosen === avatar ? <span className="avatar-tick">✓</span> : null}
          </button>
        ))}
      </div>
      <PrimaryButton buttonText="Continue" buttonType="primary" onClick={() => setOpen(false)} />
    </Modal>
  );
}
