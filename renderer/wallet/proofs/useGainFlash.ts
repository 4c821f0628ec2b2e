// The short "+gain" that floats over a badge when a figure grows. The first value seen after
// mounting only sets the mark; a value that does not grow clears the flash.
import { useEffect, useRef, useState } from 'react';
import { gainText } from './proofFigures';

export const GAIN_FLASH_MS = 2000;

export function useGainFlash(value: number | undefined, decimals: number): string | null {
  const last = useRef<number | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [flash, setFlash] = useState<string | null>(null);

  useEffect(() => {
    if (value === undefined) return;
    const previous = last.current;
    last.current = value;
    if (previous === undefined || previous === value) return;
    clearTimeout(timer.current);
    const text = gainText(previous, value, decimals);
    setFlash(text);
    if (text) timer.current = setTimeout(() => setFlash(null), GAIN_FLASH_MS);
  }, [value, decimals]);

  useEffect(() => () => clearTimeout(timer.current), []);
  return flash;
}
