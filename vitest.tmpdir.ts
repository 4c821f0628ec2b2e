// Gives each test run its own temporary folder and removes it when the run ends, so the
// folders tests make (and those of the programs they start) never pile up in the
// system's. A test that cleans up after itself is unaffected.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export default function setup(): () => void {
  const previous = process.env.TMPDIR;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'hvn-run-'));
  process.env.TMPDIR = dir;
  // Programs the tests start keep their simulated network in the run's folder, not the user's.
  const previousHome = process.env.HVN_DEVNET_HOME;
  process.env.HVN_DEVNET_HOME = path.join(dir, 'devnet-home');
  return () => {
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
    if (previousHome === undefined) delete process.env.HVN_DEVNET_HOME;
    else process.env.HVN_DEVNET_HOME = previousHome;
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  };
}
