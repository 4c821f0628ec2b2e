// The identity switcher, shown only when the wallet holds two or more identities. This version
// holds one identity, so there is nothing to switch.

export interface ActingIdentityHeaderProps {
  label: string;
  variant?: 'composer' | 'page';
}

export function ActingIdentityHeader(_props: ActingIdentityHeaderProps) {
  return null;
}
