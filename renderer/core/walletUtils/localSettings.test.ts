/*
 * Checks the local-storage settings through real storage calls: defaults when a key is absent,
 * fallbacks when its text is damaged, and the stored form of written values. The fake bridge is
 * there to collect log entries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../keychain/fakeBridge';
import {
  getAutoLockSettings,
  getLocalStorageItem,
  hasSeenPofIntro,
  isApiEnabled,
  setLocalStorageItem,
  setLocalStorageItems,
} from './localSettings';

let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeBridge(() => ({ success: true }));
});
afterEach(() => bridge.uninstall());

describe('local settings', () => {
  // Absent, 'true' and the literal text 'null' all count as on; 'false' switches the services off.
  it.each([
    [null, true],
    ['true', true],
    ['null', true],
    ['false', false],
  ])('ApiStatus %j: outside data services on = %s', (stored, enabled) => {
    if (stored !== null) localStorage.setItem('ApiStatus', stored);
    expect(isApiEnabled()).toBe(enabled);
  });

  it('reads JSON values in the form they were written, with a fallback for damage', () => {
    setLocalStorageItem('ACCOUNT_SYNC', true);
    expect(localStorage.getItem('ACCOUNT_SYNC')).toBe('true');
    expect(getLocalStorageItem('ACCOUNT_SYNC')).toBe(true);
    // The plural setter writes String(value) and the single one JSON; for true both give the same
    // text, but a string would gain quotes only in JSON.
    setLocalStorageItems({ login: true, decimalPlace: 4 });
    expect(localStorage.getItem('login')).toBe('true');
    localStorage.setItem('broken', '{');
    expect(getLocalStorageItem('broken', 'fallback')).toBe('fallback');
    expect(getLocalStorageItem('missing', 7)).toBe(7);
    // One entry, from the broken value: a missing key is not an error.
    expect(bridge.logs.map((entry) => entry.message)).toEqual(['Error getting local storage item:']);
  });

  it('auto-lock falls back to off and 5 minutes when absent or damaged', () => {
    expect(getAutoLockSettings()).toEqual({ autoLock: false, autoLockTime: '5' });
    localStorage.setItem('AUTOLOCK', JSON.stringify({ autoLock: true, autoLockTime: '15' }));
    expect(getAutoLockSettings()).toEqual({ autoLock: true, autoLockTime: '15' });
    localStorage.setItem('AUTOLOCK', 'nope');
    expect(getAutoLockSettings()).toEqual({ autoLock: false, autoLockTime: '5' });
  });

  it('counts the intro as seen once a vault of its kind was made', () => {
    expect(hasSeenPofIntro()).toBe(false);
    localStorage.setItem('POFVAULTCREATED', 'true');
    expect(hasSeenPofIntro()).toBe(true);
    // The vault flag alone was set, so this shows that the check itself stored the seen flag.
    expect(localStorage.getItem('POF_INTRO_SEEN')).toBe('true');
  });
});
