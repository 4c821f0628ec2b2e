// A dotted help text with its explanation in a tooltip, and the wrapper that says why a badge
// action is held back.
import { Tooltip } from 'antd';
import type { ReactNode } from 'react';

export function HelpTip({
  title,
  chip = false,
  children,
}: {
  title: ReactNode;
  chip?: boolean;
  children: ReactNode;
}) {
  return (
    <Tooltip title={title} classNames={{ root: 'help-tip-popup' }}>
      <span className={chip ? 'help-tip help-tip--chip' : 'help-tip'} tabIndex={0}>
        {children}
      </span>
    </Tooltip>
  );
}

/** With a reason, the control in a tooltip that gives it; else in its help tip, if any. */
export function BlockedTooltip({
  reason,
  tip,
  children,
}: {
  reason: string | null;
  tip?: ReactNode;
  children: ReactNode;
}) {
  if (reason)
    return (
      <Tooltip title={reason}>
        <span className="badges-blocked">{children}</span>
      </Tooltip>
    );
  if (tip) return <Tooltip title={tip}>{children}</Tooltip>;
  return <>{children}</>;
}
