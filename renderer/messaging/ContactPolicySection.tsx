// The folded "Contact policy…" part of the contacts list: the policy of the acting identity and
// the dead-link setting.
import { Button } from 'antd';
import { useId, useState } from 'react';
import { useIdentities } from '../identity/useIdentities';
import { ActingIdentityHeader } from './ActingIdentityHeader';
import { ContactPolicyEditor } from './ContactPolicyEditor';
import { DeadJoinsSwitch, type DeadJoinsSwitchProps } from './DeadJoinsSwitch';

export interface ContactPolicySectionProps {
  /** The dead-link setting the private-room list reports; null while unknown. */
  deadJoins?: unknown;
  onSetDeadJoins?: DeadJoinsSwitchProps['onChange'];
}

export function ContactPolicySection({ deadJoins = null, onSetDeadJoins }: ContactPolicySectionProps) {
  const [open, setOpen] = useState(false);
  const { acting } = useIdentities();
  const bodyId = useId();
  return (
    <section className="contact-policy-section">
      <Button size="small" aria-expanded={open} aria-controls={bodyId} onClick={() => setOpen(!open)}>
        {open ? 'Hide contact policy' : 'Contact policy…'}
      </Button>
      {open ? (
        <div id={bodyId} className="contact-policy-body">
          <ActingIdentityHeader label="Policy of" variant="composer" />
          <ContactPolicyEditor key={acting.index} identityIndex={acting.index} />
          <DeadJoinsSwitch value={deadJoins} onChange={onSetDeadJoins} />
        </div>
      ) : null}
    </section>
  );
}
