// Whether the guided tour is still due: true on the first run and until the tour has ended.
import { useEffect } from 'react';
import { setFirstTime } from '../../core/store/actions';
import { useAppDispatch } from '../../core/store/hooks';
import { setLocalStorageText } from './localStorageText';

export const FIRST_TIME_KEY = 'firstTime';

export function readFirstTimeFlag(): boolean {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(FIRST_TIME_KEY);
  } catch {
    stored = null;
  }
  if (stored === null) {
    setLocalStorageText(FIRST_TIME_KEY, 'true');
    return true;
  }
  return stored !== 'false';
}

export function useFirstTimeFlag(): void {
  const dispatch = useAppDispatch();
  useEffect(() => {
    dispatch(setFirstTime(readFirstTimeFlag()));
  }, [dispatch]);
}
