// The account-history scan: one keychain "synchistory" run, to its end, whose answer says
// how far badge recovery got. It runs during a restore and from the history resync.
import { keychainReplyRefusal } from '../keychain/keychainReply.js';
import type { ChildProcess } from 'node:child_process';
import { planSecretDelivery } from '../keychain/secretFlags.js';
import { spawnHidden } from './spawnHidden.js';

/**
 * Serves both as the type of state and as the run-time check in recoveryOf; a state missing here
 * makes the whole report count as absent.
 */
export const BADGE_RECOVERY_STATES = ['done', 'deferred', 'failed', 'skipped'] as const;

export interface BadgeRecovery {
  state: (typeof BADGE_RECOVERY_STATES)[number];
  registry_scanned_height?: number;
  chain_height?: number;
  [field: string]: unknown;
}

export interface AccountSyncResult {
  pid: number | null;
  badge_recovery: BadgeRecovery | null;
}

/**
 * Only the parts of a child process used here, so a test can supply its own through spawn.
 */
export type AccountSyncChild = Pick<ChildProcess, 'pid' | 'stdin' | 'stdout' | 'stderr' | 'on' | 'once'>;

export interface AccountSyncDeps {
  keychainExecutable: string | null;
  keychainDataPath: string;
  network: string;
  keychainArgs: readonly string[];
  writeChildStdin: (child: Pick<ChildProcess, 'stdin'>, secret?: string | null) => void;
  killAndConfirm: (pid: number | null | undefined, what: string, waitMs?: number) => Promise<boolean>;
  writeLog: (text: string) => unknown;
  writeKeychainLog: (text: string, ms?: number) => unknown;
  writeNodeLog: (text: string) => unknown;
  spawn?: (executable: string, args: readonly string[]) => AccountSyncChild;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Returns the report only if value is an object whose badge_recovery is an object with a listed
 * state. The other fields, such as the heights, are passed on unchecked, so readers must not rely
 * on their types.
 */
function recoveryOf(value: unknown): BadgeRecovery | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const recovery = (value as Record<string, unknown>).badge_recovery;
  if (!recovery || typeof recovery !== 'object' || Array.isArray(recovery)) return null;
  const state = (recovery as Record<string, unknown>).state;
  return (BADGE_RECOVERY_STATES as readonly unknown[]).includes(state) ? (recovery as BadgeRecovery) : null;
}

/**
 * Gives undefined for text that is not JSON, which recoveryOf turns into null. That lets callers
 * try ordinary output lines without handling errors.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The badge recovery report of the scan: in the whole output, or on the last line that holds one. */
export function parseBadgeRecovery(output: unknown): BadgeRecovery | null {
  const text = typeof output === 'string' ? output.trim() : '';
  if (!text) return null;
  // The whole text comes first because indented JSON spans several lines, none of which parses to
  // the report alone.
  const whole = recoveryOf(parseJson(text));
  if (whole) return whole;
  const lines = text.split(/\r?\n/);
  // Goes backwards so the latest report wins: with a 'done' line followed by a 'deferred' line,
  // 'deferred' is returned.
  for (let i = lines.length - 1; i >= 0; i--) {
    const found = recoveryOf(parseJson(lines[i].trim()));
    if (found) return found;
  }
  return null;
}

/**
 * An answer that also carries a valid recovery report is not a refusal, even if it has refusal
 * text. Blank refusal text does not count either.
 */
function refusalOf(value: unknown): boolean {
  return (keychainReplyRefusal(value)?.trim() ?? '') !== '' && recoveryOf(value) === null;
}

/**
 * A refusal the scan printed as its answer ({"error", "error_code"}), as that JSON text,
 * or null. The page reads the code from it (4: the node is still syncing) to retry later.
 */
export function findSyncRefusal(output: unknown): string | null {
  const text = typeof output === 'string' ? output.trim() : '';
  if (!text) return null;
  // Returns the original text rather than the parsed value, since it becomes the error message
  // that the page parses again.
  if (refusalOf(parseJson(text))) return text;
  // A report on any line outweighs refusals on other lines, so this must come before the line
  // search below.
  if (parseBadgeRecovery(text)) return null;
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  for (let i = lines.length - 1; i >= 0; i--) if (refusalOf(parseJson(lines[i]))) return lines[i];
  return null;
}

export function buildAccountSyncArgs(
  keychainDataPath: string,
  network: string,
  password: string | null | undefined,
  extraArgs: readonly string[] = [],
): { args: string[]; stdin: string | null } {
  // Null becomes undefined, so both mean that no password is given. The plan decides which flags
  // are added and what goes to standard input; for 'pw1' that is the flag -pass-file=- and the
  // text pw1.
  const plan = planSecretDelivery({ pass: password ?? undefined });
  return {
    args: [
      `-datadir=${keychainDataPath}`,
      `-network=${network}`,
      ...extraArgs,
      '--json=true',
      ...plan.flags,
      'synchistory',
    ],
    stdin: plan.stdin,
  };
}

/**
 * The sentence for a scan that ended badly. A crash or a kill is a failure even when the
 * keychain wrote nothing: counting it as success would stop the page from retrying.
 */
export function describeSyncExit(
  code: number | null,
  signal: NodeJS.Signals | null,
  stderr: string,
): string | null {
  const text = stderr.trim();
  // Checked before the exit code, because a run may report an error and still exit with 0: 'Error:
  // node unreachable' with code 0 is a failure. Other text with code 0 falls through to the next
  // line and counts as success.
  if (text.toLowerCase().includes('error')) return text;
  if (code === 0 && !signal) return null;
  // The program's own words are preferred; the made-up sentences below are only for a silent end.
  // Code 2 with no text gives '... stopped with exit code 2.'
  if (text) return text;
  return signal
    ? `The account history scan was stopped by the signal ${signal}.`
    : `The account history scan stopped with exit code ${code}.`;
}

function defaultSpawn(executable: string, args: readonly string[]): AccountSyncChild {
  return spawnHidden(executable, args, 'pipe');
}

export function createAccountSync(deps: AccountSyncDeps) {
  const spawn = deps.spawn ?? defaultSpawn;
  const mainLog = (text: string) => void deps.writeLog(text);
  const keychainLog = (text: string, ms?: number) => void deps.writeKeychainLog(text, ms);
  // The scan that forceStop and currentSyncPid refer to. It is set once a spawn returns and
  // cleared when that child ends, fails or is force-stopped.
  let syncChild: AccountSyncChild | null = null;

  // Starts one scan and settles when it is over. It rejects if the process cannot start, ends
  // badly or prints a refusal. A resolved result may still have badge_recovery null, when the
  // output held no valid report.
  function startAccountSync(password: string | null | undefined): Promise<AccountSyncResult> {
    mainLog('SPAWNING ACCOUNT SYNC PROCESS');
    keychainLog('>> synchistory: (spawned as long-running process)');
    const started = Date.now();
    const elapsed = () => Date.now() - started;
    return new Promise<AccountSyncResult>((resolve, reject) => {
      const { args, stdin } = buildAccountSyncArgs(
        deps.keychainDataPath,
        deps.network,
        password,
        deps.keychainArgs,
      );
      let child: AccountSyncChild;
      try {
        // Thrown inside the try so that a missing executable is logged and rejected in the same
        // way as a spawn that throws.
        if (!deps.keychainExecutable) throw new Error('No keychain executable is known for this system');
        child = spawn(deps.keychainExecutable, args);
      } catch (error) {
        mainLog(`Error in startAccountSync (spawn throw): ${errorText(error)}`);
        keychainLog(`!! synchistory spawn error: ${errorText(error)}`, elapsed());
        reject(error instanceof Error ? error : new Error(errorText(error)));
        return;
      }
      // The child was told to read its password from standard input, so this has to follow every
      // successful spawn.
      deps.writeChildStdin(child, stdin);
      syncChild = child;
      // Both 'error' and 'close' can arrive for one child; the first to come decides the outcome
      // and the other only logs and clears.
      let settled = false;
      let stdout = '';
      let stderr = '';
      // Output is collected as well as logged, since a chunk may end in the middle of a line and
      // can be parsed only once complete.
      child.stdout?.on('data', (chunk: Buffer | string) => {
        stdout += String(chunk);
        mainLog(`stdout-history:\n${String(chunk)}`);
        keychainLog(`<< synchistory: ${String(chunk)}`);
      });
      child.stderr?.on('data', (chunk: Buffer | string) => {
        stderr += String(chunk);
        mainLog(`stderr-history: ${String(chunk)}`);
        keychainLog(`!! synchistory stderr: ${String(chunk)}`);
      });
      child.on('error', (error: Error) => {
        mainLog(`Error in startAccountSync (process error): ${errorText(error)}`);
        keychainLog(`!! synchistory process error: ${errorText(error)}`, elapsed());
        if (settled) return;
        settled = true;
        // Compares first, so the late event of an older child cannot clear the record of a newer
        // one.
        if (syncChild === child) syncChild = null;
        reject(error);
      });
      // Waits for 'close' and not 'exit', because only then have the output streams ended and the
      // collected text is whole.
      child.once('close', (code: number | null, signal: NodeJS.Signals | null) => {
        if (syncChild === child) syncChild = null;
        keychainLog(`<< synchistory process exited with code ${code}`, elapsed());
        if (settled) return;
        settled = true;
        // A refusal printed as the answer is a failure too, or the page would stop retrying.
        const failure = describeSyncExit(code, signal, stderr) ?? findSyncRefusal(stdout);
        // The failure text becomes the error message as it stands; for a refusal that is JSON,
        // which the page needs to find the code.
        if (failure) reject(new Error(failure));
        else resolve({ pid: child.pid ?? null, badge_recovery: parseBadgeRecovery(stdout) });
      });
    });
  }

  /** The quit's force stop of a scan still running. */
  async function forceStop(): Promise<void> {
    const child = syncChild;
    // Nothing to do when no scan runs, or when the spawn failed and there is no pid.
    if (!child?.pid) return;
    void deps.writeNodeLog(`Force killing account-sync process with PID: ${child.pid}`);
    await deps.killAndConfirm(child.pid, 'account-sync process', 1500);
    // The 'close' event may have cleared the record during the wait, or another scan may have
    // taken its place.
    if (syncChild === child) syncChild = null;
  }

  return { startAccountSync, forceStop, currentSyncPid: () => syncChild?.pid ?? null };
}

export type AccountSync = ReturnType<typeof createAccountSync>;
