// One shared one-second clock for live countdowns: every subscriber reads the same tick, and the
// timer runs only while someone is subscribed, so a long table does not carry one timer per row.
import { useSyncExternalStore } from 'react';

let now = Date.now();
let timer: ReturnType<typeof setInterval> | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === null) {
    now = Date.now();
    timer = setInterval(() => {
      now = Date.now();
      for (const notify of listeners) notify();
    }, 1000);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
}

const idle = () => () => undefined;
const read = () => now;

/** The current time, renewed each second while `active`; inactive, it never re-renders. */
export function useSecondClock(active = true): number {
  return useSyncExternalStore(active ? subscribe : idle, read);
}
