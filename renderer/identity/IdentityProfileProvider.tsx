// Placeholder: passes its children through until identity profiles are built.
import type { ReactNode } from 'react';

export function IdentityProfileProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
