// A switch between the words "Disable" and "Enable"; the word of the current state is dark.
import { Switch } from 'antd';
import { useId } from 'react';

export interface EnableSwitchProps {
  title?: string;
  checked?: boolean;
  onChange?: (on: boolean) => void;
  defaultChecked?: boolean;
  disabled?: boolean;
  /** The switch's accessible name when it has no title. */
  ariaLabel?: string;
}

export function EnableSwitch({
  title,
  checked,
  onChange,
  defaultChecked,
  disabled = false,
  ariaLabel,
}: EnableSwitchProps) {
  const titleId = useId();
  const on = checked ?? defaultChecked ?? false;
  const word = (active: boolean) => ({
    color: active ? '#1f2937' : '#6b7280',
    fontWeight: active ? 600 : 400,
  });
  return (
    <div className="enable-switch" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      {title ? (
        <span id={titleId} className="enable-switch-title">
          {title}
        </span>
      ) : null}
      <span style={word(!on)}>Disable</span>
      <Switch
        checked={checked}
        defaultChecked={defaultChecked}
        onChange={(value) => onChange?.(value)}
        disabled={disabled}
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : ariaLabel}
      />
      <span style={word(on)}>Enable</span>
    </div>
  );
}
