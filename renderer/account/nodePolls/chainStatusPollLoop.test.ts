/*
 * Drives the chain status loop on fake timers with scripted node replies. startLoop supplies the
 * dependencies and records the dispatched actions and the commands sent, and each test advances
 * the clock and compares those records. Together they cover the status decision, failure counting,
 * polling intervals, overlapping passes and the start of a history sync. Each test stops its loop
 * at the end, as the loop would otherwise keep setting timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeychainReply } from '../../core/keychain/keychainClient';
import type { StoreAction } from '../../core/store/actionTypes';
import { chainStatusPollLoop } from './chainStatusPollLoop';

/**
 * Hoisted along with the mock that uses it. It is async because the loop calls catch on the
 * returned promise.
 */
const history = vi.hoisted(() => ({ start: vi.fn(async () => undefined) }));
vi.mock('../accountSync/startHistorySync', () => ({ startHistorySync: history.start }));

/**
 * Builds peer info in the node's nested shape, one peer for each height given.
 */
const peers = (...heights: number[]) => ({
  peers: heights.map((ValidHeight) => ({ peer_advertized_info: { Chain: { ValidHeight } } })),
});
/**
 * The total is fixed at 1000; only the validated height decides the status.
 */
const chain = (validated: number) => ({
  success: true,
  data: { validated_best_chain_height: validated, total_blockchain_height: 1000 },
});

/**
 * Everything is optional. Left out, the best peer and the chain both stand at 1000, no peer info
 * is stored and no sync type is primary, so the first pass reports success.
 */
interface Fixture {
  peerInfo?: () => KeychainReply;
  chainInfo?: () => KeychainReply | Promise<KeychainReply>;
  stored?: unknown;
  primary?: string | null;
}

/**
 * Starts the loop at once, so its first pass is already under way on return. Tests call settle
 * before looking at the results.
 */
function startLoop(fixture: Fixture = {}) {
  const actions: StoreAction[] = [];
  const lines: string[] = [];
  // A plain object that a test can change while the loop runs, standing in for the ref that
  // follows the store.
  const primarySyncTypeRef = { current: fixture.primary ?? null };
  const sendCommand = vi.fn(async (line: string): Promise<KeychainReply> => {
    lines.push(line);
    if (line === 'getpeerinfo') return fixture.peerInfo?.() ?? { success: true, data: peers(1000) };
    return (await fixture.chainInfo?.()) ?? chain(1000);
  });
  const stop = chainStatusPollLoop({
    dispatch: (action) => actions.push(action),
    primarySyncTypeRef,
    sendCommand,
    readPeerInfo: () => fixture.stored ?? null,
  });
  // A function rather than a list, so each call filters the actions dispatched up to that moment.
  const statuses = () => actions.filter((a) => a.type === 'SET_SYNC_STATUS').map((a) => a.payload);
  return { actions, lines, statuses, stop, primarySyncTypeRef };
}

/** Lets the pass that is due run to its end. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
});
afterEach(() => vi.useRealTimers());

describe('chain status loop', () => {
  it.each([
    [998, 'success'],
    [997, 'warning'],
  ])('a validated height of %i against a best peer of 1000 gives %s', async (validated, status) => {
    // The loop allows a lag of two blocks: 998 is exactly 1000 - 2 and passes, 997 is one short
    // and warns.
    const loop = startLoop({ chainInfo: () => chain(validated), stored: null });
    await settle();
    expect(loop.statuses()).toEqual([status]);
    expect(loop.actions.find((a) => a.type === 'SET_HOVER_INFO')?.payload).toEqual({
      totalHeight: 1000,
      validatedHeight: validated,
      totalPeers: 1,
    });
    loop.stop();
  });

  it('sends no chain read while the best peer height is below 10', async () => {
    // The highest peer counts, not the sum: 9 and 3 give 9, which is under 10. The loop goes on
    // asking for peers every 3 s but never gets as far as the chain read.
    const loop = startLoop({ peerInfo: () => ({ success: true, data: peers(9, 3) }) });
    await settle();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(loop.lines).toEqual(['getpeerinfo', 'getpeerinfo']);
    expect(loop.statuses()).toEqual([]);
    loop.stop();
  });

  it('says "error" at the third failure in a row, and a success resets the count', async () => {
    // Two failures, then a success at height 500 that gives the warning and resets the count, then
    // three failures of which the third gives the error. Without the reset the error would come on
    // the second of these.
    const replies = [false, false, true, false, false, false];
    const loop = startLoop({
      chainInfo: () => (replies.shift() ? chain(500) : { success: false, error: 'node busy' }),
    });
    await settle();
    // Five more passes after the first make six, one for each scripted reply.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(3_000);
    expect(loop.statuses()).toEqual(['warning', 'error']);
    expect(localStorage.getItem('txnBaseFee')).toBe('1');
    loop.stop();
  });

  it('polls every 3 s until synced, 30 s after, and 15 s while a blocking phase is primary', async () => {
    let validated = 500;
    const loop = startLoop({ chainInfo: () => chain(validated) });
    const reads = () => loop.lines.filter((line) => line === 'getchaininfo').length;
    await settle();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(reads()).toBe(2);
    validated = 1000;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(reads()).toBe(3);
    // Heartbeat mode holds even when the chain falls behind again.
    validated = 500;
    // One millisecond short of the heartbeat nothing may be read; the next step completes the 30
    // s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(reads()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads()).toBe(4);
    loop.primarySyncTypeRef.current = 'headers';
    // The timer already set keeps its 30 s, since the interval is chosen when a pass ends. The 15
    // s for a blocking phase applies from the following pass on.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reads()).toBe(5);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reads()).toBe(6);
    loop.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads()).toBe(6);
  });

  it('never runs two passes at once', async () => {
    let release: (reply: KeychainReply) => void = () => undefined;
    // Leaves the chain read pending until release is called. In the 20 s that follow, a fixed 3 s
    // timer would have started several more passes.
    const loop = startLoop({ chainInfo: () => new Promise<KeychainReply>((resolve) => (release = resolve)) });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(loop.lines).toEqual(['getpeerinfo', 'getchaininfo']);
    release(chain(1000));
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    // The released pass succeeds and switches to the 30 s heartbeat, so one further pass adds two
    // commands to the first two.
    expect(loop.lines).toHaveLength(4);
    loop.stop();
  });

  it('judges the first pass by stored peer info and asks the node afterwards', async () => {
    // The stored best height of 1000 matches the chain and gives success without asking for peers.
    // The next pass asks, learns of 2000 and warns, so the stored value was used only once.
    const loop = startLoop({
      stored: peers(1000),
      peerInfo: () => ({ success: true, data: peers(2000) }),
      chainInfo: () => chain(1000),
    });
    await settle();
    expect(loop.lines).toEqual(['getchaininfo']);
    expect(loop.statuses()).toEqual(['success']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(loop.lines).toEqual(['getchaininfo', 'getpeerinfo', 'getchaininfo']);
    expect(loop.statuses()).toEqual(['success', 'warning']);
    loop.stop();
  });

  it('counts a read held back by a blocking sync as nothing', async () => {
    const loop = startLoop({ chainInfo: () => ({ success: true, blockedBySync: true, data: {} }) });
    await settle();
    // Only the peer info from the start of the pass is dispatched: no status, no heights and no
    // failure.
    expect(loop.actions).toEqual([{ type: 'SET_PEER_INFO', payload: peers(1000) }]);
    loop.stop();
  });

  it("marks the first synced chain once and starts a restored account's history sync", async () => {
    // The value is stored as JSON, so the quotes belong to the string. The second successful pass
    // after 30 s must not start the history sync again.
    localStorage.setItem('ACCOUNT_SYNC', '"false"');
    const loop = startLoop();
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(localStorage.getItem('INITIAL_SYNC')).toBe('"true"');
    expect(history.start).toHaveBeenCalledTimes(1);
    loop.stop();
  });
});
