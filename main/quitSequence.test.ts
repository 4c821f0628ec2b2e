/*
 * Runs the quit sequence against a rig of fake steps and checks the order of its steps, its log
 * lines and the time and number of its exits. Each test builds a rig, overrides the steps it wants
 * to fail or hang, then moves a fake clock forward. The fakes write to shared arrays, and the
 * recorded exit does not end the process, so a second exit would show up. A rig has to be built
 * inside a test, because the sequence picks up Date.now when it is created and must get the fake
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BACKSTOP_MS,
  createQuitSequence,
  EXIT_RESERVE_MS,
  GRACEFUL_STOP_MS,
  QUIT_LIMIT_MS,
  type QuitSequenceDeps,
} from './quitSequence';

/**
 * Node overrides are spread over working defaults, so a test names just the step it changes. The
 * ready and windowFails switches steer the shell and window fakes instead.
 */
function rig(overrides: Partial<QuitSequenceDeps['node']> & { ready?: boolean; windowFails?: boolean } = {}) {
  const events: string[] = [];
  const lines: string[] = [];
  const exits: number[] = [];
  const deadlines: number[] = [];
  let closeListener: (() => void) | null = null;
  let forceAnswer = 0;
  const state = { quitting: false };
  const deps: QuitSequenceDeps = {
    state,
    node: {
      // The void operator drops the number that push returns, so the fake matches a step without a
      // result.
      beginIntentionalNodeShutdown: () => void events.push('begin'),
      requestNodeShutdown: async () => void events.push('request'),
      waitForNodeExit: async () => true,
      forceKillNode: async () => void events.push('kill'),
      isNodeRpcOpen: async () => true,
      isExternal: () => false,
      ...overrides,
    },
    discardAllPickedBackups: async () => void events.push('discard'),
    clearSecretClipboard: async () => void events.push('clipboard'),
    flushFrontendLog: async () => void events.push('flush'),
    isShellReady: () => overrides.ready ?? true,
    hideMainWindow: () => void events.push('hide'),
    openShutdownWindow: async () => {
      if (overrides.windowFails) throw new Error('no window');
      events.push('window');
      let gone = false;
      return {
        // Closing marks the handle as gone before the listener runs. The sequence reads
        // isDestroyed() once the question is answered and reopens the window on "Wait" only if it
        // is true.
        onClose: (listener) =>
          (closeListener = () => {
            gone = true;
            listener();
          }),
        isDestroyed: () => gone,
        destroy: () => {
          gone = true;
          events.push('destroy');
        },
      };
    },
    askForceClose: async () => forceAnswer,
    // The deadline is kept beside the code, at the same index, so a test can compare it with the
    // time the quit began.
    exit: (code, deadline) => {
      exits.push(code);
      deadlines.push(deadline);
    },
    log: (line) => void lines.push(line),
  };
  return {
    deps,
    state,
    events,
    lines,
    exits,
    deadlines,
    shutdownApp: createQuitSequence(deps),
    // The answer is stored before the listener fires, because the listener leads straight to
    // askForceClose. 0 stands for "Wait" and 1 for "Force Close"; without an opened window nothing
    // happens.
    closeShutdownWindow: (answer: number) => {
      forceAnswer = answer;
      closeListener?.();
    },
  };
}

describe('the quit sequence', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks a healthy node to stop, kills what is left and exits once with code 0', async () => {
    const run = rig();
    await run.shutdownApp();
    // The second call returns on the quitting flag. Without that check every event below would
    // appear twice.
    await run.shutdownApp();
    // The log flush is started but not awaited; it still comes before 'hide' because its microtask
    // is queued first. The window is destroyed last, so it stays visible during the kill.
    expect(run.events).toEqual([
      'begin',
      'discard',
      'clipboard',
      'flush',
      'hide',
      'window',
      'request',
      'kill',
      'destroy',
    ]);
    expect(run.exits).toEqual([0]);
    expect(run.lines.some((l) => /^Node exited cleanly \d+ ms after shutdown request$/.test(l))).toBe(true);
  });

  it('cuts a hanging shutdown request off at 8 s and force-kills the node', async () => {
    const run = rig({
      requestNodeShutdown: () => new Promise(() => undefined),
      // By the time this is called the request has used up the whole 8000 ms, so the wait left
      // over is 0 ms. The 10 ms added to the clock below leave room for that last timer.
      waitForNodeExit: async (ms) => {
        await new Promise((resolve) => setTimeout(resolve, ms));
        return false;
      },
    });
    const done = run.shutdownApp();
    await vi.advanceTimersByTimeAsync(GRACEFUL_STOP_MS + 10);
    await done;
    expect(run.exits).toEqual([0]);
    expect(run.events).toContain('kill');
    const line = run.lines.find((l) => l.startsWith('Node still running'));
    // If the line is missing this becomes NaN, which fails both range checks instead of passing
    // unnoticed.
    const ms = Number(/(\d+) ms/.exec(line ?? '')?.[1]);
    expect(ms).toBeGreaterThanOrEqual(GRACEFUL_STOP_MS - 50);
    expect(ms).toBeLessThanOrEqual(GRACEFUL_STOP_MS + 50);
  });

  it('exits through the backstop when the kill itself hangs', async () => {
    let kills = 0;
    const run = rig({
      // A closed port skips the graceful stop, so the first kill starts at once and hangs until
      // the backstop.
      isNodeRpcOpen: async () => false,
      forceKillNode: () => {
        kills += 1;
        // The main line's kill never settles; the second one, made by the backstop, does, and lets
        // the exit follow.
        return kills === 1 ? new Promise(() => undefined) : Promise.resolve();
      },
    });
    // Not awaited: the main line stays stuck in the first kill, so this promise never settles.
    void run.shutdownApp();
    // The backstop is due at 12000 - 1500 - 1000 - 500 = 9000 ms, so 8990 ms must show no exit and
    // 9010 ms must show one.
    await vi.advanceTimersByTimeAsync(BACKSTOP_MS - 10);
    expect(run.exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(run.lines).toContain('Shutdown backstop reached. Force killing node and exiting.');
    expect(run.exits).toEqual([0]);
  });

  it('skips the graceful wait when the RPC port is closed, and takes a failing port check as open', async () => {
    const closed = rig({ isNodeRpcOpen: async () => false });
    await closed.shutdownApp();
    expect(closed.events).not.toContain('request');
    expect(closed.lines).toContain(
      'Node RPC port not open; shutdown request cannot be delivered, skipping the graceful wait',
    );

    // A check that throws says nothing about the port, so the node still gets its chance to stop
    // on request.
    const failing = rig({
      isNodeRpcOpen: async () => {
        throw new Error('probe failed');
      },
    });
    await failing.shutdownApp();
    expect(failing.events).toContain('request');
  });

  it('does not wait for a node that this run did not start', async () => {
    // The exit wait reports false here, yet the external case is tested first, so the log does not
    // speak of a node still running.
    const run = rig({ isExternal: () => true, waitForNodeExit: async () => false });
    await run.shutdownApp();
    expect(run.lines.some((l) => l.startsWith('Node is external (not spawned by this app)'))).toBe(true);
  });

  it('before the shell is ready only kills the node and exits', async () => {
    const run = rig({ ready: false });
    await run.shutdownApp();
    expect(run.events).toEqual(['begin', 'discard', 'clipboard', 'flush', 'kill']);
    expect(run.lines).toContain('[Shutdown] Quit before the app was ready; exiting now');
    expect(run.exits).toEqual([0]);
  });

  it('does nothing after a failed start set the quitting flag', async () => {
    const run = rig();
    // The flag is checked before the backstop is armed, so no timer is left behind either.
    run.state.quitting = true;
    await run.shutdownApp();
    expect(run.events).toEqual([]);
    expect(run.exits).toEqual([]);
  });

  it('goes on without the shutdown window when it cannot be shown', async () => {
    const run = rig({ windowFails: true });
    await run.shutdownApp();
    expect(run.lines).toContain('[Shutdown] Could not show the shutdown window: no window');
    expect(run.exits).toEqual([0]);
  });

  it('keeps waiting on "Wait", with its window back, and ends at once on "Force Close"', async () => {
    // The hanging request holds the main line in the graceful stop, which leaves time to close the
    // window twice.
    const run = rig({ requestNodeShutdown: () => new Promise(() => undefined) });
    void run.shutdownApp();
    await vi.advanceTimersByTimeAsync(100);
    run.closeShutdownWindow(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(run.exits).toEqual([]);
    // One 'window' comes from the start and one from "Wait", which reopens a window that is
    // already gone.
    expect(run.events.filter((e) => e === 'window')).toHaveLength(2);
    run.closeShutdownWindow(1);
    // Advancing by 0 ms runs the pending promise callbacks; the forced end needs no further time
    // to pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.lines).toContain('User chose to force close during shutdown.');
    expect(run.exits).toEqual([0]);
    // The main line reaching its end later does not finish a second time.
    await vi.advanceTimersByTimeAsync(BACKSTOP_MS);
    expect(run.exits).toEqual([0]);
  });

  it('waits for the picked backups to be removed before it goes on, within bounds', async () => {
    const order: string[] = [];
    const run = rig();
    // Replacing a step after rig() works because the sequence looks it up on deps when it is
    // needed. The 500 ms stay below the 2000 ms bound; a longer removal would let the clipboard
    // step overtake it.
    run.deps.discardAllPickedBackups = () =>
      new Promise((resolve) =>
        setTimeout(() => {
          order.push('discarded');
          resolve(undefined);
        }, 500),
      );
    run.deps.clearSecretClipboard = async () => void order.push('clipboard');
    const done = run.shutdownApp();
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(order).toEqual(['discarded', 'clipboard']);
  });

  const never = () => new Promise<never>(() => undefined);
  // Each row swaps one or more steps for a promise that never settles, and all rows must meet the
  // same time limit.
  it.each<[string, (deps: QuitSequenceDeps) => void]>([
    ['a clipboard tool that never answers', (d) => (d.clearSecretClipboard = never)],
    ['a backup discard that never ends', (d) => (d.discardAllPickedBackups = never)],
    ['a window that never minimises', (d) => (d.hideMainWindow = never)],
    ['a shutdown window that never opens', (d) => (d.openShutdownWindow = never)],
    [
      'a shutdown window that never closes',
      (d) =>
        (d.openShutdownWindow = async () => ({
          onClose: () => undefined,
          isDestroyed: () => false,
          destroy: never,
        })),
    ],
    ['a port check that never answers', (d) => (d.node.isNodeRpcOpen = never)],
    [
      'every step hanging at once',
      (d) => {
        // The bounds add up to 2000 + 1500 + 1500 + 1500 = 6500 ms before the request. The
        // backstop fires at 9000 ms, its hanging kill is cut off after 1000 ms, and the exit comes
        // at 10000 ms.
        d.clearSecretClipboard = never;
        d.discardAllPickedBackups = never;
        d.hideMainWindow = never;
        d.openShutdownWindow = never;
        d.node.requestNodeShutdown = never;
        d.node.waitForNodeExit = never;
        d.node.forceKillNode = never;
      },
    ],
  ])('ends, leaving the exit its time within the limit, with %s', async (_name, hang) => {
    const run = rig();
    hang(run.deps);
    const began = Date.now();
    void run.shutdownApp();
    // 12000 - 1500 = 10500 ms is the latest moment at which the exit may be called.
    await vi.advanceTimersByTimeAsync(QUIT_LIMIT_MS - EXIT_RESERVE_MS);
    expect(run.exits).toEqual([0]);
    // The deadline counts from the start of the quit, so a late exit gets less time, not a fresh
    // limit.
    expect(run.deadlines[0] - began).toBe(QUIT_LIMIT_MS);
  });

  it('arms the backstop before the shell is ready, too', async () => {
    const run = rig({ ready: false, forceKillNode: never });
    // The clipboard step is cut off after 1500 ms and the kill after another 1000 ms, so the exit
    // is recorded at about 2500 ms.
    run.deps.clearSecretClipboard = never;
    void run.shutdownApp();
    await vi.advanceTimersByTimeAsync(QUIT_LIMIT_MS - EXIT_RESERVE_MS);
    expect(run.exits).toEqual([0]);
  });
});
