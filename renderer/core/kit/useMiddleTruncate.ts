// Fits a long text (an address, a hash) into its box by cutting it in the middle, again
// whenever the box changes size. The text is measured in the font it is drawn in, read from a
// hidden copy of the element that carries the same classes.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { dynamicMiddleTruncate } from '../walletUtils/formatting';

export interface MiddleTruncateOptions {
  /** Pixels of the box kept free for what sits beside the text (a copy icon). */
  reserve?: number;
  /** What shows before the box has been measured, or while it has no width. */
  initial?: string;
}

export interface MiddleTruncateResult<B extends HTMLElement, M extends HTMLElement> {
  /** The element whose width the text must fit. */
  boxRef: RefObject<B | null>;
  /** The hidden copy that gives the font. */
  measureRef: RefObject<M | null>;
  shown: string;
  shortened: boolean;
}

function fontOf(element: HTMLElement | null): string {
  if (!element || typeof getComputedStyle !== 'function') return '';
  const style = getComputedStyle(element);
  if (style.font) return style.font;
  return [style.fontStyle, style.fontWeight, style.fontSize, style.fontFamily].filter(Boolean).join(' ');
}

export function useMiddleTruncate<B extends HTMLElement = HTMLElement, M extends HTMLElement = HTMLElement>(
  text: string,
  { reserve = 0, initial = text }: MiddleTruncateOptions = {},
): MiddleTruncateResult<B, M> {
  const boxRef = useRef<B | null>(null);
  const measureRef = useRef<M | null>(null);
  const [fitted, setFitted] = useState<{ text: string; shown: string } | null>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return undefined;
    const fit = () => {
      const room = box.getBoundingClientRect().width - reserve;
      if (room > 0 && text) {
        setFitted({ text, shown: dynamicMiddleTruncate(text, room, fontOf(measureRef.current ?? box)) });
      } else {
        setFitted(null);
      }
    };
    fit();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(() => fit());
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, reserve]);

  // A fit made for an earlier text never shows with a new one.
  const shown = fitted && fitted.text === text ? fitted.shown : initial;
  return { boxRef, measureRef, shown, shortened: shown !== text };
}
