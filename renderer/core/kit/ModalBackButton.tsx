import type { MouseEventHandler } from 'react';

/** The back arrow in the top left corner of a modal with steps. */
export function ModalBackButton({ onClick }: { onClick?: MouseEventHandler<HTMLButtonElement> }) {
  return (
    <button type="button" className="modal-back-button" aria-label="Go back" onClick={onClick}>
      <img src="./assets/images/back-arrow.png" alt="" />
    </button>
  );
}
