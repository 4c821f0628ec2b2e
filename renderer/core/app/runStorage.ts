// Flags that hold for one run of the page only. The window's session storage survives a reload
// of the page, but a reload is a new run (the sweep and the warm-up must run again), so the
// page empties it once as it loads, before any of its code reads a flag.

export const PENDING_BUNDLES_SWEEP_KEY = 'pendingBundlesSweepDone';
export const PAGE_CACHE_WARMED_KEY = 'pageCacheWarmed';

function storage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** Forgets every per-run flag; the page entry calls it once, first. */
export function beginPageRun(): void {
  try {
    storage()?.clear();
  } catch {
    // Without session storage every flag reads as unset, which only repeats once-a-run work.
  }
}

export function readRunFlag(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeRunFlag(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // See beginPageRun.
  }
}

export function removeRunFlag(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // See beginPageRun.
  }
}
