// The one way any screen asks to show another identity's profile. Without a provider the
// opener does nothing and says so, and callers hide their "About" buttons.
import { createContext, useContext } from 'react';
import type { ProfileOpenerOrigin } from './identityProfile';

export interface ProfileOpenerContextValue {
  open: (identityHash: string, origin: ProfileOpenerOrigin) => void;
  close: () => void;
  available: boolean;
}

const NO_OPENER: ProfileOpenerContextValue = Object.freeze({
  open: () => undefined,
  close: () => undefined,
  available: false,
});

export const ProfileOpenerContext = createContext<ProfileOpenerContextValue>(NO_OPENER);

export function useProfileOpener(): ProfileOpenerContextValue {
  return useContext(ProfileOpenerContext);
}
