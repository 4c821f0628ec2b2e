// Staking runs as one long-lived keychain process. The host decides when its start has
// succeeded, keeps "stake.pid" so a later run can remove a process left behind, holds the
// idle-sleep blocker while it runs, and tells the page when staking stops on its own.
import type { ChildProcess } from 'node:child_process';
import { redactSecretsInString, sanitizeArgsForLog } from '../../common/keychainArgRedaction.js';
import { STAKING_PORTS } from './folders.js';
import { readPidFile, removeFileQuietly, writePidFile } from './nodeSupervisor.js';
import { spawnHidden } from './spawnHidden.js';
import type { StakeSleepBlocker } from './stakeSleepBlocker.js';

/**
 * Returned whole by `summarizeStakeFailure`, in place of the keychain's own wording, whenever
 * standard error mentions an address already in use.
 */
export const ADDRESS_IN_USE_MESSAGE =
  'Staking could not start: the staking ports are already in use by another process. Close any other running Halvoreen or keychain instance and try again.';
/**
 * How long a new process is watched before its start is judged. Exiting within this time, or
 * having written "error" by its end, makes the start fail; otherwise it counts as running.
 */
export const STAKE_DECISION_MS = 1500;

export interface StakeStoppedPush {
  status: 'stopped';
  error: string;
}

/**
 * `success: true` alone does not mean the process is dead. `confirmed` carries the answer of
 * `killAndConfirm`, and is false when the process was still alive after the wait.
 */
export type StopStakeResult =
  | { success: true; alreadyStopped: true }
  | { success: true; alreadyStopped: false; confirmed: boolean }
  | { success: false; error: string };

/** The part of a child process that staking uses. */
export type StakeChild = Pick<ChildProcess, 'pid' | 'stdin' | 'stdout' | 'stderr' | 'on' | 'once'>;

/**
 * Everything that touches the system comes in here, so tests can replace it. Without `spawn` the
 * hidden-window spawn is used; without `isKeychainStakePid` no leftover process is ever
 * recognised, so none is killed. A null `keychainExecutable` makes each attempt to spawn fail.
 */
export interface StakeProcessDeps {
  keychainExecutable: string | null;
  keychainDataPath: string;
  network: string;
  keychainArgs: readonly string[];
  stakePidFile: string;
  sleepBlocker: StakeSleepBlocker;
  isPidAlive: (pid: number | null | undefined) => boolean;
  killAndConfirm: (pid: number | null | undefined, what: string, waitMs?: number) => Promise<boolean>;
  isLocalPortOpen: (port: number) => Promise<boolean>;
  writeChildStdin: (child: Pick<ChildProcess, 'stdin'>, secret?: string | null) => void;
  writeLog: (text: string) => unknown;
  writeKeychainLog: (text: string, ms?: number) => unknown;
  writeNodeLog: (text: string) => unknown;
  isKeychainStakePid?: (pid: number) => Promise<boolean>;
  spawn?: (executable: string, args: readonly string[]) => StakeChild;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The password never enters the argument list, which other programs can see in a process listing.
 * `-pass-file=-` stands there instead and the password is returned as `stdin`. `stake` comes last,
 * after the options: a password and no extras give `-datadir=/k -network=test -pass-file=- stake`.
 */
export function buildStakeArgs(
  keychainDataPath: string,
  network: string,
  password: string | null | undefined,
  extraArgs: readonly string[] = [],
): { args: string[]; stdin: string } {
  const hasPassword = typeof password === 'string' && password !== '';
  return {
    args: [
      `-datadir=${keychainDataPath}`,
      `-network=${network}`,
      ...extraArgs,
      ...(hasPassword ? ['-pass-file=-'] : []),
      'stake',
    ],
    stdin: hasPassword ? (password as string) : '',
  };
}

/** One sentence for the user out of what the keychain wrote on standard error. */
export function summarizeStakeFailure(text: unknown, fallback = 'Failed to start staking'): string {
  // Null and undefined become an empty text, which ends in the fallback.
  const raw = typeof text === 'string' ? text : String(text ?? '');
  if (raw.toLowerCase().includes('address already in use')) return ADDRESS_IN_USE_MESSAGE;
  const lines = raw
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  // Prefers the first line starting with "panic:" or "error", since warnings may come before it,
  // and otherwise takes the first non-empty line.
  const line = lines.find((l) => /^(panic:|error)/i.test(l)) ?? lines[0];
  // A goroutine header is the start of a Go stack trace and tells the user nothing.
  if (!line || /^goroutine \d/i.test(line)) return fallback;
  // The prefixes are removed one after the other, so `panic: error with staking: no coins` becomes
  // `no coins`. A plain `error:` prefix stays.
  const stripped = line
    .replace(/^panic:\s*/i, '')
    .replace(/^error with staking:\s*/i, '')
    .replace(/^error with block signer:\s*/i, '')
    .trim();
  return stripped ? redactSecretsInString(stripped) : fallback;
}

function defaultSpawn(executable: string, args: readonly string[]): StakeChild {
  return spawnHidden(executable, args, 'pipe');
}

/**
 * Holds the state of at most one current staking process in the closure. `startStake` sets
 * `stakeChild`; the exit handler and the stop functions clear it. Handlers of an earlier child can
 * still fire after a new one has started, which is why they compare the child or its pid before
 * changing shared state.
 */
export function createStakeProcess(deps: StakeProcessDeps) {
  const spawn = deps.spawn ?? defaultSpawn;
  const mainLog = (text: string) => void deps.writeLog(text);
  let stakeChild: StakeChild | null = null;
  // Set by `stopStake` and `forceStop` before they kill, so the exit they cause is not pushed as
  // an unexpected stop. The next spawned process resets it.
  let stakeStopRequested = false;
  let emitter: ((push: StakeStoppedPush) => void) | null = null;

  // Asks the system as well, since a process can be dead before its exit event has reached us.
  const liveChild = (): StakeChild | null =>
    stakeChild && stakeChild.pid && deps.isPidAlive(stakeChild.pid) ? stakeChild : null;

  // Deletes the file only while it still names this pid, so the late exit of an old process cannot
  // remove the record of its successor.
  function removePidFileIfHolds(pid: number | undefined): void {
    if (pid && readPidFile(deps.stakePidFile) === pid) removeFileQuietly(deps.stakePidFile);
  }

  // For any child but the current one this does nothing; otherwise an old child's exit would drop
  // the running one and release its sleep blocker.
  function forget(child: StakeChild): void {
    if (stakeChild === child) {
      stakeChild = null;
      deps.sleepBlocker.setStakingActive(false);
    }
  }

  // Resolves with the pid once the process has survived the decision time, and rejects with a
  // sentence for the user otherwise. Exit, process error and timer compete to decide, and
  // `decided` lets only the first one settle the start.
  function startStake(password: string | null | undefined): Promise<number> {
    // A second start must not lose track of a running staking process: answer it.
    const running = liveChild();
    if (running?.pid) {
      mainLog(`Staking already running with PID: ${running.pid}; not spawning another`);
      return Promise.resolve(running.pid);
    }
    mainLog('SPAWNING STAKE PROCESS');
    const { args, stdin } = buildStakeArgs(deps.keychainDataPath, deps.network, password, deps.keychainArgs);
    void deps.writeKeychainLog(
      `>> stake: ${sanitizeArgsForLog(args, 'stake').join(' ')} (spawned as long-running process)`,
    );
    const started = Date.now();

    return new Promise<number>((resolve, reject) => {
      let child: StakeChild;
      try {
        // Thrown inside the `try` so that a missing executable takes the same path as a failing
        // spawn: logged, rejected, and no shared state changed.
        if (!deps.keychainExecutable) throw new Error('No keychain executable is known for this system');
        child = spawn(deps.keychainExecutable, args);
      } catch (error) {
        mainLog(`Error in startStake (spawn throw): ${redactSecretsInString(errorText(error))}`);
        reject(error instanceof Error ? error : new Error(errorText(error)));
        return;
      }
      // Called without a password too: the empty text writes nothing, but the stream is still
      // closed, so the keychain cannot wait for input.
      deps.writeChildStdin(child, stdin);
      // Remembered before the start is decided, so that a stop during the first 1500 ms finds the
      // process. Its exit then rejects the pending start.
      stakeChild = child;
      stakeStopRequested = false;

      let decided = false;
      let stopReported = false;
      // Set when this run itself ended the process after a failed start: no stop push then.
      let endedByStart = false;
      let stderr = '';

      // Both an error and an exit event can arrive for one process, so `stopReported` limits the
      // page to one push per run.
      const reportStop = (text: string) => {
        if (stopReported || stakeStopRequested || endedByStart) return;
        stopReported = true;
        try {
          emitter?.({ status: 'stopped', error: text });
        } catch {
          // The page reads the staking state again when it comes back.
        }
      };

      const failStart = async (error: Error) => {
        // Must be set before the kill below. The exit handler runs during that wait and would
        // otherwise reject first, with a plain exit message instead of `error`.
        decided = true;
        clearTimeout(timer);
        // A start judged failed must not leave a keychain running with the password and
        // the staking ports; the page will start again and must find them free.
        endedByStart = true;
        // A process that could not be launched has no pid, so there is nothing to kill.
        if (child.pid && deps.isPidAlive(child.pid))
          await deps.killAndConfirm(child.pid, 'stake process', 3000);
        // Usually the exit handler has done this already and repeating it changes nothing. It is
        // needed after a failed launch, which may bring no exit event.
        forget(child);
        removePidFileIfHolds(child.pid);
        reject(error);
      };

      child.stdout?.on('data', (chunk: Buffer | string) =>
        mainLog(`stake stdout:\n${redactSecretsInString(String(chunk))}`),
      );
      child.stderr?.on('data', (chunk: Buffer | string) => {
        stderr += String(chunk);
        mainLog(`stake stderr: ${redactSecretsInString(String(chunk))}`);
      });
      child.on('error', (error: Error) => {
        mainLog(`Error in startStake (process error): ${redactSecretsInString(errorText(error))}`);
        if (!decided) void failStart(error);
        else reportStop(error.message);
      });
      child.once('exit', (code: number | null, signal: NodeJS.Signals | null) => {
        void deps.writeKeychainLog(
          `<< stake process exited with code ${code}, signal ${signal}`,
          Date.now() - started,
        );
        forget(child);
        removePidFileIfHolds(child.pid);
        // An exit before the decision fails the start. With nothing on standard error and code 3
        // the sentence is "Staking process exited immediately (code 3)".
        if (!decided) {
          decided = true;
          clearTimeout(timer);
          reject(
            new Error(summarizeStakeFailure(stderr, `Staking process exited immediately (code ${code})`)),
          );
          return;
        }
        reportStop(summarizeStakeFailure(stderr, `Staking stopped unexpectedly (exit code ${code})`));
      });

      const timer = setTimeout(() => {
        if (decided) return;
        // The keychain can report a staking error and keep running, so being alive is not enough.
        // "error" in any case, anywhere in the collected text, fails the start and ends the
        // process.
        if (stderr.toLowerCase().includes('error')) {
          void failStart(new Error(summarizeStakeFailure(stderr, 'Failed to start staking')));
          return;
        }
        decided = true;
        // Written only now, so a failed start leaves no pid file behind.
        if (child.pid) writePidFile(deps.stakePidFile, child.pid, mainLog);
        // A stop may have cleared the child in the meantime; sleep must not be blocked for a
        // process that is no longer current.
        if (stakeChild === child) deps.sleepBlocker.setStakingActive(true);
        resolve(child.pid as number);
      }, STAKE_DECISION_MS);
    });
  }

  async function stopStake(): Promise<StopStakeResult> {
    try {
      stakeStopRequested = true;
      const child = stakeChild;
      // Nothing is alive, but a dead child or an old pid file may remain, so the state is reset
      // before answering.
      if (!child || !child.pid || !deps.isPidAlive(child.pid)) {
        stakeChild = null;
        deps.sleepBlocker.setStakingActive(false);
        removeFileQuietly(deps.stakePidFile);
        mainLog('STOP STAKE: no live staking process to stop');
        return { success: true, alreadyStopped: true };
      }
      const pid = child.pid;
      // The exit handler normally runs during this wait and does the same cleanup. The steps below
      // cover the case where it has not run yet.
      const confirmed = await deps.killAndConfirm(pid, 'stake process', 3000);
      if (stakeChild === child) stakeChild = null;
      deps.sleepBlocker.setStakingActive(false);
      removePidFileIfHolds(pid);
      mainLog(`STOP STAKE: staking process ${pid} stopped (confirmed dead: ${confirmed})`);
      return { success: true, alreadyStopped: false, confirmed };
    } catch (error) {
      mainLog(`STOP STAKE error: ${redactSecretsInString(errorText(error))}`);
      return { success: false, error: errorText(error) };
    }
  }

  // Removes a staking process left by an earlier run. True only when one was found and confirmed
  // dead; false covers no file, a stale file, our own child and a process that survived the kill.
  async function reapOrphanedStake(): Promise<boolean> {
    const pid = readPidFile(deps.stakePidFile);
    if (pid === undefined) return false;
    // `undefined` returned above without touching the file, while null means the file holds no
    // usable pid and is deleted like that of a dead process.
    if (pid === null || !deps.isPidAlive(pid)) {
      removeFileQuietly(deps.stakePidFile);
      return false;
    }
    // This pid is the child of the current run, so both the process and its file stay.
    if (stakeChild && stakeChild.pid === pid) return false;
    const isStake = deps.isKeychainStakePid ?? (() => Promise.resolve(false));
    // The system may have given the old pid to an unrelated program. Checking before the kill
    // keeps that program alive; only the file is dropped.
    if (!(await isStake(pid))) {
      mainLog(`Stale stake.pid ${pid} no longer a keychain stake process (pid reused); ignoring`);
      removeFileQuietly(deps.stakePidFile);
      return false;
    }
    mainLog(`[Startup] Found orphaned staking process (pid ${pid}) from a previous session; terminating it.`);
    const gone = await deps.killAndConfirm(pid, 'orphaned stake process', 3000);
    removeFileQuietly(deps.stakePidFile);
    if (gone) {
      // A dead process may not have freed its ports yet. Up to 20 rounds with 100 ms pauses give
      // about 2 s plus probe time, ending early once all ports are closed. A failing probe counts
      // as closed.
      for (let i = 0; i < 20; i++) {
        const open = await Promise.all(
          STAKING_PORTS.map((port) => deps.isLocalPortOpen(port).catch(() => false)),
        );
        if (!open.some(Boolean)) break;
        await sleep(100);
      }
    }
    return gone;
  }

  /** The quit's force stop: no stop push, a short confirmation, and the blocker released. */
  async function forceStop(): Promise<void> {
    stakeStopRequested = true;
    const child = stakeChild;
    try {
      if (child?.pid) {
        void deps.writeNodeLog(`Force killing stake process with PID: ${child.pid}`);
        await deps.killAndConfirm(child.pid, 'stake process', 1500);
        if (stakeChild === child) stakeChild = null;
        removePidFileIfHolds(child.pid);
      }
    } finally {
      // In `finally`, so sleep is allowed again even when the kill throws.
      deps.sleepBlocker.setStakingActive(false);
    }
  }

  return {
    startStake,
    stopStake,
    reapOrphanedStake,
    forceStop,
    // Anything but a function detaches the current emitter, and later stops are then not pushed.
    // The emitter is read at the moment of a push, so it may be set after staking has started.
    setStakeStatusEmitter(fn: unknown): void {
      emitter = typeof fn === 'function' ? (fn as (push: StakeStoppedPush) => void) : null;
    },
    currentStakePid: (): number | null => liveChild()?.pid ?? null,
  };
}

export type StakeProcess = ReturnType<typeof createStakeProcess>;

/**
 * Whether a pid runs the keychain in its staking mode: the process list must show the
 * keychain's command name and "stake" as an argument of its own, so a reused pid or a
 * keychain run of another command is never taken for it.
 */
export async function isKeychainStakePid(
  pid: number,
  run: (command: string, args: readonly string[]) => Promise<{ stdout: string }>,
  platform: NodeJS.Platform = process.platform,
): Promise<boolean> {
  // A listing that cannot be read answers false, so in doubt a process is left alone instead of
  // killed.
  try {
    if (platform === 'win32') {
      const { stdout } = await run('tasklist', ['/FI', `PID eq ${pid}`, '/FO', 'CSV', '/NH']);
      return stdout.toLowerCase().includes('hvn-alpha-keych');
    }
    const { stdout } = await run('ps', ['-p', String(pid), '-o', 'args=']);
    const listing = stdout.toLowerCase();
    // `stake` must stand between white space or end the line: `... -pass-file=- stake` matches,
    // `getbalance --stakes` does not.
    return listing.includes('hvn-alpha-keych') && /\sstake(\s|$)/.test(listing);
  } catch {
    return false;
  }
}
