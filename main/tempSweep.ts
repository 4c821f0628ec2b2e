// Secret and export folders in the temporary folder (passwords handed to the keychain, backups
// being made or restored) are removed when their work ends; a crash leaves them behind. The
// start sweeps this user's leftovers. The keychain's secret folders carry the name of their
// data folder: once this copy holds its data folder's lock, its own are removed whatever their
// age, and another data folder's are never touched, since that wallet may be running now.
// Folders without such a name may belong to any copy; only old ones are removed.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const SWEPT_PREFIXES = ['halvoreen-kc-', 'halvoreen-restore-', 'halvoreen-backup-'] as const;
export const MIN_LEFTOVER_AGE_MS = 10 * 60 * 1000;

const NAMED_SECRET_FOLDER = /^halvoreen-kc-[0-9a-f]{12}-/;

/** The name start of the keychain's secret folders for one data folder (its keychain folder). */
export function secretFolderPrefix(keychainDataPath: string): string {
  const tag = createHash('sha256').update(path.resolve(keychainDataPath)).digest('hex').slice(0, 12);
  return `halvoreen-kc-${tag}-`;
}

export interface TempSweepOptions {
  /** This data folder's secret folder prefix: those go whatever their age. */
  ownSecretPrefix?: string;
  tmpDir?: string;
  uid?: number | null;
  now?: number;
  minAgeMs?: number;
  log: (line: string) => void;
}

export async function sweepSecretTempFolders(options: TempSweepOptions): Promise<number> {
  const tmpDir = options.tmpDir ?? os.tmpdir();
  const uid = options.uid !== undefined ? options.uid : (process.getuid?.() ?? null);
  const now = options.now ?? Date.now();
  const minAge = options.minAgeMs ?? MIN_LEFTOVER_AGE_MS;
  let names: string[];
  try {
    names = await fs.readdir(tmpDir);
  } catch (error) {
    options.log(`[Startup] Could not list the temporary folder: ${(error as Error).message}`);
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!SWEPT_PREFIXES.some((prefix) => name.startsWith(prefix))) continue;
    const full = path.join(tmpDir, name);
    try {
      // lstat: a link is judged as itself and never followed out of the temporary folder.
      const info = await fs.lstat(full);
      if (!info.isDirectory()) continue;
      if (uid !== null && info.uid !== uid) continue;
      const own = options.ownSecretPrefix !== undefined && name.startsWith(options.ownSecretPrefix);
      if (!own && NAMED_SECRET_FOLDER.test(name)) continue;
      if (!own && now - info.mtimeMs < minAge) continue;
      await fs.rm(full, { recursive: true, force: true });
      removed += 1;
    } catch (error) {
      options.log(`[Startup] Could not remove the leftover folder ${name}: ${(error as Error).message}`);
    }
  }
  if (removed > 0) options.log(`[Startup] Removed ${removed} leftover secret or export folder(s)`);
  return removed;
}
