// The address-type choice above an address book: every type, or one of the four.
import { Select } from 'antd';

export const ADDRESS_TYPE_CHOICES = [
  { value: '', label: 'All' },
  { value: 'Receive', label: 'Receive with' },
  { value: 'Sent', label: 'Send to' },
  { value: 'Vault', label: 'Vault' },
  { value: 'Cause', label: 'Cause' },
] as const;

export function AddressTypeFilter({ value, onChange }: { value: string; onChange: (type: string) => void }) {
  return (
    <Select
      aria-label="Address type"
      className="address-type-filter"
      value={value}
      onChange={onChange}
      options={ADDRESS_TYPE_CHOICES.map((choice) => ({ ...choice }))}
      style={{ minWidth: 160 }}
    />
  );
}
