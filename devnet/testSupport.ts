import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { withFileLock } from './shared/atomicFile.js';

// Helpers for the devnet tests, which always run the real stand-in programs
// through their launchers, built first.
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const KEYCHAIN_LAUNCHER = path.join(ROOT, 'middleware', 'hvn-alpha-keychain_linux_amd64');
export const NODE_LAUNCHER = path.join(ROOT, 'middleware', 'hvn-alpha-go_linux_amd64');

let built = false;

// Test files run in parallel workers; the lock keeps them from building the
// same outputs at once.
export async function ensureBuilt(): Promise<void> {
  if (built) return;
  await withFileLock(path.join(ROOT, 'dist', '.devnet-build.lock'), async () => {
    execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, stdio: 'pipe' });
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
