// The window may draw its own menu bar over the top of the page and push the page down by
// its height; banners fixed to the top of the window start below it, or they would be hidden.
import { useState } from 'react';

export function readWindowTopOffset(): number {
  try {
    const offset = parseFloat(getComputedStyle(document.documentElement).paddingTop);
    return Number.isFinite(offset) && offset > 0 ? offset : 0;
  } catch {
    return 0;
  }
}

export function useWindowTopOffset(): number {
  const [offset] = useState(readWindowTopOffset);
  return offset;
}
