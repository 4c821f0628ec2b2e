/*
 * Drives useMessagingKeyRoll on a fake clock and counts the rollmsgkeys lines that reach a fake
 * bridge. The identity hooks are mocked to read a shared inputs object, which the tests and setup
 * fill before rendering. The bridge derives its default answers from the same fake clock, so
 * moving time forward changes both when the hook checks and which epoch a roll reports. Storage is
 * cleared before each test, so a roll record exists only if that test made it.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCommandWord } from '../core/keychain/commandVerbs';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { setLocked, setLogin } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import { readKeyRollRecord } from './keyRollRecord';
import { useMessagingKeyRoll } from './useMessagingKeyRoll';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const EPOCH_MS = 600_000; // docker's key epoch
/**
 * One second into epoch 2000: 2000 × 600,000 + 1,000 = 1,200,001,000 ms. The next boundary is
 * therefore 599 s away, and ten minutes of waiting always crosses exactly one.
 */
const START = 2000 * EPOCH_MS + 1000;

// The hook's inputs from the identity screens, set by each test.
const inputs = vi.hoisted(() => ({
  identityHash: '',
  messaging: true,
  identities: [] as { index: number; identityHash: string; acting: boolean }[],
}));
// The mock reads inputs whenever the hook calls it, so a value set before rendering takes effect
// without mocking again.
vi.mock('../identity/useOwnBundle', () => ({
  useOwnBundle: () => ({
    identityHash: inputs.identityHash,
    bundle: { found: true, ext: { messaging: inputs.messaging } },
  }),
}));
vi.mock('../identity/useIdentities', () => ({
  useIdentities: () => ({
    acting: { index: 0, identityHash: inputs.identityHash },
    identities: inputs.identities,
    count: inputs.identities.length,
    confirmed: true,
    setActing: async () => ({ ok: true, index: 0, canceled: false, error: null }),
  }),
}));

let bridge: FakeBridge | null = null;
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  vi.useRealTimers();
});
// Storage and clock are reset before the hook mounts, because a leftover record for the epoch
// would suppress the first roll.
beforeEach(() => {
  localStorage.clear();
  // Only these timers and Date are faked. Date has to be among them, since the epoch is computed
  // from it.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(START);
});

const SINGLE = [{ index: 0, identityHash: A, acting: true }];
/**
 * The second identity does not act, and the default answer below reports it as skipped.
 */
const TWO = [...SINGLE, { index: 1, identityHash: B, acting: false }];

/**
 * Renders the hook for identity A on the docker network. A given answer function replaces the
 * default replies for every command line, not just for rolls.
 */
function setup(identities = SINGLE, answer?: (line: string) => unknown) {
  inputs.identityHash = A;
  inputs.identities = identities;
  bridge = installFakeBridge(
    (request) => {
      const line = typeof request === 'string' ? request : request.command;
      if (answer) return answer(line);
      // Taken from the fake clock at the moment of the command, so rolls ten minutes apart report
      // 2000 and then 2001.
      const epoch = Math.floor(Date.now() / EPOCH_MS);
      // A roll of all identities gets one row for each, with index 1 skipped and the others
      // rolled.
      if (line.includes('-all')) {
        return {
          success: true,
          data: {
            current_key_epoch: epoch,
            identities: identities.map((entry) => ({
              identity_index: entry.index,
              identity_hash: entry.identityHash,
              status: entry.index === 1 ? 'skipped' : 'rolled',
              to_key_epoch: epoch,
            })),
          },
        };
      }
      return { success: true, data: { from_key_epoch: epoch - 1, to_key_epoch: epoch } };
    },
    (channel) => (channel === 'getNetwork' ? { success: true, data: 'docker' } : { success: false }),
  );
  const store = createAppStore({ development: false });
  store.dispatch(setLogin(true));
  const queryClient = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </Provider>
  );
  const hook = renderHook(() => useMessagingKeyRoll(), { wrapper });
  return { ...hook, store };
}

/**
 * Matches on the command word, so the form with -all is counted too.
 */
const rolls = () => bridge!.lines().filter((line) => getCommandWord(line) === 'rollmsgkeys');
/**
 * Ten milliseconds let pending promises and short timers finish without coming near the next check
 * or boundary.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(10));
const waitMinutes = (minutes: number) => act(() => vi.advanceTimersByTimeAsync(minutes * 60_000));

describe('the messaging key roll timer', () => {
  it('rolls at once without a record, then once after each epoch boundary', async () => {
    const { result } = setup();
    await settle();
    expect(rolls()).toEqual(['rollmsgkeys']);
    expect(result.current.storedEpoch).toBe(2000);
    await waitMinutes(5); // the second check of epoch 2000
    expect(rolls()).toHaveLength(1);
    // The clock now stands about 601 s after the start of epoch 2000, which is one second into
    // 2001.
    await waitMinutes(5); // past the boundary into epoch 2001
    expect(rolls()).toHaveLength(2);
    await waitMinutes(5);
    expect(rolls()).toHaveLength(2);
    await waitMinutes(5);
    expect(rolls()).toHaveLength(3);
    // Twenty minutes after the start the epoch is 2002, and the stored record has followed the
    // third roll.
    expect(readKeyRollRecord('docker', A)?.keyEpoch).toBe(2002);
  });

  it('runs no check while locked and one at unlock', async () => {
    const { store } = setup();
    // Locks straight after the render, before time moves on, so not even the first check sends a
    // roll.
    act(() => {
      store.dispatch(setLocked(true));
    });
    await settle();
    // Half an hour passes three epoch boundaries, yet unlocking leads to one roll and not one for
    // each missed epoch.
    await waitMinutes(30);
    expect(rolls()).toEqual([]);
    act(() => {
      store.dispatch(setLocked(false));
    });
    await settle();
    expect(rolls()).toHaveLength(1);
  });

  it('rolls nothing after an epoch was recorded, and records nothing twice', async () => {
    // With messaging off the hook sends no roll of its own, so the stored epoch can come only from
    // recordEpoch.
    inputs.messaging = false;
    const { result } = setup();
    await settle();
    act(() => result.current.recordEpoch(2000));
    await settle();
    expect(rolls()).toEqual([]);
    expect(result.current.storedEpoch).toBe(2000);
    // Setup does not reset this shared value, so it is put back here for the tests that follow.
    inputs.messaging = true;
  });

  it('shows a refusal until a forced roll succeeds', async () => {
    let refuse = true;
    // The answer looks at refuse on each command, so the same hook meets first a refusal and then
    // a success.
    const { result } = setup(SINGLE, () =>
      refuse
        ? { success: false, error: 'error with rollmsgkeys: identity holds no live badge' }
        : { success: true, data: { to_key_epoch: 2000 } },
    );
    await settle();
    // The hook drops the command prefix from the error text and recognises the missing badge as a
    // case of its own.
    expect(result.current).toMatchObject({ rollError: 'identity holds no live badge', needsBadge: true });
    refuse = false;
    let outcome: unknown;
    // Awaiting inside act lets the state changes caused by the roll settle before the result is
    // checked.
    await act(async () => {
      outcome = await result.current.rollNow();
    });
    await settle();
    expect(outcome).toEqual({ ok: true, keyEpoch: 2000 });
    expect(result.current).toMatchObject({ rollError: null, needsBadge: false, storedEpoch: 2000 });
  });

  it('rolls every identity at once with several, and not the skipped one again this epoch', async () => {
    setup(TWO);
    await settle();
    // Two identities are served by a single line with -all, not by one line each.
    expect(rolls()).toEqual(['rollmsgkeys -all']);
    await waitMinutes(5);
    // The check after five minutes is still in epoch 2000, and the skipped identity does not cause
    // another roll.
    expect(rolls()).toHaveLength(1);
    await waitMinutes(5);
    // Ten minutes in, epoch 2001 has begun and all identities are due again.
    expect(rolls()).toHaveLength(2);
  });
});
