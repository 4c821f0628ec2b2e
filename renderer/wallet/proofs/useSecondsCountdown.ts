// A countdown of seconds from a block count: it starts at blocks × the block time, drops by one
// each second while above 0, stops at 0, and starts again whenever the block count changes.
import { useEffect, useState } from 'react';
import { secondsOfBlocks } from './proofFigures';

export function useSecondsCountdown(blocks: unknown): number {
  const start = secondsOfBlocks(blocks);
  const [left, setLeft] = useState(start);
  useEffect(() => {
    setLeft(start);
    if (start <= 0) return undefined;
    const timer = setInterval(() => {
      setLeft((seconds) => {
        if (seconds <= 1) clearInterval(timer);
        return Math.max(0, seconds - 1);
      });
    }, 1000);
    return () => clearInterval(timer);
  }, [start]);
  return left;
}
