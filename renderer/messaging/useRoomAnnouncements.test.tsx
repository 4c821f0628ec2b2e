/*
 * Checks when the sender's commitments are read again and what the hook returns in between, using
 * fake timers and a queue of bridge replies. Time moves only through the wait helper, which runs
 * inside act so that React applies the updates before the next check. A second case covers a
 * channel that names no sender, where the bridge must stay untouched.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ROOMS_BY_NETWORK } from '../assets/constants/messaging';
import { getCommandWord } from '../core/keychain/commandVerbs';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { announcementsRoomOf, useAnnouncementSender } from './useRoomAnnouncements';

/**
 * The assertion holds because the 'test' network has an announcement channel; a network without
 * one gives null.
 */
const ROOM = announcementsRoomOf('test')!;
const FIXED = ROOMS_BY_NETWORK.test.announcements.senderCommitments[0];

let bridge: FakeBridge | null = null;
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  // Real timers come back here, so a failing test can't leave the fake clock to the next one.
  vi.useRealTimers();
});

describe('useAnnouncementSender', () => {
  it('re-reads the sender every 600 s, every 60 s after a failure, keeping its last commitments', async () => {
    vi.useFakeTimers();
    // Used up one per command, in order: a first commitment, two failures, then a new commitment.
    const answers = [
      { success: true, data: { badges: [{ identity_hash: ROOM.senderIdentityHash, commitment: 'c1' }] } },
      { success: false, error: 'error with getbadge: registry down' },
      { success: false, error: 'error with getbadge: registry down' },
      { success: true, data: { badges: [{ identity_hash: ROOM.senderIdentityHash, commitment: 'c2' }] } },
    ];
    bridge = installFakeBridge(() => answers.shift() ?? { success: false });
    const asked = () => bridge!.lines().filter((line) => getCommandWord(line) === 'getbadge').length;
    const client = new QueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    const { result } = renderHook(() => useAnnouncementSender(ROOM), { wrapper });
    expect(result.current.ready).toBe(false);
    const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

    // A few milliseconds are enough for the first read to settle; under fake timers it would
    // otherwise stay open.
    await wait(10);
    expect(asked()).toBe(1);
    expect(result.current.ready).toBe(true);
    expect([...result.current.commitments].sort()).toEqual(['c1', FIXED].sort());

    // About 599 s after the first read nothing is due yet; the further second passes the 600 s
    // mark and brings the second read.
    await wait(599_000);
    expect(asked()).toBe(1);
    await wait(1_000);
    expect(asked()).toBe(2);
    // The second read failed, yet 'c1' is still held beside the fixed commitment.
    expect([...result.current.commitments].sort()).toEqual(['c1', FIXED].sort());

    // After a failure the period is 60 s, so reads three and four come a minute apart, and the
    // fourth replaces 'c1' with 'c2'.
    await wait(60_000);
    expect(asked()).toBe(3);
    await wait(60_000);
    expect(asked()).toBe(4);
    expect([...result.current.commitments].sort()).toEqual(['c2', FIXED].sort());
  });

  it('is ready at once and asks nothing for a channel without a sender', async () => {
    bridge = installFakeBridge(() => ({ success: false }));
    const client = new QueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    const { result } = renderHook(() => useAnnouncementSender(announcementsRoomOf('docker')), { wrapper });
    // ready must be true without any read, since a query that is switched off would never report
    // itself as fetched.
    expect(result.current).toEqual({ commitments: new Set(), ready: true });
    expect(announcementsRoomOf('main')).toBeNull();
    expect(bridge.lines()).toEqual([]);
  });
});
