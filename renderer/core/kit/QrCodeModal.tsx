/*
 * Shows an address's QR code and copy field in a centred dialog without a footer.
 */
import { Modal } from 'antd';
import { AddressQrCode } from './AddressQrCode';

export interface QrCodeModalProps {
  qrCodeVisible?: boolean;
  hideModal?: () => void;
  qrCodeAddress: string;
}

export function QrCodeModal({ qrCodeVisible = false, hideModal, qrCodeAddress }: QrCodeModalProps) {
  // The caller owns the open state: closing just calls hideModal, so without it the dialog stays
  // open.
  return (
    <Modal
      open={qrCodeVisible}
      centered
      title="Scan QR code for address"
      footer={null}
      onCancel={() => hideModal?.()}
    >
      <AddressQrCode value={qrCodeAddress} />
    </Modal>
  );
}
