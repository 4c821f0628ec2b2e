/*
 * Drives useProfileRoomJoin with the toasts and the rooms service replaced by mocks, and checks
 * how a join ends: joined, already joined, or refused. Each case holds the join open first, to see
 * the label marked as joining, then settles it and checks that the mark is gone, the right toast
 * was shown and only a real refusal was logged.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { joinRefusal } from '../messaging/joinRefusal';
import { useProfileRoomJoin } from './useProfileRoomJoin';

/**
 * Hoisted together with the mock below, whose factory runs before ordinary constants of this
 * module exist.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));
const rooms = vi.hoisted(() => ({ joinRoom: vi.fn() }));
vi.mock('../messaging/useRooms', () => ({ useRooms: () => rooms }));

const OWNER = 'ab'.repeat(32);
let bridge: FakeBridge | null = null;
beforeEach(() => {
  for (const fn of Object.values(toasts)) fn.mockClear();
  // A reset, not a clear, so the implementation set by one case does not reach the next.
  rooms.joinRoom.mockReset();
  bridge = installFakeBridge(() => ({ success: false }));
});
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
});

describe('joining a room from a profile', () => {
  it.each([
    {
      name: 'a join',
      outcome: () => Promise.resolve({}),
      toast: 'success',
      text: 'Joined garden. It is in the Messaging tab.',
    },
    {
      name: 'a room already joined',
      outcome: () => Promise.reject(joinRefusal('joined')),
      toast: 'info',
      text: 'You are already in garden.',
    },
    {
      name: 'an unverified owner',
      outcome: () => Promise.reject(joinRefusal('unverified')),
      toast: 'error',
      text: "This owner's directory does not verify, so its rooms cannot be trusted.",
    },
  ])('ends $name with its toast and clears the mark', async ({ outcome, toast, text }) => {
    // Filled in when joinRoom is called, which lets the test decide when the join ends.
    let settle: () => void = () => undefined;
    rooms.joinRoom.mockImplementation(
      () =>
        new Promise((resolve, reject) => {
          // The outcome is created only here, so a rejection has its handlers from the start and
          // never counts as unhandled.
          settle = () => void outcome().then(resolve, reject);
        }),
    );
    const { result } = renderHook(() => useProfileRoomJoin(OWNER));
    act(() => result.current.join('garden'));
    expect(rooms.joinRoom).toHaveBeenCalledWith(`${OWNER}/garden`);
    expect(result.current.joining.has('garden')).toBe(true);
    await act(async () => {
      settle();
      // A zero timeout runs after the pending promise callbacks, so the toast and the removal of
      // the mark both happen inside act.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(result.current.joining.size).toBe(0);
    expect(toasts[toast as keyof typeof toasts]).toHaveBeenCalledWith(text);
    // Being in the room already is shown as information and leaves no log entry; the unverified
    // owner leaves one with its code.
    const refusedLog = bridge?.logs.find((entry) => entry.message === 'Join from a profile refused');
    if (toast === 'error') expect(refusedLog?.details).toEqual({ code: 'unverified' });
    else expect(refusedLog).toBeUndefined();
  });
});
