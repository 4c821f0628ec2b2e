/*
 * Runs the useIdentities hook inside a store and a query client, against a fake bridge that plays
 * the keychain. The first group holds the list reply back, to see what the hook offers from
 * storage alone. The second lets the keychain answer, fail or go unasked, and ends with a switch
 * of identity. Stored indexes are set before the hook is rendered, and the callback given to
 * renderIdentities decides what each keychain command gets back.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { updateSyncPhasesBatch } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import { useIdentities } from './useIdentities';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);

let bridge: FakeBridge | null = null;
// The client sends one request at a time, so an answer held back is let go after each test.
const held: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so a later test does not release
  // them again. This runs before the uninstall, while the bridge is still in place.
  for (const release of held.splice(0)) release();
  bridge?.uninstall();
  vi.restoreAllMocks();
});

/** The hook on network "test", the keychain answering `listidentities` with `answer`. */
function renderIdentities(answer: () => unknown, store = createAppStore()) {
  // The first callback answers keychain commands and the second the other channels, where only
  // getNetwork succeeds. Its "test" is the network name in the storage key actingIdentity:test.
  bridge = installFakeBridge(
    () => answer(),
    (channel) => (channel === 'getNetwork' ? { success: true, data: 'test' } : { success: false }),
  );
  // A new client for each render, so that a list cached by one test cannot answer another.
  const client = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </Provider>
  );
  return { ...renderHook(() => useIdentities(), { wrapper }), client, bridge };
}

/**
 * A reply that stays pending for the whole test; afterEach settles it as a failure.
 */
const never = () =>
  new Promise((resolve) => held.push(() => resolve({ success: false, error: 'test over' })));

describe('the identities before the list is known', () => {
  // Only a whole number that is not negative is taken from storage: "2" stands, while "x", "-1",
  // "1.5" and no entry all fall back to 0.
  it.each([
    ['2', 2],
    ['x', 0],
    ['-1', 0],
    ['1.5', 0],
    [null, 0],
  ])('stand in one identity with the stored index %j as %j', async (stored, index) => {
    if (stored !== null) localStorage.setItem('actingIdentity:test', stored);
    const { result } = renderIdentities(never);
    await waitFor(() => expect(result.current.acting.index).toBe(index));
    expect(result.current).toMatchObject({
      identities: [{ index, identityHash: '', acting: true }],
      acting: { index, identityHash: '' },
      count: 1,
      confirmed: false,
      ready: false,
      error: null,
    });
  });

  it('stand in identity 0 when storage cannot be read, with a warning', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage is gone');
    });
    const { result, bridge } = renderIdentities(never);
    await waitFor(() =>
      expect(bridge.logs).toContainEqual(
        expect.objectContaining({ level: 'warn', message: 'Failed to read the acting identity' }),
      ),
    );
    expect(result.current.acting.index).toBe(0);
  });
});

describe('the identities once the keychain answers', () => {
  it('are the list, and its acting index is stored for the next start', async () => {
    // Storage says 0 and the keychain says 1, so the test shows that the keychain's answer wins
    // and replaces the stored value.
    localStorage.setItem('actingIdentity:test', '0');
    const { result } = renderIdentities(() => ({
      success: true,
      data: {
        identities: [
          { index: 0, identity_hash: A },
          { index: 1, identity_hash: B },
        ],
        acting_index: 1,
      },
    }));
    await waitFor(() => expect(result.current.confirmed).toBe(true));
    expect(result.current).toMatchObject({
      acting: { index: 1, identityHash: B },
      count: 2,
      ready: true,
      error: null,
    });
    // Waited for separately, as the write may come after the render that sets confirmed.
    await waitFor(() => expect(localStorage.getItem('actingIdentity:test')).toBe('1'));
  });

  // The stored index 3 still acts after a failed read, as the one identity counted. The error
  // keeps only "no wallet", without the command prefix of the reply.
  it('are ready but unconfirmed when the read fails, with its error', async () => {
    localStorage.setItem('actingIdentity:test', '3');
    const { result } = renderIdentities(() => ({
      success: false,
      error: 'error with listidentities: no wallet',
    }));
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current).toMatchObject({ confirmed: false, acting: { index: 3 }, count: 1 });
    expect(result.current.error?.message).toBe('no wallet');
  });

  it('are not asked for while a fast sync runs', async () => {
    const store = createAppStore();
    // Dispatched before the hook is rendered, so the sync is already running at its first render
    // and no command may go out.
    store.dispatch(updateSyncPhasesBatch([{ sync_type: 'fast', syncing: true, sync_progress: 5 }]));
    const { result, bridge } = renderIdentities(never, store);
    await waitFor(() => expect(result.current.acting.index).toBe(0));
    expect(bridge.lines()).toEqual([]);
  });

  it('follow a switch the hook makes', async () => {
    const listed = (acting: number) => ({
      success: true,
      data: {
        identities: [
          { index: 0, identity_hash: A },
          { index: 1, identity_hash: B },
        ],
        acting_index: acting,
      },
    });
    // The answer callback reads this variable at every command, so changing it changes the next
    // list reply.
    let acting = 0;
    const { result, bridge } = renderIdentities(() => listed(acting));
    await waitFor(() => expect(result.current.confirmed).toBe(true));
    expect(result.current.acting.index).toBe(0);

    // The number of commands sent so far; slicing from here leaves those that the switch causes.
    const answerList = bridge.keychain.length;
    // Set before the switch, because the list is read again after it and would otherwise still
    // name index 0.
    acting = 1;
    let switched: unknown;
    await act(async () => {
      switched = await result.current.setActing(1);
    });
    expect(switched).toMatchObject({ ok: true, index: 1 });
    // The reply to "setidentity 1" is a list here, which names no index: the requested one acts.
    expect(bridge.lines().slice(answerList)).toEqual(['setidentity 1', 'listidentities']);
    // The hash B can only come from the list, so this also shows that the hook matched the new
    // index to its row.
    expect(result.current).toMatchObject({ acting: { index: 1, identityHash: B }, count: 2 });
    expect(localStorage.getItem('actingIdentity:test')).toBe('1');
  });
});
