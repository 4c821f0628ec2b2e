// The notification feed: one keychain "getnotifications" run for as long as the wallet
// runs. Each line it writes is pushed to the subscribed page unchanged. The feed needs the
// node, so a supervisor starts it only while the node's RPC port answers and restarts it
// with a growing back-off when it ends.
import type { ChildProcess } from 'node:child_process';
import type { NodeState } from './nodeSupervisor.js';
import { spawnHidden } from './spawnHidden.js';

/**
 * The first delay; it doubles with each further attempt until the cap is reached.
 */
export const FEED_BACKOFF_BASE_MS = 1000;
export const FEED_BACKOFF_CAP_MS = 15_000;
/**
 * A feed that stays up this long counts as healthy even if it has written nothing, and the
 * back-off starts over.
 */
export const FEED_STABLE_RESET_MS = 30_000;
/**
 * The pace while the port is closed. It is fixed and does not grow with the attempt count.
 */
export const FEED_PORT_POLL_MS = 1000;

/**
 * The part of a child process that this code touches, so any object with these members can serve
 * as a feed.
 */
export type FeedChild = Pick<
  ChildProcess,
  'pid' | 'killed' | 'exitCode' | 'signalCode' | 'stdout' | 'stderr' | 'on' | 'once' | 'kill'
>;

/** Where feed lines go: the page that subscribed last. */
export interface FeedReceiver {
  send(line: string): void;
  isDestroyed(): boolean;
}

/**
 * The way a spawned process reports back to the supervisor. Each callback runs at most once per
 * process.
 */
export interface FeedCallbacks {
  /**
   * The code is a string, such as ENOENT, when the process could not be started. wasCurrent is
   * false for a feed that has been replaced.
   */
  onExit: (code: number | string | null, signal: NodeJS.Signals | null, wasCurrent: boolean) => void;
  onFirstOutput: () => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * killed turns true once a signal has been sent, so a feed that is still shutting down already
 * counts as dead. A child that failed to start has no pid and fails the first checks.
 */
export function isNotificationProcessAlive(child: FeedChild | null | undefined): boolean {
  return (
    !!child &&
    typeof child.pid === 'number' &&
    child.pid > 0 &&
    !child.killed &&
    child.exitCode === null &&
    child.signalCode === null
  );
}

export function decideSubscriptionAction(
  child: FeedChild | null | undefined,
  options: { force?: unknown } | null | undefined,
): 'reuse' | 'respawn' | 'spawn' {
  if (!isNotificationProcessAlive(child)) return 'spawn';
  // Only the literal true forces a respawn; other truthy values such as 1 or "true" reuse the
  // feed. Force makes no difference when the feed is dead, since that case has already returned
  // "spawn".
  return options?.force === true ? 'respawn' : 'reuse';
}

/**
 * Doubles from the base: 0 gives 1000 ms, 3 gives 8000 ms, and 4 would give 16000 ms but is capped
 * at 15000 ms. Anything but a positive integer counts as 0, and limiting the exponent to 16 keeps
 * the power small for huge counts.
 */
export function feedRespawnDelay(attempt: unknown): number {
  const n =
    typeof attempt === 'number' && Number.isInteger(attempt) && attempt > 0 ? Math.min(attempt, 16) : 0;
  return Math.min(FEED_BACKOFF_BASE_MS * 2 ** n, FEED_BACKOFF_CAP_MS);
}

export type FeedRespawnPlan =
  { respawn: true; delayMs: number } | { respawn: false; reason: 'replaced' | 'shutdown' | 'no-node' };

/**
 * Decides from plain values, without side effects. The order of the tests matters: a replaced feed
 * must not bring about a second one, and a shutdown must win even while the node is still alive.
 */
export function planFeedRespawn(
  isCurrent: boolean,
  stopped: boolean,
  nodeAlive: boolean,
  externalNode: boolean,
  attempt: number,
): FeedRespawnPlan {
  if (!isCurrent) return { respawn: false, reason: 'replaced' };
  if (stopped) return { respawn: false, reason: 'shutdown' };
  if (nodeAlive || externalNode) return { respawn: true, delayMs: feedRespawnDelay(attempt) };
  return { respawn: false, reason: 'no-node' };
}

type Timer = ReturnType<typeof setTimeout>;

export interface FeedSupervisorOptions {
  /**
   * May throw; the supervisor treats that as a failed start and tries again after a back-off.
   */
  spawn: (callbacks: FeedCallbacks) => FeedChild;
  isPortOpen: () => Promise<boolean>;
  isFeedAlive: () => boolean;
  getNodeState: () => NodeState;
  log: (text: string) => unknown;
  onConnected?: () => void;
  stableResetMs?: number;
  setTimer?: (fn: () => void, ms: number) => Timer;
  clearTimer?: (timer: Timer) => void;
}

export interface FeedSupervisorState {
  attempt: number;
  delayMs: number | null;
  pending: boolean;
  checking: boolean;
  stopped: boolean;
}

/**
 * Keeps a single feed running through one loop: a request or a timer leads to a check, the check
 * starts the feed when the port is open, and an exit arms the next timer. At most one check timer
 * is pending at a time. Stopping is final, as nothing sets the flag back.
 */
export function createFeedSupervisor(options: FeedSupervisorOptions) {
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((t) => clearTimeout(t));
  const stableResetMs = options.stableResetMs ?? FEED_STABLE_RESET_MS;
  const log = (text: string) => void options.log(text);

  // Back-offs taken since the last healthy feed; the next delay is computed from it.
  let attempt = 0;
  let pending: Timer | null = null;
  let pendingDelay: number | null = null;
  let stable: Timer | null = null;
  let stopped = false;
  let checking = false;
  // Keeps the one-second polling from logging the same deferral each time. A start, or giving up
  // for lack of a node, clears it so that the next wait is logged again.
  let deferralLogged = false;

  function clearPending(): void {
    if (pending) clearTimer(pending);
    pending = null;
    pendingDelay = null;
  }
  function clearStable(): void {
    if (stable) clearTimer(stable);
    stable = null;
  }
  // Replaces a timer that is already queued, so two checks cannot be scheduled side by side.
  function setPending(ms: number): Timer {
    clearPending();
    pendingDelay = ms;
    const timer = setTimer(() => {
      // Clears the entry only if it is still this timer's own; a newer timer must stay recorded so
      // that it can be cancelled.
      if (pending === timer) {
        pending = null;
        pendingDelay = null;
      }
      void check(true);
    }, ms);
    pending = timer;
    return timer;
  }

  // The delay uses the count before it is raised: at attempt 0 it waits 1 s and returns attempt 1,
  // and the next call waits 2 s.
  function backOff(): { delayMs: number; attempt: number } {
    const delayMs = feedRespawnDelay(attempt);
    attempt += 1;
    setPending(delayMs);
    return { delayMs, attempt };
  }

  /** Whether the node's port answers; a probe that fails counts as closed. */
  async function portOpen(): Promise<boolean> {
    try {
      return await options.isPortOpen();
    } catch {
      return false;
    }
  }

  function nodeAliveText(state: NodeState): string {
    if (state.nodeAlive) return 'true';
    return state.externalNode ? 'external' : 'false';
  }

  // Output shows that the feed works, so the count drops to 0 at once and the stability timer has
  // nothing left to do.
  function onFirstOutput(): void {
    attempt = 0;
    clearStable();
    options.onConnected?.();
  }

  async function onExit(code: number | string | null, signal: NodeJS.Signals | null, wasCurrent: boolean) {
    // A replaced feed has a successor, whose stability timer must not be cleared by this exit.
    if (!wasCurrent) return;
    clearStable();
    const node = options.getNodeState();
    const plan = planFeedRespawn(wasCurrent, stopped, node.nodeAlive, node.externalNode, attempt);
    if (!plan.respawn) {
      const why = plan.reason === 'shutdown' ? 'app is shutting down' : 'no node process is running';
      log(`Notification feed exited (code ${code}, signal ${signal}); not respawning (${why})`);
      return;
    }
    // The respawn is armed before the port is probed, so a slow probe cannot leave the feed
    // without a timer.
    const { delayMs, attempt: n } = backOff();
    // Remembered because the state can move on during the await: the timer may fire, or a request
    // or a stop may replace or clear it.
    const planned = pending;
    const open = await portOpen();
    const detail = `(attempt ${n}, node alive=${nodeAliveText(options.getNodeState())}, port open=${open})`;
    // With the port open the back-off stands. In the other cases something else has taken over
    // during the probe, and setting a new timer would disturb it.
    if (open || pending !== planned || stopped || options.isFeedAlive()) {
      log(
        `Notification feed exited unexpectedly (code ${code}, signal ${signal}); respawn in ${delayMs / 1000}s ${detail}`,
      );
      return;
    }
    // The port is closed, so waiting out a long back-off is pointless. For example, an 8 s delay
    // becomes one-second polls, while the raised attempt count is kept for the next exit.
    setPending(FEED_PORT_POLL_MS);
    log(
      `Notification feed exited unexpectedly (code ${code}, signal ${signal}); respawn in 1s (port closed; will re-check every 1s) ${detail}`,
    );
  }

  // Starts a feed without looking at the port; that is left to the caller. Both timers are cleared
  // first because they belong to the previous feed or to a check that this start makes needless.
  function startFeed(): FeedChild | null {
    clearPending();
    clearStable();
    deferralLogged = false;
    let feed: FeedChild;
    try {
      feed = options.spawn({
        onExit: (code, signal, wasCurrent) => void onExit(code, signal, wasCurrent),
        onFirstOutput,
      });
    } catch (error) {
      // A start that throws counts as an attempt, so repeated failures are spaced out like
      // repeated exits.
      const { delayMs, attempt: n } = backOff();
      log(
        `Notification feed spawn failed (${errorText(error)}); respawn in ${delayMs / 1000}s (attempt ${n})`,
      );
      return null;
    }
    // Runs only if the feed neither writes nor exits within the period, since both events clear
    // this timer.
    stable = setTimer(() => {
      stable = null;
      attempt = 0;
    }, stableResetMs);
    return feed;
  }

  // Probes the port and then starts the feed, polls again or gives up. Null means that this call
  // started nothing, which includes the case where another check is already under way.
  async function check(fromTimer: boolean): Promise<FeedChild | null> {
    if (stopped || checking || options.isFeedAlive()) return null;
    clearPending();
    // Set before the await, so a request that arrives during the probe cannot start a second feed.
    checking = true;
    const open = await portOpen();
    checking = false;
    // Tested again because the probe took time. The timer was cleared above, so a pending one now
    // was armed in the meantime and has priority.
    if (stopped || options.isFeedAlive() || pending !== null) return null;
    if (open) {
      // Read before the start to choose the wording: above 0 means a back-off came before, 0 means
      // the feed was waiting for the port.
      const attemptBefore = attempt;
      const feed = startFeed();
      if (fromTimer && feed?.pid) {
        log(
          attemptBefore > 0
            ? `Notification feed respawned (pid ${feed.pid})`
            : `Notification feed spawned after node RPC opened (pid ${feed.pid})`,
        );
      }
      return feed;
    }
    const node = options.getNodeState();
    if (node.nodeAlive || node.externalNode) {
      if (!deferralLogged) {
        deferralLogged = true;
        log('Node RPC port not open yet; notification feed spawn deferred, checking every 1s');
      }
      // Polling leaves the attempt count alone, so a slow node start does not lengthen later
      // back-offs.
      setPending(FEED_PORT_POLL_MS);
      return null;
    }
    // No timer is armed here, so the feed stays off until it is requested or spawned again.
    log('Node RPC port is closed and no node process is running; notification feed not scheduled.');
    deferralLogged = false;
    return null;
  }

  return {
    request: () => check(false),
    // Skips the port probe and the liveness check, so the caller must have let go of the old feed
    // first.
    spawnNow: (): FeedChild | null => (stopped ? null : startFeed()),
    // Cancels the timers but does not kill a running feed. When that feed exits later, the plan
    // says "shutdown" and nothing is respawned.
    stop(): void {
      stopped = true;
      clearPending();
      clearStable();
    },
    isStopped: () => stopped,
    getState: (): FeedSupervisorState => ({
      attempt,
      delayMs: pendingDelay,
      pending: pending !== null,
      checking,
      stopped,
    }),
  };
}

export type FeedSupervisor = ReturnType<typeof createFeedSupervisor>;

/**
 * Splits output into finished lines; the unfinished tail waits for the next chunk. The lines
 * finished by one chunk are handed on together.
 */
export function createLineSplitter(emit: (lines: string[]) => void) {
  let buffer = '';
  return {
    push(chunk: string): void {
      buffer += chunk;
      const parts = buffer.split('\n');
      // The last piece is the unfinished tail, or an empty string if the chunk ended in a newline.
      // For example, 'a\nb' emits a and keeps b.
      buffer = parts.pop() ?? '';
      // Trimming also removes the \r of a CRLF ending, and lines that are then empty are dropped.
      const lines = parts.map((part) => part.trim()).filter((line) => line !== '');
      if (lines.length > 0) emit(lines);
    },
    // Emits the tail as a line of its own. The buffer is emptied first, so a second flush emits
    // nothing.
    flush(): void {
      const rest = buffer.trim();
      buffer = '';
      if (rest) emit([rest]);
    },
  };
}

export interface NotificationFeedDeps {
  /**
   * Null makes each start throw, which the supervisor handles as a failed spawn.
   */
  keychainExecutable: string | null;
  keychainDataPath: string;
  network: string;
  keychainArgs: readonly string[];
  isPortOpen: () => Promise<boolean>;
  getNodeState: () => NodeState;
  onConnected?: () => void;
  killAndConfirm: (pid: number | null | undefined, what: string, waitMs?: number) => Promise<boolean>;
  writeLog: (text: string) => unknown;
  writeNodeLog: (text: string) => unknown;
  writeNotificationLog: (chunk: string) => unknown;
  spawn?: (executable: string, args: readonly string[]) => FeedChild;
  stableResetMs?: number;
}

/**
 * For '/d' and 'test' without extra arguments this gives -datadir=/d -network=test --json
 * getnotifications. Extra arguments go between the network and --json.
 */
export function buildFeedArgs(
  keychainDataPath: string,
  network: string,
  extraArgs: readonly string[] = [],
): string[] {
  return [`-datadir=${keychainDataPath}`, `-network=${network}`, ...extraArgs, '--json', 'getnotifications'];
}

function defaultSpawn(executable: string, args: readonly string[]): FeedChild {
  return spawnHidden(executable, args, 'ignore');
}

/**
 * Ties the process, the page and the supervisor together through two shared variables. feedChild
 * decides by identity which process is current, and receiver can change while the same process
 * keeps running.
 */
export function createNotificationFeed(deps: NotificationFeedDeps) {
  const spawn = deps.spawn ?? defaultSpawn;
  const mainLog = (text: string) => void deps.writeLog(text);
  let feedChild: FeedChild | null = null;
  let receiver: FeedReceiver | null = null;

  // The lines of one chunk go to the page as one push, a line apiece: a burst of thousands of
  // events then costs the page a handful of pushes, not one each.
  function pushLines(lines: string[]): void {
    // Read at each push, so lines go to the page that subscribed last, even if the feed was
    // started for an earlier one.
    const target = receiver;
    if (!target) return;
    try {
      if (!target.isDestroyed()) target.send(lines.join('\n'));
    } catch {
      // The page went away between the check and the send; the line is lost like any other.
    }
  }

  function spawnNotificationFeed(callbacks: FeedCallbacks): FeedChild {
    if (!deps.keychainExecutable) throw new Error('No keychain executable is known for this system');
    const child = spawn(
      deps.keychainExecutable,
      buildFeedArgs(deps.keychainDataPath, deps.network, deps.keychainArgs),
    );
    // The new process becomes current here, which turns any earlier one into a replaced feed.
    feedChild = child;
    // A failed start can raise "error" and then "close" as well; this flag lets just the first of
    // them report the exit.
    let exited = false;
    let sawOutput = false;
    const runExit = (code: number | string | null, signal: NodeJS.Signals | null) => {
      if (exited) return;
      exited = true;
      // Compared before feedChild is cleared, because the supervisor respawns only after the exit
      // of the current feed.
      const wasCurrent = feedChild === child;
      if (wasCurrent) feedChild = null;
      callbacks.onExit(code, signal, wasCurrent);
    };
    const lines = createLineSplitter(pushLines);
    child.on('error', (error: NodeJS.ErrnoException) => {
      mainLog(`Notification process error: ${errorText(error)}`);
      // Without a pid the process never started, so this error is its end. With a pid the error
      // may come from a failed signal while the process still runs, and "close" reports the end.
      if (!child.pid) runExit(error.code ?? 'spawn-error', null);
    });
    mainLog('SPAWNING NEW NOTIFICATION PROCESS');
    child.stdout?.on('data', (data: Buffer | string) => {
      const chunk = String(data);
      // Late output of a replaced feed must not reset the back-off of its successor.
      if (chunk && !sawOutput && feedChild === child) {
        sawOutput = true;
        callbacks.onFirstOutput();
      }
      mainLog(`NOTIFICATION CHUNK: ${chunk}`);
      void deps.writeNotificationLog(chunk);
      lines.push(chunk);
    });
    child.stderr?.on('data', (data: Buffer | string) => mainLog(`Notification ERROR: ${String(data)}`));
    // "close" comes after the last output, so an unterminated last line is still pushed.
    child.once('close', (code: number | null, signal: NodeJS.Signals | null) => {
      // Flushed before the exit is reported, so the last line reaches the page before the
      // supervisor plans the next start.
      lines.flush();
      runExit(code, signal);
      mainLog(`Notification process exited with code ${code}, signal ${signal}`);
    });
    return child;
  }

  const supervisor = createFeedSupervisor({
    spawn: spawnNotificationFeed,
    isPortOpen: deps.isPortOpen,
    isFeedAlive: () => isNotificationProcessAlive(feedChild),
    getNodeState: deps.getNodeState,
    log: deps.writeLog,
    onConnected: deps.onConnected,
    stableResetMs: deps.stableResetMs,
  });

  // Resolves to the feed's pid, to null when no feed is attached, or to an error object, so a
  // failure here is returned and not thrown.
  async function getNotifications(
    requester: FeedReceiver,
    options?: { force?: unknown } | null,
  ): Promise<number | null | { error: true; response: string }> {
    try {
      // Set before anything else, so a feed that is reused or attaches later already serves the
      // new page.
      receiver = requester;
      const action = decideSubscriptionAction(feedChild, options);
      if (action === 'reuse') {
        mainLog(`Reusing live notification process: ${feedChild?.pid}`);
        return feedChild?.pid ?? null;
      }
      // Comes after the reuse case, so a feed that is still alive can change pages during shutdown
      // but no new one is started.
      if (supervisor.isStopped()) {
        mainLog('Notification subscribe ignored: app is shutting down');
        return null;
      }
      if (action === 'spawn') {
        const feed = await supervisor.request();
        if (feed) return feed.pid ?? null;
        mainLog('Notification feed not attached yet; it will attach when the node RPC port opens');
        return null;
      }
      const old = feedChild;
      feedChild = null; // its exit is now that of a replaced feed
      // A failed kill is only logged; the replacement is started either way.
      try {
        old?.kill('SIGTERM');
        mainLog(`Killed old notification process: ${old?.pid}`);
      } catch (error) {
        mainLog(`Failed to kill old notification process: ${errorText(error)}`);
      }
      const feed = supervisor.spawnNow();
      return feed?.pid ?? null;
    } catch (error) {
      mainLog(`getNotifications error: ${errorText(error)}`);
      return { error: true, response: errorText(error) };
    }
  }

  /** The quit's force stop: kill the feed and forget the page it served. */
  async function forceStop(): Promise<void> {
    // The supervisor has to be stopped before this. feedChild still names the process during the
    // wait below, so its close counts as that of the current feed and would schedule a respawn
    // while a node is alive.
    const child = feedChild;
    if (child?.pid) {
      void deps.writeNodeLog(`Force killing notification process with PID: ${child.pid}`);
      await deps.killAndConfirm(child.pid, 'notification process', 1500);
    }
    feedChild = null;
    receiver = null;
  }

  return {
    getNotifications,
    forceStop,
    supervisor,
    spawnNotificationFeed,
    currentFeedPid: () => feedChild?.pid ?? null,
  };
}

export type NotificationFeed = ReturnType<typeof createNotificationFeed>;
