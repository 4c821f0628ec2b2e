// The room a screen asked the Messaging page to open (a room-reply notice names its room), new
// on each navigation that asks.
import { useEffect } from 'react';
import { useInRouterContext, useLocation } from 'react-router';

const HEX64 = /^[0-9a-f]{64}$/i;

function useRequestedRoom(): { scopeId: string | null; key: string } {
  const location = useLocation();
  const state = location.state as { openRoom?: unknown } | null;
  const scopeId = typeof state?.openRoom === 'string' && HEX64.test(state.openRoom) ? state.openRoom : null;
  return { scopeId: scopeId?.toLowerCase() ?? null, key: location.key };
}

const NO_REQUEST = () => ({ scopeId: null, key: '' });

/** Calls `open` with the scope id each time a navigation asks for a room. */
export function useOpenRoomRequest(open: (scopeId: string) => void): void {
  // The page is always routed in the app; a page drawn alone has no requests.
  const read = useInRouterContext() ? useRequestedRoom : NO_REQUEST;
  const { scopeId, key } = read();
  useEffect(() => {
    if (scopeId) open(scopeId);
  }, [scopeId, key, open]);
}
