import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

// While an account's history scan runs, a marker with the scan's pid lies in
// the keychain folder; commands that read the history meanwhile refuse with
// "currently scanning account". A marker whose process is gone counts as none.
function markerFile(folder: string, account: string): string {
  return path.join(folder, `scan-${account}.pid`);
}

export async function isScanRunning(folder: string, account: string): Promise<boolean> {
  try {
    const pid = Number((await readFile(markerFile(folder, account), 'utf8')).trim());
    if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export async function markScan(folder: string, account: string): Promise<() => Promise<void>> {
  const file = markerFile(folder, account);
  await writeFile(file, String(process.pid), { mode: 0o600 });
  return () => rm(file, { force: true });
}
