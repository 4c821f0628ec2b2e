// Finds which processes listen on a local TCP port, using the system's own tools. The
// readers are pure so they can be checked against captured outputs of each tool; the
// tool runner is injectable for the same reason.
import { execFile } from 'node:child_process';

export interface ListeningPidsFound {
  pids: number[];
  tool: string;
}

export interface ListeningPidsMissing {
  pids: [];
  errors: string[];
}

export type ListeningPidsResult = ListeningPidsFound | ListeningPidsMissing;

export interface ToolRunOutcome {
  stdout: string;
  stderr?: string;
}

/** Runs one tool; rejects with the child-process error when it fails to run or exits non-zero. */
export type ToolRunner = (command: string, args: string[], timeoutMs: number) => Promise<ToolRunOutcome>;

export interface FindListeningPidsOptions {
  platform?: NodeJS.Platform;
  run?: ToolRunner;
}

export const PORT_TOOL_TIMEOUT_MS = 5000;

const LOCAL_ADDRESSES = ['127.0.0.1', '0.0.0.0', '[::]', '[::1]'];
// A foreign address of "any" marks a listening socket whatever language the state is shown in.
const ANY_FOREIGN = ['0.0.0.0:0', '[::]:0'];

function positiveInt(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function distinct(values: (number | null)[]): number[] {
  const out: number[] = [];
  for (const v of values) if (v !== null && !out.includes(v)) out.push(v);
  return out;
}

function fieldsOf(line: string): string[] {
  return line.trim().split(/\s+/).filter(Boolean);
}

/** Reads `netstat -ano -p TCP` output (Windows) for listeners on the port. */
export function parseNetstatListeners(output: string, port: number): number[] {
  const wanted = LOCAL_ADDRESSES.map((address) => `${address}:${port}`);
  const pids: (number | null)[] = [];
  for (const line of String(output ?? '').split(/\r?\n/)) {
    const fields = fieldsOf(line);
    if (fields.length < 5) continue;
    if (fields[0].toUpperCase() !== 'TCP') continue;
    if (!wanted.includes(fields[1])) continue;
    const listening = fields[3].toUpperCase() === 'LISTENING' || ANY_FOREIGN.includes(fields[2]);
    if (!listening) continue;
    pids.push(positiveInt(fields[4]));
  }
  return distinct(pids);
}

/** Reads `ss -ltnpH` output (Linux) for listeners on the port. */
export function parseSsListeners(output: string, port: number): number[] {
  const pids: (number | null)[] = [];
  for (const line of String(output ?? '').split(/\r?\n/)) {
    const fields = fieldsOf(line);
    if (fields.length < 5) continue;
    if (fields[0] !== 'LISTEN') continue;
    if (!fields[3].endsWith(`:${port}`)) continue;
    for (const match of line.matchAll(/pid=(\d+)/g)) pids.push(positiveInt(match[1]));
  }
  return distinct(pids);
}

/** Reads `lsof -t` output: one pid a line. */
export function parseLsofPids(output: string): number[] {
  const pids: (number | null)[] = [];
  for (const line of String(output ?? '').split(/\r?\n/)) {
    const trimmed = line.trim();
    if (/^\d+$/.test(trimmed)) pids.push(positiveInt(trimmed));
  }
  return distinct(pids);
}

interface PortTool {
  name: string;
  command: string;
  args: string[];
  read: (output: string) => number[];
}

export function portToolsFor(platform: NodeJS.Platform, port: number): PortTool[] {
  const lsof: PortTool = {
    name: 'lsof',
    command: 'lsof',
    args: ['-nP', `-iTCP:${port}`, '-sTCP:LISTEN', '-t'],
    read: parseLsofPids,
  };
  if (platform === 'win32') {
    return [
      {
        name: 'netstat',
        command: 'netstat',
        args: ['-ano', '-p', 'TCP'],
        read: (out) => parseNetstatListeners(out, port),
      },
    ];
  }
  if (platform === 'linux') {
    return [
      {
        name: 'ss',
        command: 'ss',
        args: ['-ltnpH', `sport = :${port}`],
        read: (out) => parseSsListeners(out, port),
      },
      lsof,
    ];
  }
  return [lsof];
}

export const runPortTool: ToolRunner = (command, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { timeout: timeoutMs, windowsHide: true, encoding: 'utf8', maxBuffer: 8 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) {
          Object.assign(error, { stdout, stderr });
          reject(error);
        } else {
          resolve({ stdout, stderr });
        }
      },
    );
  });

interface ToolFailure {
  code?: unknown;
  killed?: boolean;
  signal?: unknown;
  message?: string;
  stdout?: unknown;
  stderr?: unknown;
}

function describeFailure(error: unknown): string {
  const failure = (error ?? {}) as ToolFailure;
  if (failure.killed && failure.signal) return `timed out (${String(failure.signal)})`;
  if (typeof failure.code === 'string' && failure.code) return failure.code;
  if (typeof failure.code === 'number') return `exit code ${failure.code}`;
  return failure.message || String(error);
}

/**
 * Tries each of the system's port tools in order; the first that yields a pid wins. Every
 * tool that finds nothing or fails leaves one line in `errors`.
 */
export async function findListeningPids(
  port: number,
  options: FindListeningPidsOptions = {},
): Promise<ListeningPidsResult> {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runPortTool;
  const errors: string[] = [];
  for (const tool of portToolsFor(platform, port)) {
    let stdout: string;
    try {
      ({ stdout } = await run(tool.command, tool.args, PORT_TOOL_TIMEOUT_MS));
    } catch (error) {
      const failure = (error ?? {}) as ToolFailure;
      // lsof exits 1 when nothing matches: it ran and found no listener.
      const ranQuietly =
        typeof failure.code === 'number' && !String(failure.stderr ?? '').trim() && !failure.killed;
      if (!ranQuietly) {
        errors.push(`${tool.name}: ${describeFailure(error)}`);
        continue;
      }
      stdout = String(failure.stdout ?? '');
    }
    const pids = tool.read(stdout);
    if (pids.length > 0) return { pids, tool: tool.name };
    errors.push(`${tool.name}: no listener on port ${port}`);
  }
  return { pids: [], errors };
}
