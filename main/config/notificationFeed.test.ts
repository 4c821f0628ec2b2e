/*
 * Drives the notification feed through fake child processes and a fake clock, so back-off times
 * can be checked to the millisecond. The module-level variables are both the inputs (port, node
 * and page state) and the records (feeds, start times, pushed lines, log), and beforeEach resets
 * them. The closures given to the feed read these variables when called, so a test can change the
 * port or node state after the feed was created. Time is advanced with the async timer call
 * because a check awaits the port probe before it spawns. The last group calls the pure planning
 * functions directly.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodeState } from './nodeSupervisor.js';
import {
  createNotificationFeed,
  feedRespawnDelay,
  planFeedRespawn,
  type FeedChild,
  type FeedReceiver,
} from './notificationFeed.js';

/** A feed process: output and exit are driven by the test. */
class FakeFeed extends EventEmitter {
  /**
   * The liveness test reads pid, killed, exitCode and signalCode, so the fake has to keep these
   * fields in step with its events.
   */
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  killed = false;
  stdout = new EventEmitter();
  stderr = new EventEmitter();
  constructor(readonly pid: number | undefined) {
    super();
  }
  out(text: string): void {
    this.stdout.emit('data', Buffer.from(text));
  }
  /**
   * Sets the codes before emitting, so a listener that looks at the process already sees it as
   * ended. The feed acts on "close"; "exit" comes first, as with a real child.
   */
  end(code: number | null = 1, signal: NodeJS.Signals | null = null): void {
    this.exitCode = code;
    this.signalCode = signal;
    this.emit('exit', code, signal);
    this.emit('close', code, signal);
  }
  kill(): boolean {
    this.killed = true;
    // The process dies 5 ms after the signal. In a forced respawn the replacement is therefore
    // already current when the old feed's "close" arrives.
    setTimeout(() => this.end(null, 'SIGTERM'), 5);
    return true;
  }
}

let feeds: FakeFeed[];
let spawnTimes: number[];
let portOpen: boolean;
let node: NodeState;
let pushed: string[];
let log: string[];
let connected: number;
let receiver: FeedReceiver;
let destroyed: boolean;

function makeFeed(stableResetMs?: number) {
  return createNotificationFeed({
    keychainExecutable: 'hvn-alpha-keychain_linux_amd64',
    keychainDataPath: '/data/keychain',
    network: 'test',
    keychainArgs: [],
    isPortOpen: async () => portOpen,
    getNodeState: () => node,
    onConnected: () => void (connected += 1),
    killAndConfirm: async () => true,
    writeLog: (t) => log.push(t),
    writeNodeLog: () => {},
    writeNotificationLog: () => {},
    stableResetMs,
    spawn: () => {
      // Pids count up from 500 in spawn order, so pid 501 in an assertion means the second feed
      // started.
      const feed = new FakeFeed(500 + feeds.length);
      feeds.push(feed);
      spawnTimes.push(Date.now());
      return feed as unknown as FeedChild;
    },
  });
}

beforeEach(() => {
  // With the clock at 0, Date.now() is the number of milliseconds since the test began.
  vi.useFakeTimers({ now: 0 });
  feeds = [];
  spawnTimes = [];
  portOpen = true;
  node = { nodeAlive: true, externalNode: false };
  pushed = [];
  log = [];
  connected = 0;
  destroyed = false;
  receiver = { send: (line) => pushed.push(line), isDestroyed: () => destroyed };
});
afterEach(() => vi.useRealTimers());

const lastFeed = () => feeds[feeds.length - 1];

describe('feed lines', () => {
  it('joins split chunks, pushes the lines of a chunk together, drops blank lines, handles CRLF and pushes an unterminated last line at exit', async () => {
    const feed = makeFeed();
    await feed.getNotifications(receiver);
    const f = lastFeed();
    f.out('{"notification":{"cat');
    // This chunk finishes the first object, adds an empty and a whitespace-only line, finishes the
    // second object and leaves '{"b"' unfinished. One push with two lines results, and the tail
    // waits.
    f.out('egory":"sync"}}\r\n\r\n   \n{"a":1}\n{"b"');
    expect(pushed).toEqual(['{"notification":{"category":"sync"}}\n{"a":1}']);
    f.out(':2}');
    // Without a node the exit schedules no respawn, so only the flushed tail '{"b":2}' is added.
    node = { nodeAlive: false, externalNode: false };
    f.end(0);
    expect(pushed).toEqual(['{"notification":{"category":"sync"}}\n{"a":1}', '{"b":2}']);
  });

  it('drops lines once the subscribed page is destroyed', async () => {
    const feed = makeFeed();
    await feed.getNotifications(receiver);
    // The page is checked at each push, not just when it subscribes.
    destroyed = true;
    lastFeed().out('lost\n');
    expect(pushed).toEqual([]);
  });
});

describe('subscription', () => {
  it('reuses a live feed, and a forced respawn ignores the old feed exit', async () => {
    const feed = makeFeed();
    const first = await feed.getNotifications(receiver);
    expect(first).toBe(500);
    expect(await feed.getNotifications(receiver)).toBe(500);
    expect(await feed.getNotifications(receiver, { force: true })).toBe(501);
    // A minute covers the old feed's delayed close as well as the new one's 30 s stability timer;
    // neither may lead to a third feed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(feeds).toHaveLength(2);
    expect(feeds[0].killed).toBe(true);
    expect(feed.supervisor.getState()).toMatchObject({ attempt: 0, pending: false });
  });

  it('polls the port every second while the node starts, then attaches', async () => {
    portOpen = false;
    const feed = makeFeed();
    expect(await feed.getNotifications(receiver)).toBeNull();
    // Checks run at 1000, 2000 and 3000 ms and find the port closed, yet the deferral is logged
    // once.
    await vi.advanceTimersByTimeAsync(3000);
    expect(feeds).toHaveLength(0);
    expect(log.filter((l) => l.includes('spawn deferred'))).toHaveLength(1);
    portOpen = true;
    // The fourth check, at 4000 ms, finds the port open. No back-off came before it, so the log
    // says "spawned" and not "respawned".
    await vi.advanceTimersByTimeAsync(1000);
    expect(feeds).toHaveLength(1);
    expect(spawnTimes[0]).toBe(4000);
    expect(log).toContain('Notification feed spawned after node RPC opened (pid 500)');
  });

  it('schedules nothing with the port closed and no node', async () => {
    portOpen = false;
    node = { nodeAlive: false, externalNode: false };
    const feed = makeFeed();
    expect(await feed.getNotifications(receiver)).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(feeds).toHaveLength(0);
    expect(feed.supervisor.getState().pending).toBe(false);
  });
});

describe('respawn back-off', () => {
  it('waits 1, 2, 4, 8, 15 and 15 s between starts of a feed that keeps dying', async () => {
    const feed = makeFeed();
    await feed.getNotifications(receiver);
    const gaps: number[] = [];
    // No feed writes output or stays up here, so the attempt count rises from 0 to 5. Doubling
    // would give 16 s and 32 s for the last two waits, and the cap makes both 15 s.
    for (let i = 0; i < 6; i++) {
      const diedAt = Date.now();
      lastFeed().end(1);
      const count = feeds.length;
      while (feeds.length === count) await vi.advanceTimersByTimeAsync(500);
      gaps.push(spawnTimes[spawnTimes.length - 1] - diedAt);
    }
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 15000, 15000]);
    // The first feed had pid 500, so the sixth respawn has pid 506.
    expect(log).toContain('Notification feed respawned (pid 506)');
  });

  it('starts again from 1 s after a feed produced output, or stayed up 30 s', async () => {
    const feed = makeFeed();
    await feed.getNotifications(receiver);
    lastFeed().end(1);
    await vi.advanceTimersByTimeAsync(1000);
    lastFeed().end(1);
    await vi.advanceTimersByTimeAsync(2000);
    // Two deaths without output have raised the count to 2, so another death now would wait 4 s.
    expect(feed.supervisor.getState().attempt).toBe(2);
    lastFeed().out('{"hello":1}\n');
    expect(feed.supervisor.getState().attempt).toBe(0);
    expect(connected).toBe(1);
    lastFeed().end(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(feeds).toHaveLength(4);

    lastFeed().end(1); // attempt 1 now: 2 s back-off
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(30_000); // this one stays up, silent, for 30 s
    expect(feed.supervisor.getState().attempt).toBe(0);
  });

  it('keeps polling every second while the port is closed after an exit', async () => {
    const feed = makeFeed();
    await feed.getNotifications(receiver);
    portOpen = false;
    lastFeed().end(1);
    // The closed port replaces the back-off timer with a one-second poll, which repeats until the
    // port answers.
    await vi.advanceTimersByTimeAsync(5000);
    expect(feeds).toHaveLength(1);
    expect(log.some((l) => l.includes('respawn in 1s (port closed; will re-check every 1s)'))).toBe(true);
    portOpen = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(feeds).toHaveLength(2);
  });

  it.each<[string, (feed: ReturnType<typeof makeFeed>) => void]>([
    ['without a node', () => void (node = { nodeAlive: false, externalNode: false })],
    ['after the supervisor stopped', (feed) => feed.supervisor.stop()],
  ])('does not respawn %s', async (_name, arrange) => {
    const feed = makeFeed();
    await feed.getNotifications(receiver);
    // The change is made while the feed is still alive, so what is tested is the decision taken at
    // its exit.
    arrange(feed);
    lastFeed().end(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(feeds).toHaveLength(1);
    expect(feed.supervisor.getState().pending).toBe(false);
  });
});

describe('respawn planning', () => {
  // Attempt 4 would be 16 s and is capped at 15 s. Negative and fractional counts are treated as
  // attempt 0.
  it.each([
    [0, 1000],
    [3, 8000],
    [4, 15000],
    [99, 15000],
    [-1, 1000],
    [1.5, 1000],
  ])('attempt %s waits %s ms', (n, ms) => {
    expect(feedRespawnDelay(n)).toBe(ms);
  });

  it('names why a feed is not respawned', () => {
    // The cases show the precedence: being replaced outranks the rest, and shutdown outranks a
    // live node. An external node alone is enough for a respawn, and attempt 2 then waits 1000 * 2
    // ** 2 = 4000 ms.
    expect(planFeedRespawn(false, false, true, false, 0)).toEqual({ respawn: false, reason: 'replaced' });
    expect(planFeedRespawn(true, true, true, false, 0)).toEqual({ respawn: false, reason: 'shutdown' });
    expect(planFeedRespawn(true, false, false, true, 2)).toEqual({ respawn: true, delayMs: 4000 });
    expect(planFeedRespawn(true, false, false, false, 0)).toEqual({ respawn: false, reason: 'no-node' });
  });
});
