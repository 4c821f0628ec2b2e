// Keeps the computer from idle sleep while staking runs (the display may still sleep): a
// suspended machine stops staking without telling anyone. One blocker at most is held.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** The platform's power-save blocker: `start` gives an id or throws; `stop` releases it. */
export interface PowerSaveBlocker {
  start(): number | string;
  stop(id: number | string): void;
}

export interface StakeSleepBlocker {
  setStakingActive(on: boolean): void;
  isBlocking(): boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createStakeSleepBlocker(
  log: (text: string) => unknown,
  powerSave: PowerSaveBlocker | null = systemdInhibitBlocker(),
): StakeSleepBlocker {
  let held: number | string | null = null;
  const write = (text: string) => {
    try {
      void Promise.resolve(log(`[StakeSleepBlocker] ${text}`)).catch(() => {});
    } catch {
      // A failing log must not change whether sleep is blocked.
    }
  };
  return {
    setStakingActive(on) {
      if (on) {
        if (held !== null) return;
        try {
          if (!powerSave) throw new Error('no power-save blocker is available on this system');
          held = powerSave.start();
          write(`staking is on: idle sleep blocked (blocker ${held})`);
        } catch (error) {
          held = null;
          write(`could not block idle sleep: ${errorText(error)}`);
        }
        return;
      }
      if (held === null) return;
      const id = held;
      held = null;
      try {
        powerSave?.stop(id);
        write(`staking is off: idle sleep allowed again (blocker ${id} released)`);
      } catch (error) {
        write(`could not release idle sleep blocker ${id}: ${errorText(error)}`);
      }
    },
    isBlocking: () => held !== null,
  };
}

function onPath(command: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, command);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return null;
}

/**
 * Idle-sleep inhibition through `systemd-inhibit`, which holds its lock for as long as the
 * command it runs lives. Null off Linux; on Linux without the tool, `start` throws so the
 * failure is logged instead of pretending sleep is blocked.
 */
export function systemdInhibitBlocker(
  platform: NodeJS.Platform = process.platform,
  log: (text: string) => unknown = () => {},
): PowerSaveBlocker | null {
  if (platform !== 'linux') return null;
  const holders = new Map<number, ChildProcess>();
  return {
    start() {
      const tool = onPath('systemd-inhibit');
      if (!tool) throw new Error('systemd-inhibit is not available on this system');
      const child = spawn(
        tool,
        ['--what=idle', '--who=Halvoreen', '--why=Staking is running', '--mode=block', 'sleep', 'infinity'],
        { stdio: 'ignore' },
      );
      child.on('error', () => {});
      child.unref();
      if (!child.pid) throw new Error('systemd-inhibit did not start');
      const id = child.pid;
      holders.set(id, child);
      child.once('exit', (code, signal) => {
        // Still held means nobody asked it to stop: the lock is gone (no session bus, say).
        if (holders.delete(id)) {
          void Promise.resolve(
            log(
              `[StakeSleepBlocker] blocker ${id} ended on its own (code ${code}, signal ${signal}); idle sleep is no longer blocked`,
            ),
          ).catch(() => {});
        }
      });
      return id;
    },
    stop(id) {
      const child = holders.get(Number(id));
      holders.delete(Number(id));
      child?.kill('SIGTERM');
    },
  };
}
