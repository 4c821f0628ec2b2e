// Locks the wallet after the chosen minutes without activity. Activity restarts the timer at
// most once a second, so steady mouse movement costs one timer reset a second, not hundreds.
import { useEffect, useRef } from 'react';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { getAutoLockSettings } from '../../core/walletUtils/localSettings';
import { lockWallet } from './lockWallet';

export const ACTIVITY_EVENTS = [
  'mousedown',
  'mousemove',
  'keydown',
  'scroll',
  'touchstart',
  'click',
] as const;
export const ACTIVITY_THROTTLE_MS = 1000;
export const AUTOLOCK_SETTINGS_EVENT = 'autolock-settings-changed';

/** The lock delay in ms, or null when auto-lock is off or its minutes are not a whole number. */
export function autoLockDelayMs(): number | null {
  const settings = getAutoLockSettings();
  if (!settings || settings.autoLock !== true) return null;
  const minutes = Number.parseInt(String(settings.autoLockTime), 10);
  if (!Number.isFinite(minutes) || minutes <= 0) return null;
  return minutes * 60_000;
}

export function useAutoLock(): void {
  const dispatch = useAppDispatch();
  const locked = useAppSelector((state) => state.appReducer.locked);
  const login = useAppSelector((state) => state.appReducer.login);
  // Only an open wallet locks by itself: a logged-out screen has nothing to lock.
  const idleLockable = login && !locked;
  const lockableRef = useRef(idleLockable);
  const lockTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const throttle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const resetRef = useRef<() => void>(() => undefined);

  resetRef.current = () => {
    if (lockTimer.current) clearTimeout(lockTimer.current);
    lockTimer.current = null;
    const delay = lockableRef.current ? autoLockDelayMs() : null;
    if (delay === null) return;
    lockTimer.current = setTimeout(() => {
      lockTimer.current = null;
      void lockWallet(dispatch);
    }, delay);
  };

  useEffect(() => {
    const onActivity = () => {
      if (throttle.current) return;
      throttle.current = setTimeout(() => {
        throttle.current = null;
        resetRef.current();
      }, ACTIVITY_THROTTLE_MS);
    };
    const onSettings = () => resetRef.current();
    for (const name of ACTIVITY_EVENTS) window.addEventListener(name, onActivity, { passive: true });
    window.addEventListener(AUTOLOCK_SETTINGS_EVENT, onSettings);
    return () => {
      for (const name of ACTIVITY_EVENTS) window.removeEventListener(name, onActivity);
      window.removeEventListener(AUTOLOCK_SETTINGS_EVENT, onSettings);
      if (throttle.current) clearTimeout(throttle.current);
      if (lockTimer.current) clearTimeout(lockTimer.current);
      throttle.current = null;
      lockTimer.current = null;
    };
  }, []);

  // At mount, and each time the lock or the login changes: locking stops the timer, unlocking starts it.
  useEffect(() => {
    lockableRef.current = idleLockable;
    resetRef.current();
  }, [idleLockable]);
}
