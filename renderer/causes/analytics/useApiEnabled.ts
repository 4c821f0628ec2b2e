// Whether the cards that read outside data may show it, and the outside data entries themselves.
import { useAppSelector } from '../../core/store/hooks';
import { isApiEnabled } from '../../core/walletUtils/localSettings';
import { dictionaryValue } from './dictionaryReaders';

/** The stored choice, read again whenever the settings switch changes it. */
export function useApiEnabled(): boolean {
  useAppSelector((state) => state.settingsReducer.enableAPI);
  return isApiEnabled();
}

export function useDictionaryEntry(key: string): string | undefined {
  return useAppSelector((state) => dictionaryValue(state.apiReducer.dictionary, key));
}
