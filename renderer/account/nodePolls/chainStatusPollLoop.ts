// Placeholder: polls nothing until the chain status loop is built. Returns its stop function.
import type { AppDispatch } from '../../core/store/store';

export interface ChainStatusPollLoopInput {
  dispatch: AppDispatch;
  /** Always holds the store's current primary sync type. */
  primarySyncTypeRef: { readonly current: string | null };
}

export function chainStatusPollLoop(_input: ChainStatusPollLoopInput): () => void {
  return () => undefined;
}
