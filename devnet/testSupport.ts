import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { build } from 'esbuild';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { keychainBundleOptions, moduleBundleOptions } from './keychain/bundleOptions.mjs';
import { withFileLock, writeFileAtomic } from './shared/atomicFile.js';

// Helpers for the devnet tests, which always run the real stand-in programs
// through their launchers, built first.
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const KEYCHAIN_LAUNCHER = path.join(ROOT, 'middleware', 'hvn-alpha-keychain_linux_amd64');
export const NODE_LAUNCHER = path.join(ROOT, 'middleware', 'hvn-alpha-go_linux_amd64');

let built = false;

const DEVNET_PROGRAMS = [
  { entry: 'devnet/node/index.ts', out: 'dist/devnet/node.js' },
  { entry: 'devnet/keychain/index.ts', out: 'dist/devnet/keychain.cjs', commonJs: true },
  { entry: 'devnet/cli.ts', out: 'dist/devnet/cli.js' },
];

// Builds the three devnet programs the way scripts/build.mjs does, but only
// them, so a page that does not build yet cannot stop these tests. Outputs are
// replaced atomically and only when they change: test files in other workers
// may be starting the programs at that moment. The lock keeps workers from
// building at once.
export async function ensureBuilt(): Promise<void> {
  if (built) return;
  await withFileLock(path.join(ROOT, 'dist', '.devnet-build.lock'), async () => {
    for (const program of DEVNET_PROGRAMS) {
      const entry = path.join(ROOT, program.entry);
      const outfile = path.join(ROOT, program.out);
      const result = await build({
        // The keychain as scripts/build.mjs makes it.
        ...(program.commonJs ? keychainBundleOptions(entry, outfile) : moduleBundleOptions(entry, outfile)),
        logLevel: 'silent',
        write: false,
      });
      const starter = path.join(ROOT, 'dist', 'devnet', 'keychain-start.cjs');
      const files = [
        ...result.outputFiles.map((file) => ({ path: file.path, contents: file.contents })),
        ...(program.commonJs
          ? [{ path: starter, contents: readFileSync(path.join(ROOT, 'devnet', 'keychain', 'start.cjs')) }]
          : []),
      ];
      for (const file of files) {
        const current = existsSync(file.path) ? readFileSync(file.path) : null;
        if (current && Buffer.compare(current, Buffer.from(file.contents)) === 0) continue;
        await writeFileAtomic(file.path, Buffer.from(file.contents), 0o644);
      }
    }
  });
  built = true;
}

export function tempFolder(prefix = 'hvn-devnet-test-'): { dir: string; cleanup: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface RunResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export function runProgram(
  launcher: string,
  args: string[],
  options: { stdin?: string; env?: Record<string, string | undefined> } = {},
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(launcher, args, {
      env: { ...process.env, ...options.env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
    child.stdin.end(options.stdin ?? '');
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface RunningNode {
  port: number;
  datadir: string;
  child: import('node:child_process').ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stop: () => Promise<void>;
}

export async function waitFor(
  check: () => boolean | Promise<boolean>,
  timeoutMs = 10_000,
  stepMs = 50,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
}

export function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

// Starts the real node through its launcher on a free port, with short block
// and sync times unless the test asks otherwise, and waits for its port.
export async function startNode(
  datadir: string,
  env: Record<string, string> = {},
  options: { port?: number; waitForPort?: boolean; network?: string } = {},
): Promise<RunningNode> {
  const port = options.port ?? (await freePort());
  const child = spawn(
    NODE_LAUNCHER,
    [`-datadir=${datadir}`, `-network=${options.network ?? 'test'}`, `-rpcport=:${port}`, '-waitfornotif'],
    {
      env: {
        ...process.env,
        HVN_DEVNET_BLOCK_MS: '400',
        HVN_DEVNET_HEADERS_SYNC_MS: '0',
        HVN_DEVNET_FAST_SYNC_MS: '0',
        // No badge list site unless a test asks for one on a port of its own.
        HVN_DEVNET_BADGE_SITE_PORT: '0',
        // The network's chain beside the node's folder, never the user's own.
        HVN_DEVNET_HOME: path.join(path.dirname(datadir), 'devnet-home'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  let gone = false;
  void exited.then(() => (gone = true));
  if (options.waitForPort !== false) await waitFor(async () => gone || (await portOpen(port)));
  return {
    port,
    datadir,
    child,
    output: () => output,
    exited,
    stop: async () => {
      if (!gone) child.kill('SIGTERM');
      await exited;
    },
  };
}
