/*
 * Offers a choice of entry type and passes the chosen value to the parent, which holds the
 * selection.
 */
import { Select } from 'antd';
import { useId } from 'react';

/**
 * The empty value stands for no restriction. The array is frozen, so the select is given a copy.
 */
export const ADDRESS_FILTER_OPTIONS = Object.freeze([
  { value: '', label: 'All' },
  { value: 'Receive', label: 'Receive with' },
  { value: 'Sent', label: 'Send to' },
  { value: 'Vault', label: 'Vault' },
  { value: 'Cause', label: 'Cause' },
]);

export interface AddressTypeFilterProps {
  /**
   * Despite its name this is the current value: it must follow `onChange`, or the select stays
   * where it was.
   */
  defaultValue: string;
  onChange: (value: string) => void;
}

export function AddressTypeFilter({ defaultValue, onChange }: AddressTypeFilterProps) {
  const labelId = useId();
  return (
    <span className="address-type-filter">
      <span id={labelId}>Filter by</span>
      <Select
        aria-labelledby={labelId}
        value={defaultValue}
        onChange={onChange}
        options={[...ADDRESS_FILTER_OPTIONS]}
        style={{ minWidth: 140 }}
      />
    </span>
  );
}
