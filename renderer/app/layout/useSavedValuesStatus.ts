// The saved wallet values' status, re-read whenever it changes.
import { useSyncExternalStore } from 'react';
import {
  getSavedValuesStatus,
  subscribeSavedValues,
  type SavedValuesStatus,
} from '../../core/savedValues/savedValues';

export function useSavedValuesStatus(): SavedValuesStatus {
  return useSyncExternalStore(subscribeSavedValues, getSavedValuesStatus, getSavedValuesStatus);
}
