import { spawn, type ChildProcess } from 'node:child_process';

/**
 * Starts one of the wallet's own programs with no console window and the host's environment.
 * Its output and errors are always piped to the host; its input only where the caller talks to it.
 */
export function spawnHidden(
  executable: string,
  args: readonly string[],
  stdin: 'pipe' | 'ignore',
): ChildProcess {
  return spawn(executable, [...args], {
    stdio: [stdin, 'pipe', 'pipe'],
    env: process.env,
    windowsHide: true,
  });
}
