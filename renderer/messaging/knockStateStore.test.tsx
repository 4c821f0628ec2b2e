/*
 * Tests the store of ignored and answered knocks against the localStorage of the test environment,
 * then the useKnockState hook on top of it. The store keeps its states and listeners in module
 * variables, so every test imports the module afresh after clearing storage. Logging is replaced
 * by spies, which lets the tests check that a failed read or write is reported rather than thrown.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryKeys } from '../core/queryKeys';

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be created by
 * vi.hoisted.
 */
const logs = vi.hoisted(() => ({ warn: vi.fn(), info: vi.fn(), error: vi.fn(), debug: vi.fn() }));
vi.mock('../core/frontendLogger', () => ({ log: logs }));

const K = '4b'.repeat(32);
const J = '5c'.repeat(32);

// Each test starts from the store of a freshly loaded page.
let store: typeof import('./knockStateStore');
beforeEach(async () => {
  // Without this the import below would return the module already loaded, with the states and
  // listeners of the test before; clearing localStorage alone does not empty them.
  vi.resetModules();
  localStorage.clear();
  logs.warn.mockClear();
  store = await import('./knockStateStore');
});
// Takes the throwing setItem off Storage.prototype again, so that later tests can save.
afterEach(() => vi.restoreAllMocks());

/**
 * Spells the key out instead of calling knockStateKey, so a changed key format fails here. A
 * missing entry gives null.
 */
const stored = (network: string) => JSON.parse(localStorage.getItem(`knockState:${network}`) ?? 'null');

describe('the knock state store', () => {
  it('reads the stored lists once, dropping entries that are not texts', () => {
    localStorage.setItem('knockState:test', JSON.stringify({ ignored: [K, 7, null], answered: 'nope' }));
    const state = store.getKnockState('test');
    expect([...state.ignored]).toEqual([K]);
    expect(state.answered.size).toBe(0);
    // Storage changes behind the store's back; getting the same object again proves that it was
    // read only once.
    localStorage.setItem('knockState:test', JSON.stringify({ ignored: [], answered: [] }));
    expect(store.getKnockState('test')).toBe(state);
  });

  // "{oops" makes JSON.parse throw, which is logged. "[1,2]" parses but is no record, so it is
  // read as empty without a warning.
  it.each([
    ['unreadable text', '{oops', true],
    ['no object', '[1,2]', false],
  ])('reads %s as empty sets', (_name, text, warned) => {
    localStorage.setItem('knockState:test', text);
    const state = store.getKnockState('test');
    expect([state.ignored.size, state.answered.size]).toEqual([0, 0]);
    expect(logs.warn).toHaveBeenCalledTimes(warned ? 1 : 0);
    if (warned) expect(logs.warn).toHaveBeenCalledWith('Failed to read knock state', expect.anything());
  });

  it('writes each change back, gives a new state object and tells the listeners', () => {
    const listener = vi.fn();
    const unsubscribe = store.subscribeKnockState(listener);
    const before = store.getKnockState('test');
    store.ignoreKnock('test', K);
    store.markKnockAnswered('test', J);
    const after = store.getKnockState('test');
    expect(after).not.toBe(before);
    // Each change works on copies of the sets, so a state handed out earlier stays as it was.
    expect(before.ignored.size).toBe(0);
    expect(stored('test')).toEqual({ ignored: [K], answered: [J] });
    store.unignoreKnock('test', K);
    expect(stored('test')).toEqual({ ignored: [], answered: [J] });
    expect(listener).toHaveBeenCalledTimes(3);
    unsubscribe();
    store.ignoreKnock('test', K);
    // The change itself still happens after unsubscribing; only the call to the listener is gone,
    // so the count stays at three.
    expect(listener).toHaveBeenCalledTimes(3);
    // Each network has its own state.
    expect(store.getKnockState('docker').ignored.size).toBe(0);
  });

  it('keeps a change in memory when storage refuses it', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    store.ignoreKnock('test', K);
    expect(store.getKnockState('test').ignored.has(K)).toBe(true);
    expect(logs.warn).toHaveBeenCalledWith('Failed to save knock state', { error: 'quota' });
  });

  // Without a network a change returns before touching anything. That is what keeps the shared
  // sets empty, since Object.freeze fixes the properties of the object and not the contents of its
  // sets.
  it('has a fixed empty state without a network and ignores changes to it', () => {
    const listener = vi.fn();
    store.subscribeKnockState(listener);
    store.ignoreKnock(undefined, K);
    expect(store.getKnockState(null)).toBe(store.EMPTY_KNOCK_STATE);
    expect(store.EMPTY_KNOCK_STATE.ignored.size).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the knock state of a screen', () => {
  it('follows the current network and redraws on a change', async () => {
    // Imported here, after the module reset, so that the hook and the store variable share one
    // fresh store.
    const { useKnockState } = await import('./useKnockState');
    const client = new QueryClient();
    client.setQueryData(queryKeys.network, 'test');
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    const { result } = renderHook(() => useKnockState(), { wrapper });
    const first = result.current.state;
    // act lets the redraw finish before result.current is read again.
    act(() => result.current.ignore(K));
    expect(result.current.state).not.toBe(first);
    expect(result.current.state.ignored.has(K)).toBe(true);
    expect(stored('test')).toEqual({ ignored: [K], answered: [] });
    const { result: docker } = renderHook(() => useKnockState('docker'), { wrapper });
    expect(docker.current.state.ignored.size).toBe(0);
  });
});
