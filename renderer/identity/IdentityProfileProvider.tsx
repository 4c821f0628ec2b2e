// The one opener of "About this identity" for every screen after login. It opens the drawer
// only for an identity hash from a known origin; anything else is logged and opens nothing.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { log } from '../core/frontendLogger';
import { IdentityProfileDrawer } from './IdentityProfileDrawer';
import { PROFILE_OPENER_ORIGINS, type ProfileOpenerOrigin } from './identityProfile';
import { ProfileOpenerContext, type ProfileOpenerContextValue } from './profileOpener';

const HASH = /^[0-9a-f]{64}$/i;

/**
 * Takes `unknown` because callers may pass anything at run time. The list is widened to strings
 * since `includes` on the narrower type would reject an arbitrary string at compile time.
 */
const knownOrigin = (origin: unknown): origin is ProfileOpenerOrigin =>
  typeof origin === 'string' && (PROFILE_OPENER_ORIGINS as readonly string[]).includes(origin);

export function IdentityProfileProvider({ children }: { children?: ReactNode }) {
  // Null means closed; a hash both opens the drawer and serves as its key, so a different hash
  // mounts a new drawer with clean local state.
  const [identity, setIdentity] = useState<string | null>(null);

  const open = useCallback((identityHash: unknown, origin: unknown) => {
    // A value that is not a string becomes an empty one, which the 64-digit pattern then rejects,
    // so no separate branch is needed.
    const hash = typeof identityHash === 'string' ? identityHash.trim() : '';
    if (!HASH.test(hash) || !knownOrigin(origin)) {
      log.warn('getidentityprofile not opened', {
        origin: knownOrigin(origin) ? origin : 'unknown',
        reason: 'not an identity hash, or an unknown origin',
      });
      return;
    }
    log.info('getidentityprofile', { origin });
    // Lower-cased so that one identity always has one key and one spelling in later comparisons.
    setIdentity(hash.toLowerCase());
  }, []);
  const close = useCallback(() => setIdentity(null), []);

  // Memoised so that opening or closing the drawer does not re-render every consumer of the
  // context.
  const value = useMemo<ProfileOpenerContextValue>(() => ({ open, close, available: true }), [open, close]);
  return (
    <ProfileOpenerContext.Provider value={value}>
      {children}
      {identity ? <IdentityProfileDrawer key={identity} identity={identity} onClose={close} /> : null}
    </ProfileOpenerContext.Provider>
  );
}
