// The select of who speaks for a cause or nominee: nobody, or the acting identity once it has a
// published directory others can read.
import { Select } from 'antd';
import { ENTITY_SLOT_ME, ENTITY_SLOT_NONE, type EntitySlot, type OwnBundle } from './ownDirectory';
import type { PetnameBook } from './petnames';

export interface EntitySlotPickerProps {
  label: string;
  bundle: OwnBundle | null;
  ownIdentity: string;
  petnames?: PetnameBook;
  value: EntitySlot;
  onChange: (slot: EntitySlot) => void;
  disabled?: boolean;
  disabledReason?: string;
}

export function EntitySlotPicker({
  label,
  bundle,
  ownIdentity,
  value,
  onChange,
  disabled = false,
  disabledReason,
}: EntitySlotPickerProps) {
  const options = [{ value: ENTITY_SLOT_NONE, label: 'No one' }];
  if (bundle?.found === true && ownIdentity) options.push({ value: ENTITY_SLOT_ME, label: 'Me' });
  const reasonId = disabled && disabledReason ? 'entity-slot-disabled-reason' : undefined;
  // A value the options cannot show (a stale "me") reads as "No one".
  const shown = options.some((option) => option.value === value) ? value : ENTITY_SLOT_NONE;
  return (
    <div className="entity-slot-picker">
      <Select
        aria-label={label}
        aria-describedby={reasonId}
        value={shown}
        options={options}
        disabled={disabled}
        onChange={onChange}
        style={{ width: '100%' }}
      />
      {reasonId ? (
        <p id={reasonId} className="entity-slot-disabled-reason">
          {disabledReason}
        </p>
      ) : null}
    </div>
  );
}
