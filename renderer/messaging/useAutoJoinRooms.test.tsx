/*
 * Runs the auto-join hook on fake timers against a scripted join function and checks which
 * outcomes settle the lobby, skip it for the visit or try it again. Each mount stands for one
 * visit to the page, and what must outlast a visit is read back through readAutoJoinedRooms. Tests
 * with two mounts rely on the settled list surviving the first unmount, so storage is cleared only
 * after each test.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KNOWN_ROOMS_BY_NETWORK } from '../assets/constants/messaging';
import type { RoomRecord } from './joinedRoom';
import { joinRefusal, type JoinRefusalCode } from './joinRefusal';
import { readAutoJoinedRooms } from './roomCaches';
import { autoJoinRoomAddresses, useAutoJoinRooms } from './useAutoJoinRooms';

const LOBBY = KNOWN_ROOMS_BY_NETWORK.test[0];
const LOBBY_ADDRESS = `${LOBBY.owner}/${LOBBY.label}`;
const lobbyRoom: RoomRecord = {
  owner: LOBBY.owner,
  label: LOBBY.label,
  scopeId: 'f'.repeat(64),
  minTier: 0,
  minAgeBlocks: 0,
  ownerDisplay: { display: '', source: '' },
  mine: false,
  joinedAt: 1,
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

/** The hook mounted with a join that answers each attempt with the next outcome. */
function mount(outcomes: (JoinRefusalCode | 'ok')[], rooms: RoomRecord[] = [], enabled = true) {
  // Each call takes one outcome off the caller's array, and an exhausted array answers 'ok', so an
  // unexpected extra attempt would succeed and show up in the call count.
  const joinRoom = vi.fn(async (address: string) => {
    const outcome = outcomes.shift() ?? 'ok';
    if (outcome === 'ok') return { ...lobbyRoom, label: address.split('/')[1] };
    throw joinRefusal(outcome);
  });
  // The rooms array and joinRoom are created once per mount: the hook's effect depends on both,
  // and a new identity on each render would run it again without the retry timer.
  const hook = renderHook(({ enabled }) => useAutoJoinRooms({ network: 'test', rooms, joinRoom, enabled }), {
    initialProps: { enabled },
  });
  return { joinRoom, ...hook };
}

/**
 * Advancing by 0 ms fires no minute timer but lets the pending promises of the join loop finish,
 * inside act.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const minute = () => act(() => vi.advanceTimersByTimeAsync(60_000));

describe('auto-join', () => {
  it('knows the lobby on test and nothing on docker', () => {
    expect(autoJoinRoomAddresses('test')).toEqual([LOBBY_ADDRESS]);
    expect(autoJoinRoomAddresses('docker')).toEqual([]);
    expect(autoJoinRoomAddresses(undefined)).toEqual([]);
  });

  // The first four settle because the join succeeds or its code is in AUTO_JOIN_SETTLED_CODES; the
  // others leave storage empty, whether skipped or deferred.
  it.each<[string, JoinRefusalCode | 'ok', boolean]>([
    ['a join', 'ok', true],
    ['a room already joined', 'joined', true],
    ['a full list', 'too_many', true],
    ['a bad address', 'bad_ref', true],
    ['an unverified directory', 'unverified', false],
    ['a room the directory does not declare', 'no_such_room', false],
    ['a node without the directory yet', 'no_bundle', false],
  ])('settles the lobby for good or not after %s (%s): %s', async (_name, outcome, settled) => {
    const { joinRoom } = mount([outcome]);
    await flush();
    expect(joinRoom).toHaveBeenCalledWith(LOBBY_ADDRESS);
    expect(readAutoJoinedRooms('test')).toEqual(settled ? [LOBBY_ADDRESS] : []);
  });

  it('retries a directory not received yet every minute while the page is open, and not after it closed', async () => {
    // The third outcome stays unused: it would be taken only if the retry timer outlived the
    // unmount.
    const { joinRoom, unmount } = mount(['no_bundle', 'no_bundle', 'sync']);
    await flush();
    expect(joinRoom).toHaveBeenCalledTimes(1);
    // 59,000 ms is one second short of AUTO_JOIN_RETRY_MS; the next 1,000 ms complete it.
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(joinRoom).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(joinRoom).toHaveBeenCalledTimes(2);
    unmount();
    await minute();
    await minute();
    expect(joinRoom).toHaveBeenCalledTimes(2);
    expect(readAutoJoinedRooms('test')).toEqual([]);
  });

  it('skips an unverified directory until the next visit', async () => {
    const first = mount(['unverified', 'ok']);
    await flush();
    await minute();
    expect(first.joinRoom).toHaveBeenCalledTimes(1);
    first.unmount();
    // The skipped addresses live in a ref of the first mount, so a new mount starts without them.
    const next = mount(['ok']);
    await flush();
    expect(next.joinRoom).toHaveBeenCalledTimes(1);
    expect(readAutoJoinedRooms('test')).toEqual([LOBBY_ADDRESS]);
  });

  it('settles a full list for good: the next visit tries nothing', async () => {
    // The unmount comes while the join is still in flight; its refusal is settled all the same,
    // because only the retry depends on the page being open.
    mount(['too_many']).unmount();
    await flush();
    const next = mount([]);
    await flush();
    await minute();
    expect(next.joinRoom).not.toHaveBeenCalled();
  });

  it('settles a lobby joined by hand without joining, and does nothing while disabled', async () => {
    const off = mount([], [], false);
    await flush();
    await minute();
    expect(off.joinRoom).not.toHaveBeenCalled();
    off.unmount();
    // The room list already holds the lobby's address, so the effect stores it as settled and has
    // nothing left to join.
    const { joinRoom } = mount([], [lobbyRoom]);
    await flush();
    expect(joinRoom).not.toHaveBeenCalled();
    expect(readAutoJoinedRooms('test')).toEqual([LOBBY_ADDRESS]);
  });
});
