// Placeholder: refetches nothing until it is built.
import type { SyncPhaseMap } from './syncRules';

export function useAccountScanRefetch(_syncPhases: SyncPhaseMap): void {}
