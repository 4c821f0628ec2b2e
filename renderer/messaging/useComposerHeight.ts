// A pane's composer height, kept in a CSS variable on the pane so that the list above leaves room
// for it: measured after every render, on every resize, and whenever the caller knows the
// composer changed its size.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

export const COMPOSER_HEIGHT_VAR = '--messaging-composer-height';

export function useComposerHeight() {
  const paneRef = useRef<HTMLElement | null>(null);
  const composerRef = useRef<HTMLDivElement | null>(null);
  const measure = useCallback(() => {
    const pane = paneRef.current;
    if (!pane) return;
    const height = `${Math.round(composerRef.current?.getBoundingClientRect().height ?? 0)}px`;
    if (pane.style.getPropertyValue(COMPOSER_HEIGHT_VAR) !== height)
      pane.style.setProperty(COMPOSER_HEIGHT_VAR, height);
  }, []);
  useLayoutEffect(measure);
  useEffect(() => {
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [measure]);
  return { paneRef, composerRef, measure };
}
