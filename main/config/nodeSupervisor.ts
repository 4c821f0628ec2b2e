// Supervises the network node: starts it, restarts it when it dies on its own, tells the
// page how it is doing, and stops it at quit. A pid file lets the next run clean up after a
// crash; every kill is confirmed, and a survivor's pid is kept for the next run to reap.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { NodeStatus } from '../../common/channelTable.js';
import type { NodeIdentity } from '../nodeIdentity.js';
import { findListeningPids, type ListeningPidsResult } from './listeningPids.js';
import { spawnHidden } from './spawnHidden.js';

/** What the supervisor needs of a child process; a real ChildProcess satisfies it. */
export interface SupervisedChild {
  readonly pid?: number | undefined;
  readonly exitCode: number | null;
  readonly signalCode: NodeJS.Signals | string | null;
  readonly killed?: boolean;
  readonly stdout?: NodeJS.ReadableStream | null;
  readonly stderr?: NodeJS.ReadableStream | null;
  kill(signal?: NodeJS.Signals | number): boolean;
  on(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
  once(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  off(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
}

export interface StartNodeResult {
  existing: boolean;
  pid: number | null;
  quitting?: boolean;
}

export type RestartNodeResult =
  | { success: true; pid: number }
  | { success: false; pid: null }
  | { success: false; existing: true; message: string }
  | { success: false; quitting: true }
  | { error: true; message: string };

export type LeftoverStopReason = 'pid-unknown' | 'not-a-node' | 'wont-die' | 'port-held';

export interface LeftoverStopResult {
  stopped: boolean;
  pid: number | null;
  reason?: LeftoverStopReason;
}

export interface NodeState {
  nodeAlive: boolean;
  externalNode: boolean;
}

export interface KeychainRunResult {
  success: boolean;
  message: unknown;
}

/** A child of the process manager that the force stop kills beside the node. */
export interface CompanionStop {
  what: string;
  stop: () => Promise<void> | void;
}

export interface NodeSupervisorDeps {
  rpcPort: number;
  /** The node executable, or null on a system without one. */
  nodeExecutable: string | null;
  nodeDataPath: string;
  /** The node's whole argument list. */
  nodeArgs: readonly string[];
  nodePidFile: string;
  isNodeRpcOpen: () => Promise<boolean>;
  isPidAlive: (pid: number | null | undefined) => boolean;
  isNodeProcessPid: (pid: number) => Promise<boolean>;
  killAndConfirm: (pid: number | null | undefined, what: string, waitMs?: number) => Promise<boolean>;
  portNodeIdentity: () => Promise<NodeIdentity>;
  /** The keychain gate, used for "nodeshutdown". */
  runKeychainCommand: (line: string, password?: string) => Promise<KeychainRunResult>;
  reapOrphanedStake: () => Promise<boolean>;
  writeLog: (text: string) => unknown;
  writeNodeLog: (text: string) => unknown;
  /** Stops the notification feed's supervisor for good. */
  stopFeedSupervisor?: () => void;
  /** The account-sync, feed and stake children, in the order the force stop kills them. */
  companionStops?: () => CompanionStop[];
  /** Releases the staking sleep blocker. */
  releaseSleepBlocker?: () => void;
  spawn?: (executable: string, args: readonly string[]) => SupervisedChild;
  findListeningPids?: (port: number) => Promise<ListeningPidsResult>;
}

export const AUTO_RESTART_LIMIT = 3;
export const RESTART_RESET_MS = 30_000;
export const READY_TIMEOUT_MS = 15_000;
export const READY_POLL_MS = 250;

const SHUTDOWN_OK_MARKERS = ['connection was forcibly closed', 'wsarecv', 'ECONNRESET'];
const NODE_GONE_MARKER = 'failure to connect to node';

export const RESTART_PORT_FOREIGN_MESSAGE =
  'Another program is using the node port, so the node could not restart.';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** True for no child, or a child with an exit code or an exit signal. */
export function hasChildExited(child: SupervisedChild | null | undefined): boolean {
  if (!child) return true;
  return child.exitCode !== null || child.signalCode !== null;
}

/** Waits up to ms for the child's exit; false on time-out, on a bad time, or any failure. */
export function waitForChildExit(child: SupervisedChild | null | undefined, ms: number): Promise<boolean> {
  try {
    if (hasChildExited(child)) return Promise.resolve(true);
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return Promise.resolve(false);
    const live = child as SupervisedChild;
    return new Promise<boolean>((resolve) => {
      const onExit = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        live.off('exit', onExit);
        resolve(hasChildExited(live));
      }, ms);
      live.once('exit', onExit);
    });
  } catch {
    return Promise.resolve(false);
  }
}

function defaultSpawn(executable: string, args: readonly string[]): SupervisedChild {
  return spawnHidden(executable, args, 'ignore');
}

// Pid files are a few bytes; reading and writing them synchronously keeps each check and
// its action in one turn of the event loop.
/** The pid in the file; undefined when it cannot be read, null when it is not a positive number. */
export function readPidFile(file: string): number | null | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const pid = Number(trimmed);
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

export function removeFileQuietly(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch {
    // A pid file that cannot be removed is read again, and judged, at the next start.
  }
}

/** Writes a pid file; a failure is reported through the log and never thrown. */
export function writePidFile(file: string, pid: number, log: (text: string) => void): void {
  try {
    writeFileSync(file, String(pid));
  } catch (error) {
    log(`Could not write ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export function createNodeSupervisor(deps: NodeSupervisorDeps) {
  const spawn = deps.spawn ?? defaultSpawn;
  const findPids = deps.findListeningPids ?? ((port: number) => findListeningPids(port));
  const port = deps.rpcPort;
  const nodeLog = (text: string) => void deps.writeNodeLog(text);
  const mainLog = (text: string) => void deps.writeLog(text);

  let nodeChild: SupervisedChild | null = null;
  let externalNode = false;
  let autoRestartCount = 0;
  let restartResetTimer: ReturnType<typeof setTimeout> | null = null;
  let autoRestartSuppressed = false;
  let quitBegun = false;
  let slowStartPending = false;
  let lastStatus: NodeStatus | null = null;
  let emitter: ((status: NodeStatus) => void) | null = null;

  const isLive = (child: SupervisedChild | null): child is SupervisedChild =>
    !!child && !hasChildExited(child);
  const livePid = (): number | null => (isLive(nodeChild) && nodeChild.pid ? nodeChild.pid : null);

  function clearResetTimer(): void {
    if (restartResetTimer) clearTimeout(restartResetTimer);
    restartResetTimer = null;
  }

  function publishNodeStatus(status: NodeStatus): void {
    lastStatus = status;
    if (status === 'up' || status === 'down') slowStartPending = false;
    mainLog(`Node status -> ${status}`);
    if (emitter) {
      try {
        emitter(status);
      } catch {
        // The window may be gone; the page reads the last status when it asks.
      }
    }
  }

  function currentNodeState(): NodeState {
    return { nodeAlive: isLive(nodeChild), externalNode };
  }

  function removePidFileIfHolds(pid: number | undefined): void {
    if (pid && readPidFile(deps.nodePidFile) === pid) removeFileQuietly(deps.nodePidFile);
  }

  async function reapOrphanedNode(): Promise<boolean> {
    const pid = readPidFile(deps.nodePidFile);
    if (pid === undefined) return false;
    // This run's own live node is never an orphan, whatever the file says.
    const own = livePid();
    if (own !== null && pid === own) return false;
    if (pid === null || !deps.isPidAlive(pid)) {
      removeFileQuietly(deps.nodePidFile);
      return false;
    }
    if (!(await deps.isNodeProcessPid(pid))) {
      nodeLog(`Stale node.pid ${pid} no longer an hvn node (pid reused); ignoring`);
      removeFileQuietly(deps.nodePidFile);
      return false;
    }
    nodeLog(`Reaping orphaned node from a previous session: pid ${pid}`);
    mainLog(`[Startup] Found orphaned node (pid ${pid}) from a previous session; terminating it.`);
    const dead = await deps.killAndConfirm(pid, 'orphaned node', 3000);
    removeFileQuietly(deps.nodePidFile);
    return dead;
  }

  function wireChild(child: SupervisedChild): void {
    child.stdout?.on('data', (chunk: Buffer | string) => nodeLog(`stdout: ${String(chunk)}`));
    child.stderr?.on('data', (chunk: Buffer | string) => nodeLog(`stderr: ${String(chunk)}`));
    child.on('error', (error) => nodeLog(`Failed to start node process: ${errorText(error)}`));
    child.once('exit', (code, signal) => void onNodeExit(child, code, signal));
  }

  // One start at a time: a caller that asks while a start is under way is handed that
  // start, so two spawns can never race for the port.
  let startInFlight: Promise<StartNodeResult> | null = null;
  function startNode(): Promise<StartNodeResult> {
    startInFlight ??= spawnNode().finally(() => {
      startInFlight = null;
    });
    return startInFlight;
  }

  /** True when the start gave a pid, its wait succeeded and that child is still the current, live one. */
  function startedNodeIsUp(result: StartNodeResult, ready: boolean): boolean {
    return ready && result.pid !== null && isLive(nodeChild) && nodeChild.pid === result.pid;
  }

  /**
   * A start whose node never came up. A child that died has its own exit rule, which restarts
   * it or gives up; a live child that never answered is given up on here.
   */
  function giveUpOnFailedStart(result: StartNodeResult, what: string): void {
    if (result.pid !== null && isLive(nodeChild) && nodeChild.pid === result.pid) {
      nodeLog(`Node did not become ready after ${what}; giving up auto-restart.`);
      publishNodeStatus('down');
      return;
    }
    nodeLog(`Node from ${what} is no longer running; its exit decides the status`);
  }

  async function spawnNode(): Promise<StartNodeResult> {
    try {
      // A start request while this run's node is alive answers that node; reaping or
      // spawning here would kill a healthy node and chain restarts.
      const running = livePid();
      if (running !== null) {
        nodeLog(`Node process already running with PID: ${running}; not spawning another`);
        return { existing: false, pid: running };
      }
      nodeLog('CHECKING FOR EXISTING NODE PROCESS');
      const reaped = await reapOrphanedNode();
      try {
        await deps.reapOrphanedStake();
      } catch (error) {
        // A staking leftover that cannot be judged must not keep the node from starting.
        nodeLog(`Could not reap an orphaned staking process: ${errorText(error)}`);
      }
      if (reaped) {
        for (let i = 0; i < 20 && (await deps.isNodeRpcOpen()); i++) await sleep(100);
      }
      if (await deps.isNodeRpcOpen()) {
        nodeLog(`Node already running on port ${port} - skipping spawn`);
        nodeLog('The caller checks whose node holds the port before using it');
        mainLog(`[Startup] Port ${port} is in use by another process after reaping; not spawning a node.`);
        externalNode = true;
        return { existing: true, pid: null };
      }
      nodeLog('SPAWNING MAIN NODE PROCESS');
      nodeLog(`Node data path: ${deps.nodeDataPath}`);
      nodeLog(`Node executable: ${deps.nodeExecutable ?? 'none for this system'}`);
      nodeLog(`Full command: ${deps.nodeExecutable ?? ''} ${deps.nodeArgs.join(' ')}`);
      if (isLive(nodeChild)) {
        try {
          nodeChild.kill('SIGTERM');
          nodeLog(`Killed previous GUI node process: ${nodeChild.pid}`);
        } catch {
          // Already gone.
        }
      }
      if (quitBegun) {
        nodeLog('App is quitting; not spawning a node');
        return { existing: false, pid: null, quitting: true };
      }
      externalNode = false;
      if (!deps.nodeExecutable) throw new Error('No node executable is known for this system');
      const child = spawn(deps.nodeExecutable, deps.nodeArgs);
      nodeChild = child;
      wireChild(child);
      if (child.pid) writePidFile(deps.nodePidFile, child.pid, nodeLog);
      nodeLog(`Node process started with PID: ${child.pid ?? 'none'}`);
      return { existing: false, pid: child.pid ?? null };
    } catch (error) {
      nodeLog(`Error starting node process: ${errorText(error)}`);
      return { existing: false, pid: null };
    }
  }

  /** Who holds the node port; a check that fails counts as "unknown". */
  async function portIdentity(): Promise<NodeIdentity> {
    try {
      return await deps.portNodeIdentity();
    } catch {
      return 'unknown';
    }
  }

  /**
   * After an auto-restart found the port taken: only a node that proves it is this
   * install's counts as ours; anything else is not our node and the status is "down".
   */
  async function settleHeldPortAfterAutoRestart(): Promise<void> {
    const identity = await portIdentity();
    nodeLog(`Auto-restart found the port held by a node (${identity})`);
    if (quitBegun) return;
    if (identity === 'ours') {
      externalNode = true;
      publishNodeStatus('up');
      return;
    }
    externalNode = false;
    publishNodeStatus('down');
  }

  async function onNodeExit(child: SupervisedChild, code: number | null, signal: NodeJS.Signals | null) {
    nodeLog(`Node process exited with code ${code}, signal ${signal}`);
    removePidFileIfHolds(child.pid);
    // Only the current child's death restarts anything: a replaced child's exit is old news.
    if (child !== nodeChild) return;
    if (autoRestartSuppressed || quitBegun) return;
    if (autoRestartCount >= AUTO_RESTART_LIMIT) {
      nodeLog(`Node exited ${autoRestartCount}x without staying up; giving up auto-restart.`);
      publishNodeStatus('down');
      return;
    }
    autoRestartCount += 1;
    const attempt = autoRestartCount;
    publishNodeStatus('restarting');
    nodeLog(`Auto-restarting node (attempt ${attempt}/${AUTO_RESTART_LIMIT})`);
    await sleep(attempt * 1000);
    if (autoRestartSuppressed || quitBegun) return;
    const result = await startNode();
    if (quitBegun) return;
    if (result.pid) {
      const ready = await waitForNodeReady(READY_TIMEOUT_MS);
      if (quitBegun) return;
      if (!startedNodeIsUp(result, ready)) {
        giveUpOnFailedStart(result, 'an auto-restart');
        return;
      }
      publishNodeStatus('up');
      clearResetTimer();
      restartResetTimer = setTimeout(() => {
        restartResetTimer = null;
        autoRestartCount = 0;
      }, RESTART_RESET_MS);
      return;
    }
    if (result.existing) {
      await settleHeldPortAfterAutoRestart();
      return;
    }
    publishNodeStatus('down');
  }

  async function waitForNodeReady(ms: number = READY_TIMEOUT_MS): Promise<boolean> {
    const started = Date.now();
    while (Date.now() - started < ms) {
      let open = false;
      try {
        open = await deps.isNodeRpcOpen();
      } catch {
        open = false;
      }
      if (open) {
        mainLog(`Node RPC ready after ${Date.now() - started} ms`);
        return true;
      }
      if (!isLive(nodeChild) && !externalNode) {
        const text = 'Node process is not running; not waiting for RPC';
        nodeLog(text);
        mainLog(text);
        return false;
      }
      await sleep(READY_POLL_MS);
    }
    const text = `Node not ready after ${ms}ms; proceeding anyway.`;
    nodeLog(text);
    mainLog(text);
    return false;
  }

  function noteSlowNodeStartup(): void {
    if (!isLive(nodeChild) && !externalNode) return;
    slowStartPending = true;
    publishNodeStatus('restarting');
    mainLog(
      '[Startup] Node RPC still not open; showing the reconnecting banner until the notification feed attaches',
    );
  }

  /** The feed's first output after a slow start turns the banner to "ready". */
  function onFeedConnected(): void {
    if (!slowStartPending) return;
    slowStartPending = false;
    publishNodeStatus('ready');
  }

  function beginIntentionalNodeShutdown(): void {
    autoRestartSuppressed = true;
    quitBegun = true;
    clearResetTimer();
    deps.stopFeedSupervisor?.();
  }

  async function stopLeftoverOwnNode(
    options: { findPids?: (port: number) => Promise<ListeningPidsResult> } = {},
  ): Promise<LeftoverStopResult> {
    const find = options.findPids ?? findPids;
    nodeLog(
      `The node on port ${port} is this install's but was not started by this session; stopping it to start a fresh one`,
    );
    const found = await find(port);
    if (found.pids.length === 0) {
      // The node may have died since the port was found taken: then there is nothing to stop.
      if (!(await deps.isNodeRpcOpen().catch(() => true))) {
        mainLog(`[Startup] Leftover node: port ${port} is free again; nothing to stop`);
        externalNode = false;
        return { stopped: true, pid: null };
      }
      const errors = ('errors' in found ? found.errors : []).join('; ');
      nodeLog(`Could not find the process on port ${port} (${errors})`);
      mainLog(`[Startup] Leftover node: could not find the process holding port ${port} (${errors})`);
      return { stopped: false, pid: null, reason: 'pid-unknown' };
    }
    const tool = 'tool' in found ? found.tool : 'unknown';
    const nodePids: number[] = [];
    for (const pid of found.pids) if (await deps.isNodeProcessPid(pid)) nodePids.push(pid);
    if (nodePids.length === 0) {
      mainLog(
        `[Startup] Leftover node: port ${port} is held by pid ${found.pids.join(', ')}, which is not an hvn node; not killing it`,
      );
      return { stopped: false, pid: found.pids[0], reason: 'not-a-node' };
    }
    for (const pid of nodePids) {
      mainLog(`[Startup] Leftover node: stopping pid ${pid} (found on port ${port} via ${tool})`);
      if (!(await deps.killAndConfirm(pid, 'leftover node', 5000))) {
        mainLog(`[Startup] Leftover node: pid ${pid} did not stop`);
        return { stopped: false, pid, reason: 'wont-die' };
      }
    }
    for (let i = 0; i < 50; i++) {
      if (!(await deps.isNodeRpcOpen())) {
        mainLog(`[Startup] Leftover node: pid ${nodePids.join(', ')} stopped and port ${port} is free`);
        externalNode = false;
        return { stopped: true, pid: nodePids[0] };
      }
      await sleep(100);
    }
    mainLog(`[Startup] Leftover node: port ${port} still held after pid ${nodePids.join(', ')} stopped`);
    return { stopped: false, pid: nodePids[0], reason: 'port-held' };
  }

  async function restartNode(): Promise<RestartNodeResult> {
    const abandoned = (): RestartNodeResult => {
      nodeLog('Restart abandoned: the app is quitting');
      return { success: false, quitting: true };
    };
    try {
      nodeLog('RESTARTING NODE PROCESS');
      autoRestartSuppressed = true;
      autoRestartCount = 0;
      clearResetTimer();
      const old = nodeChild;
      if (old && old.pid && isLive(old)) {
        nodeLog(`Killing existing node process with PID: ${old.pid}`);
        try {
          old.kill('SIGTERM');
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ESRCH')
            nodeLog(`Error killing node process: ${errorText(error)}`);
        }
        await waitForChildExit(old, 2000);
        // A node that ignores the polite signal would otherwise be answered as the
        // running node and the restart would change nothing.
        if (isLive(old)) await deps.killAndConfirm(old.pid, 'node process', 3000);
      }
      nodeLog('Starting node after restart...');
      let result = await startNode();
      if (quitBegun) return abandoned();
      autoRestartSuppressed = false;
      if (result.existing) {
        const identity = await portIdentity();
        nodeLog(`Restart found the port held by a node (${identity})`);
        if (identity !== 'ours') {
          externalNode = false;
          publishNodeStatus('down');
          return { success: false, existing: true, message: RESTART_PORT_FOREIGN_MESSAGE };
        }
        const leftover = await stopLeftoverOwnNode();
        if (leftover.stopped) {
          result = await startNode();
          if (quitBegun) return abandoned();
        }
        // A fresh node that merely failed to spawn is not a leftover still running: the
        // plain outcome below answers it.
        if (!leftover.stopped || result.existing) {
          const detail = leftover.pid ? ` (process ${leftover.pid})` : '';
          publishNodeStatus('down');
          return {
            success: false,
            existing: true,
            message: `A previous Halvoreen node${detail} is still running and did not stop, so the node could not restart.`,
          };
        }
      }
      const ready = result.pid ? await waitForNodeReady(READY_TIMEOUT_MS) : false;
      if (quitBegun) return abandoned();
      if (result.pid && startedNodeIsUp(result, ready)) {
        nodeLog(`Node restarted successfully with PID: ${result.pid}`);
        publishNodeStatus('up');
        return { success: true, pid: result.pid };
      }
      if (result.pid) giveUpOnFailedStart(result, 'the restart');
      else publishNodeStatus('down');
      return { success: false, pid: null };
    } catch (error) {
      if (!quitBegun) autoRestartSuppressed = false;
      nodeLog(`Error restarting node: ${errorText(error)}`);
      return { error: true, message: errorText(error) };
    }
  }

  async function requestNodeShutdown(): Promise<{ success: boolean; data?: string; error?: string }> {
    const ok = () => ({ success: true, data: 'Node shutdown successfully' });
    try {
      const result = await deps.runKeychainCommand('nodeshutdown');
      const text =
        typeof result.message === 'string' ? result.message : JSON.stringify(result.message ?? null);
      if (result.success || [...SHUTDOWN_OK_MARKERS, NODE_GONE_MARKER].some((m) => text.includes(m))) {
        mainLog('Node shutdown successfully.');
        return ok();
      }
      mainLog(`Node shutdown failed: ${text}`);
      return { success: false, error: text };
    } catch (error) {
      const message = errorText(error);
      if (SHUTDOWN_OK_MARKERS.some((m) => message.includes(m))) {
        mainLog('Node shutdown successfully (connection closed).');
        return ok();
      }
      mainLog(`Error while stopping node: ${message}`);
      return { success: false, error: `Error while stopping node: ${message}` };
    }
  }

  async function forceKillNode(): Promise<void> {
    nodeLog('FORCE KILLING NODE PROCESS');
    try {
      deps.stopFeedSupervisor?.();
    } catch (error) {
      nodeLog(`Force kill of notification feed supervisor failed: ${errorText(error)}`);
    }
    const childPid = nodeChild?.pid ?? null;
    const filePid = readPidFile(deps.nodePidFile) ?? null;
    const survivors: number[] = [];
    if (childPid) {
      // An exited child's pid may already belong to another program: never signal it.
      if (!hasChildExited(nodeChild) && deps.isPidAlive(childPid)) {
        nodeLog(`Force killing node process with PID: ${childPid}`);
        if (!(await deps.killAndConfirm(childPid, 'node process', 3000))) survivors.push(childPid);
      } else {
        nodeLog(`Node process with PID ${childPid} already exited; nothing to kill`);
      }
    }
    if (filePid && filePid !== childPid && (await deps.isNodeProcessPid(filePid))) {
      nodeLog(
        deps.isPidAlive(filePid)
          ? `Force killing recorded node process with PID: ${filePid}`
          : `Recorded node process with PID ${filePid} already exited; nothing to kill`,
      );
      if (!(await deps.killAndConfirm(filePid, 'node process (pidfile)', 3000))) survivors.push(filePid);
    }
    for (const companion of deps.companionStops?.() ?? []) {
      try {
        await companion.stop();
      } catch (error) {
        nodeLog(`Force kill of ${companion.what} failed: ${errorText(error)}`);
      }
    }
    try {
      deps.releaseSleepBlocker?.();
    } catch (error) {
      nodeLog(`Force kill of sleep blocker failed: ${errorText(error)}`);
    }
    const latePid = nodeChild?.pid ?? null;
    if (latePid && latePid !== childPid && latePid !== filePid && !hasChildExited(nodeChild)) {
      nodeLog(`Force killing node process spawned during shutdown: ${latePid}`);
      if (!(await deps.killAndConfirm(latePid, 'late node process', 3000))) survivors.push(latePid);
    }
    if (survivors.length === 0) {
      removeFileQuietly(deps.nodePidFile);
    } else {
      writePidFile(deps.nodePidFile, survivors[0], nodeLog);
      nodeLog(`Keeping node.pid (${survivors[0]}) so the next launch can reap it`);
    }
  }

  return {
    startNode,
    restartNode,
    waitForNodeReady,
    noteSlowNodeStartup,
    onFeedConnected,
    getLastNodeStatus: (): NodeStatus | null => lastStatus,
    setNodeStatusEmitter(fn: unknown): void {
      emitter = typeof fn === 'function' ? (fn as (status: NodeStatus) => void) : null;
    },
    publishNodeStatus,
    beginIntentionalNodeShutdown,
    isQuitting: () => quitBegun,
    reapOrphanedNode,
    stopLeftoverOwnNode,
    currentNodeState,
    waitForNodeExit: (ms: number) => waitForChildExit(nodeChild, ms),
    forceKillNode,
    requestNodeShutdown,
    /** For tests and diagnostics. */
    getAutoRestartCount: () => autoRestartCount,
  };
}

export type NodeSupervisor = ReturnType<typeof createNodeSupervisor>;
