// Placeholder until the saved wallet values are built: nothing is loaded or held, so every
// screen fetches live values.
import type { QueryClient } from '@tanstack/react-query';

export interface SavedValuesStatus {
  loadedFromDisk: boolean;
  savedAt: number | null;
  accountHash: string | null;
  holding: boolean;
}

export interface SavedValuesDependencies {
  queryClient: QueryClient;
  store: unknown;
  onLoaded: (() => void) | null;
  [dependency: string]: unknown;
}

const NOT_HOLDING: SavedValuesStatus = Object.freeze({
  loadedFromDisk: false,
  savedAt: null,
  accountHash: null,
  holding: false,
});

export function configureSavedValues(_overrides: Partial<SavedValuesDependencies>): void {}

export function getSavedValuesStatus(): SavedValuesStatus {
  return NOT_HOLDING;
}

export function subscribeSavedValues(_listener: (status: SavedValuesStatus) => void): () => void {
  return () => undefined;
}

export function releaseSavedValuesIfCaughtUp(_nodeInfo: unknown, _accountSync: unknown): boolean {
  return false;
}
