/*
 * Shows an address as a QR code above a read-only field that holds the same text, with a copy icon
 * inside the field.
 */
import { Input, QRCode } from 'antd';
import { useId } from 'react';
import { CopyAddressIcon } from './CopyAddressIcon';

export interface AddressQrCodeProps {
  /** The text to encode, shown and copied whole. */
  value: string;
  /** Runs after a copy went through. */
  copyClick?: () => void;
}

export function AddressQrCode({ value, copyClick }: AddressQrCodeProps) {
  // Unique per instance, so with two of these on one page each label still points at its own
  // field.
  const fieldId = useId();
  // An empty value draws no QR code, while the field and its copy icon stay.
  return (
    <div className="address-qr-code">
      {value ? <QRCode value={value} size={300} bordered={false} aria-label={`QR code of ${value}`} /> : null}
      <div style={{ width: '100%' }}>
        <label htmlFor={fieldId} className="txn-details-label">
          Address
        </label>
        <Input
          id={fieldId}
          readOnly
          value={value}
          suffix={<CopyAddressIcon value={value} tooltipPlacement="top" onClick={copyClick} />}
        />
      </div>
    </div>
  );
}
