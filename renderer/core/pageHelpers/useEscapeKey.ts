import { useEffect, useRef } from 'react';

/**
 * While `active`, Escape anywhere in the page calls `onEscape`, wherever the focus is: a panel
 * opened from a button leaves the focus on that button, outside the panel's own key handling.
 */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    if (!active) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active]);
}
