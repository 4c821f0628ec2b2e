// Operations on local ports and processes shared by the node, staking and feed code.
// Every system tool runs with an argument array (never through a shell) and a time-out,
// and a pid is only acted on when it is a positive whole number, so a damaged pid file
// can never turn into a signal to a process group or to everything.
import { execFile, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { writeNodeLog } from './logWriters.js';
import { getNetworkProfile } from './network.js';

export const PORT_PROBE_TIMEOUT_MS = 1000;
export const PROCESS_TOOL_TIMEOUT_MS = 5000;
export const KILL_CONFIRM_DEFAULT_MS = 3000;
const KILL_POLL_MS = 100;

/** True only for a pid that may safely be signalled: a positive safe integer. */
export function isUsablePid(pid: unknown): pid is number {
  return typeof pid === 'number' && Number.isSafeInteger(pid) && pid > 0;
}

/** A pid file's content as a pid, or null unless it is only decimal digits naming a usable pid. */
export function parsePidText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,15}$/.test(trimmed)) return null;
  const pid = Number(trimmed);
  return isUsablePid(pid) ? pid : null;
}

/** Opens a TCP connection to 127.0.0.1 and closes it at once; true when it connected in time. */
export function isLocalPortOpen(port: number, timeoutMs = PORT_PROBE_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    if (!Number.isInteger(port) || port <= 0 || port > 65535) {
      resolve(false);
      return;
    }
    const socket = net.connect({ host: '127.0.0.1', port });
    let settled = false;
    const finish = (open: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(open);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}

/** The port probe on this run's RPC port. */
export function isNodeRpcOpen(): Promise<boolean> {
  return isLocalPortOpen(getNetworkProfile().rpcPort);
}

/** A signal-0 probe: a process refusing us for lack of permission is still alive. */
export function isPidAlive(pid: unknown): boolean {
  if (!isUsablePid(pid)) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface ToolOutput {
  stdout: string;
  stderr: string;
}

/** Runs a system tool directly (no shell) with a time-out; rejects when it cannot run, times out or fails. */
export function runProcessTool(
  command: string,
  args: readonly string[],
  timeoutMs = PROCESS_TOOL_TIMEOUT_MS,
): Promise<ToolOutput> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      [...args],
      { timeout: timeoutMs, windowsHide: true, encoding: 'utf8', maxBuffer: 4 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(error);
        else resolve({ stdout, stderr });
      },
    );
  });
}

export type ProcessToolRunner = (command: string, args: readonly string[]) => Promise<ToolOutput>;

/** Asks the system's process listing whether the pid is one of our node executables. */
export async function isNodeProcessPid(
  pid: unknown,
  platform: NodeJS.Platform = process.platform,
  run: ProcessToolRunner = runProcessTool,
): Promise<boolean> {
  if (!isUsablePid(pid)) return false;
  try {
    const { stdout } =
      platform === 'win32'
        ? await run('tasklist', ['/FI', `PID eq ${pid}`, '/FO', 'CSV', '/NH'])
        : await run('ps', ['-p', String(pid), '-o', 'comm=']);
    return stdout.toLowerCase().includes('hvn-alpha-go');
  } catch {
    return false;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Stops a process with the uncatchable kill signal and waits until it is gone. True when
 * there was nothing to stop or it is confirmed dead; false when it still lives after the wait.
 */
export async function killAndConfirm(
  pid: unknown,
  what: string,
  waitMs = KILL_CONFIRM_DEFAULT_MS,
): Promise<boolean> {
  if (!isUsablePid(pid) || !isPidAlive(pid)) return true;
  try {
    process.kill(pid, 'SIGKILL');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ESRCH') return true;
    void writeNodeLog(`Error killing ${what} ${pid}: ${(error as Error).message}`);
  }
  const wait = Number.isFinite(waitMs) && waitMs > 0 ? waitMs : KILL_CONFIRM_DEFAULT_MS;
  const deadline = Date.now() + wait;
  while (Date.now() < deadline) {
    if (!isPidAlive(pid)) return true;
    await delay(KILL_POLL_MS);
  }
  if (!isPidAlive(pid)) return true;
  void writeNodeLog(`${what} ${pid} STILL ALIVE after SIGKILL + confirm`);
  return false;
}

/**
 * Hands a secret to a child on its standard input and closes the stream. A child that
 * exits before reading must not crash the host with a broken-pipe error.
 */
export function writeChildStdin(child: Pick<ChildProcess, 'stdin'>, secret?: string | null): void {
  const stdin = child.stdin;
  if (!stdin) return;
  stdin.on('error', () => undefined);
  try {
    if (typeof secret === 'string' && secret !== '') stdin.write(secret);
    stdin.end();
  } catch {
    // The stream is already gone; the child's own exit is handled where it was started.
  }
}
