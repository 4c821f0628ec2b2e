/*
 * Checks one maintenance run and the hook that schedules such runs, against a fake bridge that
 * answers keychain commands. The helpers share one module variable: `answerWith` fills it, the
 * counting and log helpers read it, and the cleanup after each test empties it, so a test must
 * install its answers before it counts anything. The first group calls the runner directly with
 * its own query client; the second mounts the hook with a store and steps a fake clock.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCommandWord } from '../core/keychain/commandVerbs';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { queryKeys } from '../core/queryKeys';
import { setLocked, setLogin } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import type { GroupRecord } from './groupRecords';
import { groupMaintainInFlight, runGroupMaintain, summarizeGroupMaintain } from './groupMaintenance';
import { useGroupMaintenance } from './useGroupMaintenance';

let bridge: FakeBridge | null = null;
// The optional call is for the summary cases, which install no bridge. Real timers come back here
// because `mount` leaves the fake ones on.
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  vi.useRealTimers();
});

const hex = (c: string) => c.repeat(64);

/**
 * The reply comes from a function run on each `groupmaintain` request, so a test can return a
 * promise that it settles later. Verbs other than the two handled here get a failure reply.
 */
function answerWith(groupmaintain: () => unknown) {
  bridge = installFakeBridge(
    (request) => {
      const line = typeof request === 'string' ? request : request.command;
      const verb = getCommandWord(line);
      if (verb === 'listidentities')
        return {
          success: true,
          data: { identities: [{ index: 0, identity_hash: hex('1') }], acting_index: 0 },
        };
      if (verb === 'groupmaintain') return groupmaintain();
      return { success: false, error: 'unexpected' };
    },
    (channel) => (channel === 'getNetwork' ? { success: true, data: 'test' } : { success: false }),
  );
  return bridge;
}

const maintained = () => bridge!.lines().filter((line) => line === 'groupmaintain').length;
const logged = (message: string) => bridge!.logs.filter((entry) => entry.message === message);

describe('a maintenance run', () => {
  it.each<[string, unknown, ReturnType<typeof summarizeGroupMaintain>]>([
    [
      'two rotations, one failed, and a posted capsule',
      {
        rotations: [
          { group: hex('a'), posted: true },
          { group: hex('b'), posted: false, error: 'no key' },
          'x',
        ],
        capsule: { posted: true, chunks: 3, reason: 'members changed' },
      },
      {
        rotations: 3,
        rotationsPosted: 1,
        rotationErrors: 1,
        capsulePosted: true,
        chunks: 3,
        reason: 'members changed',
        capsuleError: false,
      },
    ],
    [
      'a reply of the wrong shape',
      { rotations: 'many', capsule: { posted: 'yes', chunks: '2', reason: 4 }, capsule_error: 'store down' },
      {
        rotations: 0,
        rotationsPosted: 0,
        rotationErrors: 0,
        capsulePosted: false,
        chunks: 0,
        reason: '',
        capsuleError: true,
      },
    ],
  ])('summarises %s', (_name, data, summary) => {
    // In the first row the stray 'x' still counts towards the 3 rotations, because that is the
    // array's length, while the posted and error counts skip it as no plain record and give 1
    // each. In the second row nothing is coerced: 'yes' is not true, the string '2' gives 0 chunks
    // and the number 4 gives no reason.
    expect(summarizeGroupMaintain(data)).toEqual(summary);
    expect(summarizeGroupMaintain(null)).toMatchObject({ rotations: 0, capsulePosted: false });
  });

  it('logs two failed rotations and reads the room list again', async () => {
    answerWith(() => ({
      success: true,
      data: {
        rotations: [
          { group: hex('a'), error: 'x' },
          { group: hex('b'), error: 'y' },
        ],
        capsule: {},
      },
    }));
    const client = new QueryClient();
    const invalidate = vi.spyOn(client, 'invalidateQueries');
    const summary = await runGroupMaintain(client, 2);
    // Neither rotation was posted, yet the run logs and refreshes: the runner tests how many
    // rotations there were, not whether they succeeded.
    expect(summary).toMatchObject({ rotations: 2, rotationErrors: 2, rotationsPosted: 0 });
    expect(logged('groupmaintain')[0]?.details).toMatchObject({ rotationErrors: 2 });
    // `cancelRefetch: false` lets a fetch of the room list already under way finish instead of
    // restarting it.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: queryKeys.groups(2) }, { cancelRefetch: false });
  });

  it('a run that did nothing logs nothing and leaves the room list alone', async () => {
    answerWith(() => ({
      success: true,
      data: { rotations: [], capsule: { posted: false, reason: 'nothing' } },
    }));
    const client = new QueryClient();
    const invalidate = vi.spyOn(client, 'invalidateQueries');
    expect(await runGroupMaintain(client, 0)).toMatchObject({ rotations: 0, reason: 'nothing' });
    expect(logged('groupmaintain')).toEqual([]);
    expect(invalidate).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, string | null]>([
    ['a locked wallet', { success: false, passwordRequired: true, error: 'needs the password' }, null],
    ['a sync hold', { success: false, blockedBySync: true, error: 'held' }, null],
    ['a refusal', { success: false, error: 'error with groupmaintain: store down' }, 'groupmaintain failed'],
  ])('after %s gives null', async (_name, reply, warning) => {
    answerWith(() => reply);
    expect(await runGroupMaintain(new QueryClient(), 0)).toBeNull();
    // The first two replies also have `success: false`, so the runner has to test for the lock and
    // the hold before the general failure, or both would warn on every tick.
    const warnings = bridge!.logs.filter((entry) => entry.level === 'warn').map((entry) => entry.message);
    expect(warnings).toEqual(warning ? [warning] : []);
  });

  it('shares the run under way, and sends nothing while another identity acts', async () => {
    let finish: (reply: unknown) => void = () => {};
    answerWith(() => new Promise((resolve) => (finish = resolve)));
    const client = new QueryClient();
    const first = runGroupMaintain(client, 0);
    // `toBe` demands the very same promise, which holds because the runner is a plain function; an
    // `async` one would return a new promise on each call.
    expect(runGroupMaintain(client, 0)).toBe(first);
    // `finish` stays the empty placeholder until the command reaches the bridge, so calling it any
    // earlier would leave the first run hanging.
    await vi.waitFor(() => expect(maintained()).toBe(1));
    finish({ success: true, data: {} });
    await first;
    expect(groupMaintainInFlight.has(client)).toBe(false);

    // The cache now says identity 1 acts, so a run for identity 0 is turned away before a command
    // is sent and the count stays at 1.
    client.setQueryData(queryKeys.identities, {
      identities: [],
      acting: { index: 1, identityHash: hex('2') },
      count: 2,
    });
    expect(await runGroupMaintain(client, 0)).toBeNull();
    expect(maintained()).toBe(1);
  });
});

const room = (status: GroupRecord['status']): GroupRecord => ({
  id: hex('a'),
  name: 'r',
  status,
  role: 'admin',
  members: 2,
  generation: 0,
  last: 0,
  unread: 0,
  rotationPending: false,
  links: [],
});

function mount(groups: GroupRecord[]) {
  // Fake timers go in before the hook renders, so that its interval belongs to the clock the tests
  // advance.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  answerWith(() => ({ success: true, data: { rotations: [] } }));
  const store = createAppStore({ development: false });
  store.dispatch(setLogin(true));
  const client = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </Provider>
  );
  const view = renderHook(({ list }) => useGroupMaintenance(list), {
    wrapper,
    initialProps: { list: groups },
  });
  return { ...view, store };
}

describe('private-room upkeep in the background', () => {
  it('runs at once and every five minutes while a member, stops when locked and runs at once on unlock', async () => {
    const { store } = mount([room('left'), room('member')]);
    await vi.waitFor(() => expect(maintained()).toBe(1));
    await act(() => vi.advanceTimersByTimeAsync(300_000));
    expect(maintained()).toBe(2);
    act(() => void store.dispatch(setLocked(true)));
    // Ten minutes would hold two more ticks if the interval had survived the lock.
    await act(() => vi.advanceTimersByTimeAsync(600_000));
    expect(maintained()).toBe(2);
    act(() => void store.dispatch(setLocked(false)));
    await vi.waitFor(() => expect(maintained()).toBe(3));
  });

  it('never runs with only removed, left or re-invite rooms', async () => {
    mount([room('removed'), room('left'), room('needs_invite')]);
    // Long enough for a run on mount and two ticks, so silence here rules out both.
    await act(() => vi.advanceTimersByTimeAsync(600_000));
    expect(bridge!.lines()).not.toContain('groupmaintain');
  });
});
