// The one road from the wallet to its keys: a command line is checked, its secrets are taken
// out and handed to the keychain on standard input or in private files (never as
// arguments, which any process listing shows), the keychain runs once, and every outcome
// becomes a result record. At most three keychain runs go at once.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseCommandArgs, deriveCommandVerb } from '../../common/commandLine.js';
import { checkLeadingFlags, hasNoPassFlag } from '../keychain/leadingFlags.js';
import { applyRendererPathPolicy, type StagedPathResolver } from '../keychain/rendererPathPolicy.js';
import { extractInlineSecrets, planSecretDelivery } from '../keychain/secretFlags.js';
import {
  isSensitiveVerb,
  sanitizeArgsForLog,
  summarizeOutputForLog,
} from '../../common/keychainArgRedaction.js';
import { createRunRedaction } from '../keychain/runRedaction.js';
import { sensitiveExecFailureMessage, sensitiveFailureMessage } from '../sensitiveOutputScrub.js';
import { RPC_COOKIE_ENV } from './folders.js';
import { writeKeychainLog } from './logWriters.js';
import { setUpProcessManager, type ProcessManagerSetup } from './processManagerSetup.js';
import { writeChildStdin } from './processOps.js';
import { secretFolderPrefix } from '../tempSweep.js';

export interface KeychainRunResult {
  success: boolean;
  /** On success the parsed JSON the keychain printed; on failure a text for the caller. */
  message: unknown;
}

export interface KeychainRunOptions {
  /** Set for lines the page sent: the page path policy then applies. */
  fromRenderer?: boolean;
}

export type HandleKeychain = (
  command: unknown,
  password?: string | null,
  options?: KeychainRunOptions,
) => Promise<KeychainRunResult>;

/** What a run needs to know of this installation. */
export interface KeychainLaunch {
  /** Null on a system for which no keychain ships. */
  executable: string | null;
  keychainDataPath: string;
  network: string;
  /** The network's own keychain arguments. */
  networkArgs: readonly string[];
  env: NodeJS.ProcessEnv;
}

export interface KeychainRunnerConfig {
  launch: () => KeychainLaunch | Promise<KeychainLaunch>;
  resolveStagedPath: StagedPathResolver;
  writeKeychainLog: (text: string, ms?: number) => unknown;
  maxActiveRuns: number;
  pollMs: number;
  maxOutputBytes: number;
  tmpDir: () => string;
}

export const MAX_ACTIVE_KEYCHAIN_RUNS = 3;
export const KEYCHAIN_POLL_MS = 500;
export const KEYCHAIN_MAX_OUTPUT_BYTES = 64 * 1024 * 1024;

/** The fixed leading arguments of every run, in order. */
export function fixedKeychainArgs(
  launch: Pick<KeychainLaunch, 'keychainDataPath' | 'network' | 'networkArgs'>,
): string[] {
  return [
    `-datadir=${launch.keychainDataPath}`,
    `-network=${launch.network}`,
    ...launch.networkArgs,
    '--json=true',
  ];
}

interface ChildOutcome {
  error: (Error & { code?: unknown; signal?: unknown }) | null;
  stdout: string;
  stderr: string;
}

function runChild(
  executable: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  stdin: string | null,
  maxOutputBytes: number,
): Promise<ChildOutcome> {
  return new Promise((resolve) => {
    let child;
    try {
      child = execFile(
        executable,
        args,
        { env, maxBuffer: maxOutputBytes, encoding: 'buffer', windowsHide: true },
        (error, stdout, stderr) => {
          resolve({
            error: error as ChildOutcome['error'],
            stdout: Buffer.isBuffer(stdout) ? stdout.toString('utf8') : String(stdout ?? ''),
            stderr: Buffer.isBuffer(stderr) ? stderr.toString('utf8') : String(stderr ?? ''),
          });
        },
      );
    } catch (error) {
      resolve({ error: error as ChildOutcome['error'], stdout: '', stderr: '' });
      return;
    }
    writeChildStdin(child, stdin);
  });
}

/** The child facility's failure text, in words a user can act on where it has none of its own. */
function failureText(error: ChildOutcome['error'], executable: string, maxOutputBytes: number): string {
  if (!error) return 'unknown failure';
  switch (error.code) {
    case 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER':
      return `the keychain's output went over the limit of ${Math.round(maxOutputBytes / (1024 * 1024))} MiB`;
    case 'ENOENT':
      return `the keychain program was not found at ${executable}`;
    case 'EACCES':
      return `the keychain program at ${executable} may not be run`;
    default:
      return error.message || String(error);
  }
}

/** A flag name as the log shows it; anything unusual could be a mistyped secret. */
function flagForLog(name: string): string {
  return /^[a-z0-9-]{1,64}$/.test(name) ? `-${name}` : '-[unreadable flag name]';
}

export interface KeychainRunner {
  handleKeychain: HandleKeychain;
  runKeychainCommand: HandleKeychain;
  activeKeychainRuns(): number;
}

export function createKeychainRunner(config: KeychainRunnerConfig): KeychainRunner {
  let active = 0;

  async function runKeychainCommand(
    command: unknown,
    password?: string | null,
    options: KeychainRunOptions = {},
  ): Promise<KeychainRunResult> {
    const parsed = parseCommandArgs(String(command));
    const verb = deriveCommandVerb(parsed);
    const sensitive = isSensitiveVerb(verb);
    const log = (text: string, ms?: number): void => {
      try {
        void Promise.resolve(config.writeKeychainLog(text, ms)).catch(() => undefined);
      } catch {
        // The log writer reports its own failures; a run never stops for the log.
      }
    };

    const flagCheck = checkLeadingFlags(parsed);
    if (!flagCheck.ok) {
      const what =
        flagCheck.reason === 'bad-value' ? 'invalid value for leading flag' : 'disallowed leading flag';
      log(`!! ${verb} rejected: ${what} "${flagForLog(flagCheck.flag)}"`);
      return { success: false, message: flagCheck.message };
    }

    let tokens = parsed;
    if (options.fromRenderer) {
      const policy = await applyRendererPathPolicy(parsed, config.resolveStagedPath);
      if (!policy.ok) {
        log(`!! ${verb} rejected from the renderer: ${policy.reason}`);
        return { success: false, message: policy.message };
      }
      tokens = policy.args;
    }

    const extracted = extractInlineSecrets(tokens);
    const secrets = extracted.secrets;
    const handed = typeof password === 'string' ? password : '';
    if (!secrets.pass && handed !== '' && !hasNoPassFlag(extracted.tokens) && verb !== 'restoreaccount') {
      secrets.pass = handed;
    }
    // Whatever the keychain says back may name a value the command line's log form hides, or
    // one of the secrets it was handed: every text of this run is scrubbed of them all.
    const redaction = createRunRedaction(extracted.tokens, verb, [
      secrets.seed,
      secrets.pass,
      secrets.newpass,
      handed,
    ]);
    const known = redaction.secretValues();
    const plan = planSecretDelivery(secrets);

    const started = performance.now();
    const elapsed = () => performance.now() - started;
    let secretFolder: string | null = null;
    let args: string[] = [];

    const executionFailure = (error: ChildOutcome['error'], executable: string): KeychainRunResult => {
      const text = redaction.text(failureText(error, executable, config.maxOutputBytes), args);
      log(`!! ${verb} execution error: ${sensitive ? '[REDACTED]' : text} (active: ${active})`, elapsed());
      return {
        success: false,
        message: sensitive ? sensitiveExecFailureMessage(error) : `Execution error: ${text}`,
      };
    };

    try {
      const launch = await config.launch();
      const executable = launch.executable;
      const fileFlags: string[] = [];
      if (plan.files.length > 0) {
        try {
          secretFolder = await fs.mkdtemp(
            path.join(config.tmpDir(), secretFolderPrefix(launch.keychainDataPath)),
          );
          for (const file of plan.files) {
            const filePath = path.join(secretFolder, file.name);
            await fs.writeFile(filePath, file.value, { mode: 0o600, flag: 'wx' });
            fileFlags.push(`-${file.fileFlag}=${filePath}`);
          }
        } catch (error) {
          return executionFailure(error as ChildOutcome['error'], executable ?? '');
        }
      }

      args = [...fixedKeychainArgs(launch), ...plan.flags, ...fileFlags, ...extracted.tokens];
      log(`>> ${verb}: ${sanitizeArgsForLog(args, verb).join(' ')}`);

      if (!executable) {
        const missing = Object.assign(new Error('no keychain program ships for this system'), {
          code: 'ENOSYS',
        });
        return executionFailure(missing, '');
      }
      const outcome = await runChild(executable, args, launch.env, plan.stdin, config.maxOutputBytes);
      if (outcome.error) return executionFailure(outcome.error, executable);

      const ms = elapsed();
      log(
        `<< ${verb}: ${sensitive ? '[REDACTED]' : redaction.text(summarizeOutputForLog(verb, outcome.stdout), args)}`,
        ms,
      );

      if (outcome.stdout.trim() === '') {
        log(
          `!! ${verb} error: ${sensitive ? '[REDACTED]' : redaction.text(summarizeOutputForLog(verb, outcome.stderr), args)}`,
          ms,
        );
        if (outcome.stderr.trim() === '') return { success: false, message: 'No response from Keychain.' };
        return {
          success: false,
          message: sensitive
            ? sensitiveFailureMessage(outcome.stderr, known)
            : redaction.reply(outcome.stderr, args),
        };
      }
      try {
        const reply = JSON.parse(outcome.stdout) as unknown;
        // A sensitive command's reply is the user's own seed or password check: it goes on
        // whole, as a recovery word must never be blanked by a password that matches it.
        return { success: true, message: sensitive ? reply : redaction.data(reply) };
      } catch (error) {
        log(
          `!! ${verb} parse error: ${sensitive ? '[REDACTED]' : redaction.text((error as Error).message, args)}`,
          ms,
        );
        return {
          success: false,
          message: sensitive
            ? sensitiveFailureMessage(outcome.stdout, known)
            : redaction.reply(outcome.stdout, args),
        };
      }
    } catch (error) {
      return executionFailure(error as ChildOutcome['error'], '');
    } finally {
      if (secretFolder) await fs.rm(secretFolder, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  async function handleKeychain(
    command: unknown,
    password?: string | null,
    options?: KeychainRunOptions,
  ): Promise<KeychainRunResult> {
    if (typeof command !== 'string' || command.trim() === '') {
      return { success: false, message: 'Invalid keychain command' };
    }
    // Waiting callers are not queued: whichever finds a free slot first after its wait runs.
    while (active >= config.maxActiveRuns) {
      await new Promise((resolve) => setTimeout(resolve, config.pollMs));
    }
    active += 1;
    try {
      return await runKeychainCommand(command, password, options);
    } finally {
      active -= 1;
    }
  }

  return { handleKeychain, runKeychainCommand, activeKeychainRuns: () => active };
}

// ---- The host's one gate --------------------------------------------------------------

let stagedPathResolver: StagedPathResolver = async () => null;

/**
 * The staging code registers here how a page's token becomes a staged file. Until it does,
 * every staged-file slot is refused as not ready.
 */
export function setStagedPathResolver(resolver: StagedPathResolver): void {
  stagedPathResolver = resolver;
}

/** What a run needs, from the process manager's set-up; every child names the RPC cookie. */
export function launchFromSetup(
  setup: Pick<ProcessManagerSetup, 'executables' | 'paths' | 'profile'>,
  env: NodeJS.ProcessEnv = process.env,
): KeychainLaunch {
  return {
    executable: setup.executables?.keychain ?? null,
    keychainDataPath: setup.paths.keychainDataPath,
    network: setup.profile.network,
    networkArgs: setup.profile.keychainArgs,
    env: { ...env, [RPC_COOKIE_ENV]: setup.paths.rpcCookieFile },
  };
}

async function hostLaunch(): Promise<KeychainLaunch> {
  return launchFromSetup(await setUpProcessManager());
}

const hostRunner = createKeychainRunner({
  launch: hostLaunch,
  resolveStagedPath: (kind, value) => stagedPathResolver(kind, value),
  writeKeychainLog,
  maxActiveRuns: MAX_ACTIVE_KEYCHAIN_RUNS,
  pollMs: KEYCHAIN_POLL_MS,
  maxOutputBytes: KEYCHAIN_MAX_OUTPUT_BYTES,
  tmpDir: () => os.tmpdir(),
});

/** The gate every keychain command of this host goes through. */
export const handleKeychain: HandleKeychain = hostRunner.handleKeychain;
export const runKeychainCommand: HandleKeychain = hostRunner.runKeychainCommand;
export function activeKeychainRuns(): number {
  return hostRunner.activeKeychainRuns();
}
