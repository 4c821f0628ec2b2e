import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFoldState, saveFoldState, NAV_COLLAPSED_KEY } from './conversationFolds';
import { resetMinimizedContactsForTests, useMinimizedContacts } from './useMinimizedContacts';

const ME = 'AA'.repeat(32);
const KEY = `minimizedContacts:test:${'aa'.repeat(32)}`;
const BOB = 'bb'.repeat(32);
const CAROL = 'cc'.repeat(32);

afterEach(() => {
  localStorage.clear();
  resetMinimizedContactsForTests();
  vi.restoreAllMocks();
});

describe('the minimized contacts', () => {
  it('reads only 64-hex items, lower-cased, from the identity’s own key', () => {
    localStorage.setItem(KEY, JSON.stringify(['not-hex', CAROL.toUpperCase(), 7]));
    const { result } = renderHook(() => useMinimizedContacts('test', ` ${ME} `));
    expect([...result.current.minimized]).toEqual([CAROL]);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is no list', '{"a":1}'],
  ])('treats %s as none', (_name, text) => {
    localStorage.setItem(KEY, text);
    const { result } = renderHook(() => useMinimizedContacts('test', ME));
    expect(result.current.minimized.size).toBe(0);
  });

  it('tells every reader at once, and writes nothing for a contact already minimized', () => {
    const first = renderHook(() => useMinimizedContacts('test', ME));
    const second = renderHook(() => useMinimizedContacts('test', ME));
    act(() => {
      expect(first.result.current.setMinimized(BOB, true)).toBe(true);
    });
    expect(second.result.current.minimized.has(BOB)).toBe(true);
    expect(JSON.parse(localStorage.getItem(KEY) ?? '[]')).toEqual([BOB]);

    const write = vi.spyOn(Storage.prototype, 'setItem');
    expect(second.result.current.setMinimized(BOB.toUpperCase(), true)).toBe(true);
    expect(write).not.toHaveBeenCalled();
  });

  it('refuses a missing network or a bad hash, and changes nothing when the write fails', () => {
    const none = renderHook(() => useMinimizedContacts(null, ME));
    expect(none.result.current.setMinimized(BOB, true)).toBe(false);
    const { result } = renderHook(() => useMinimizedContacts('test', ME));
    expect(result.current.setMinimized('bob', true)).toBe(false);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    act(() => {
      expect(result.current.setMinimized(BOB, true)).toBe(false);
    });
    expect(result.current.minimized.has(BOB)).toBe(false);
  });
});

describe('the fold state', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{'],
    ['a list', '[true]'],
  ])('starts every section open when the stored value is %s', (_name, text) => {
    if (text !== null) localStorage.setItem(NAV_COLLAPSED_KEY, text);
    expect(readFoldState()).toEqual({});
  });

  it('keeps what was saved', () => {
    saveFoldState({ rooms: true, contacts: false });
    expect(readFoldState()).toEqual({ rooms: true });
  });
});
