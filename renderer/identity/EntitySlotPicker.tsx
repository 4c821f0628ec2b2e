// The select of who speaks for a cause or nominee: the acting identity once its directory is
// published, nobody, another of the wallet's identities, or an identity the user has named.
import { Select } from 'antd';
import { useId } from 'react';
import { shortHash } from '../messaging/shortHash';
import { ENTITY_LINK_HINTS, entityHashOf } from './entityLinks';
import { entitySlotOptions } from './entitySlotOptions';
import type { EntitySlot, OwnBundle } from './ownDirectory';
import { EMPTY_PETNAME_BOOK, type PetnameBook } from './petnames';
import { useIdentities } from './useIdentities';
import './entitySpeakers.css';

export interface EntitySlotPickerProps {
  value: EntitySlot;
  onChange: (slot: EntitySlot) => void;
  ownBundle: OwnBundle | null;
  ownIdentity: string;
  petnames?: PetnameBook;
  disabled?: boolean;
  ariaLabel: string;
  disabledReason?: string;
}

export function EntitySlotPicker({
  value,
  onChange,
  ownBundle,
  ownIdentity,
  petnames = EMPTY_PETNAME_BOOK,
  disabled = false,
  ariaLabel,
  disabledReason,
}: EntitySlotPickerProps) {
  const { identities, acting } = useIdentities();
  const hintId = useId();
  const options = entitySlotOptions({
    ownBundle,
    ownIdentity,
    actingIndex: acting.index,
    identities,
    petnames,
  });
  // A link naming an identity the wallet has no name for still shows as that identity.
  const stranger = entityHashOf(value);
  if (stranger !== '' && !options.some((option) => option.value === stranger))
    options.push({ value: stranger, label: shortHash(stranger) });
  const hint = disabledReason || (ownBundle?.found === true ? '' : ENTITY_LINK_HINTS.needsBundle);
  return (
    <div className="entity-slot-picker">
      <Select
        aria-label={ariaLabel}
        aria-describedby={hint ? hintId : undefined}
        value={stranger || value}
        options={options}
        disabled={disabled}
        onChange={onChange}
        style={{ width: '100%' }}
      />
      {hint ? (
        <p id={hintId} className="entity-slot-hint">
          {hint}
        </p>
      ) : null}
    </div>
  );
}
