// Whether the keychain drops a stranger's contact request that cites a dead private-room invite
// link. The keychain keeps the setting; the switch shows what the room list reports, not the click.
import { Switch, Typography } from 'antd';
import { useId, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { dmSendErrorText } from './sendErrorText';

export const DEAD_JOINS_TEXTS = Object.freeze({
  label: 'Ignore requests that cite an expired or revoked invite link',
  kept: 'Kept on this device, not published.',
  off: 'Off: such a request shows in your requests, tagged. If you set a minimum donation, it still needs that donation to be shown.',
  on: 'On: your next inbox scans drop a stranger’s request that cites a dead link. Requests already listed stay, and a contact’s message always shows.',
});

export type DeadJoinsValue = 'show' | 'ignore';

/**
 * canceled tells a closed prompt from a refusal: with ok false it keeps the switch silent, while
 * other failures raise a toast.
 */
export interface DeadJoinsAnswer {
  ok: boolean;
  canceled?: boolean;
  error?: unknown;
}

/**
 * value is unknown because it is checked at run time; anything but the two known settings hides
 * the switch. Without onChange it is shown but disabled.
 */
export interface DeadJoinsSwitchProps {
  value: unknown;
  onChange?: (value: DeadJoinsValue) => Promise<DeadJoinsAnswer>;
  disabled?: boolean;
}

/** The sentence of a refused change: a text as it came, a send error by its kind. */
export function deadJoinsErrorText(error: unknown): string {
  // A blank text such as '  ' is not used; it becomes null for dmSendErrorText, as a missing error
  // does.
  if (typeof error === 'string' && error.trim() !== '') return error;
  return dmSendErrorText(typeof error === 'object' && error !== null ? error : null);
}

export function DeadJoinsSwitch({ value, onChange, disabled = false }: DeadJoinsSwitchProps) {
  const [changing, setChanging] = useState(false);
  // The state disables the switch only from the next render on. The ref changes at once, so a
  // second click before that render is ignored.
  const changingRef = useRef(false);
  const labelId = useId();
  // Placed after the hooks, which React needs to run in the same order on each render.
  if (value !== 'show' && value !== 'ignore') return null;

  const toggle = async (on: boolean) => {
    if (!onChange || changingRef.current) return;
    changingRef.current = true;
    setChanging(true);
    try {
      const answer = await onChange(on ? 'ignore' : 'show');
      // A missing answer counts as a refusal.
      if (!answer?.ok && !answer?.canceled) toast.error(deadJoinsErrorText(answer?.error));
    } catch (error) {
      toast.error(deadJoinsErrorText(error instanceof Error ? error.message : null));
    } finally {
      // Runs after a throw as well, so the switch cannot stay locked.
      changingRef.current = false;
      setChanging(false);
    }
  };

  // checked follows value alone, so a refused change leaves the switch where it was.
  return (
    <div className="dead-joins-switch">
      <label className="dead-joins-switch-row">
        <span id={labelId}>{DEAD_JOINS_TEXTS.label}</span>{' '}
        <Switch
          size="small"
          aria-labelledby={labelId}
          checked={value === 'ignore'}
          loading={changing}
          disabled={disabled || changing || !onChange}
          onChange={(on) => void toggle(on)}
        />
      </label>
      <Typography.Paragraph type="secondary" className="dead-joins-switch-hint">
        {DEAD_JOINS_TEXTS.kept} {value === 'ignore' ? DEAD_JOINS_TEXTS.on : DEAD_JOINS_TEXTS.off}
      </Typography.Paragraph>
    </div>
  );
}
