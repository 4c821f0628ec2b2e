// Who the user writes as, where they write: the identity switcher, shown only when the wallet
// holds two or more identities. A composer that measures itself is told when it appears or goes.
import { useEffect, useRef, type ReactNode } from 'react';
import { useIdentities } from '../identity/useIdentities';
import { IdentitySwitcher, type IdentitySwitcherVariant } from './IdentitySwitcher';

export interface ActingIdentityHeaderProps {
  label?: string;
  variant?: IdentitySwitcherVariant;
  /** Called whenever the switcher is shown or hidden. */
  onLayout?: () => void;
  children?: ReactNode;
}

export function ActingIdentityHeader({
  label = 'Acting as',
  variant = 'header',
  onLayout,
  children,
}: ActingIdentityHeaderProps) {
  const identity = useIdentities();
  const shown = identity.count >= 2;
  const layout = useRef(onLayout);
  layout.current = onLayout;
  const first = useRef(true);
  useEffect(() => {
    // Hidden at first is no change of layout; every later change, and a first showing, is.
    if (first.current && !shown) {
      first.current = false;
      return;
    }
    first.current = false;
    layout.current?.();
  }, [shown]);
  if (!shown) return null;
  return (
    <IdentitySwitcher label={label} variant={variant} identity={identity}>
      {children}
    </IdentitySwitcher>
  );
}
