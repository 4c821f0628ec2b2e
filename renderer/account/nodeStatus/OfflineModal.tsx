// Says plainly that the computer has no network, instead of letting every screen fail.
import { Modal } from 'antd';

/**
 * The dialog keeps no open state of its own: `onClose` has to end with `isOpen` false, or a cancel
 * leaves it on screen.
 */
export interface OfflineModalProps {
  isOpen: boolean;
  onClose: () => void;
}

/**
 * Drawn inline, so the picture needs no image request; the label gives screen readers its meaning.
 */
function LostConnectionPicture() {
  return (
    <svg width="160" height="120" viewBox="0 0 160 120" role="img" aria-label="Lost network connection">
      <path d="M20 50 Q80 0 140 50" fill="none" stroke="#8c8c8c" strokeWidth="8" strokeLinecap="round" />
      <path d="M42 70 Q80 38 118 70" fill="none" stroke="#8c8c8c" strokeWidth="8" strokeLinecap="round" />
      <circle cx="80" cy="92" r="9" fill="#8c8c8c" />
      <line x1="30" y1="110" x2="130" y2="14" stroke="#e5484d" strokeWidth="8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Without a mask the page behind stays undimmed, and a null footer removes the default OK and
 * Cancel buttons.
 */
export function OfflineModal({ isOpen, onClose }: OfflineModalProps) {
  return (
    <Modal open={isOpen} onCancel={onClose} centered mask={false} footer={null}>
      <div style={{ textAlign: 'center' }}>
        <LostConnectionPicture />
        <h2>Offline</h2>
        <p>Your internet connection is down.</p>
      </div>
    </Modal>
  );
}
