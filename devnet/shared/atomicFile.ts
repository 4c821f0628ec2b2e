import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { link, mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

// A file replaced whole is written beside itself and moved over the old one, so
// a crash leaves either the old or the new content, never half of one.
export async function writeFileAtomic(file: string, data: string | Buffer, mode = 0o600): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const handle = await open(tmp, 'wx', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(tmp, file);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
}

// The name `writeFileAtomic` writes beside `file` first: the writer's process id and a random part.
const TEMP_NAME = /^.+\.(\d+)\.[0-9a-f]{8}\.tmp$/;

// Removes, from `dir`, the files that `writeFileAtomic` of a process now gone left beside their
// place (a write killed midway); the names removed are returned. Another live writer's are kept.
export async function removeStaleTempFiles(dir: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const match = TEMP_NAME.exec(name);
    if (!match || pidAlive(Number(match[1]))) continue;
    await rm(path.join(dir, name), { force: true });
    removed.push(name);
  }
  return removed;
}

export async function readFileIfExists(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** As `readFileIfExists`, at once: for a one-command process that has nothing else to do meanwhile. */
export function readFileIfExistsSync(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

const LOCK_POLL_MS = 15;
const LOCK_WAIT_MS = 15_000;
// A lock that names no owner was left by an older build, which wrote its pid only after the lock
// appeared; given this long to be written, it is then taken as left by a run killed meanwhile.
const OWNERLESS_STALE_MS = 2_000;

export function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The places of a lock's taking and giving back where a test may stop its process. */
export type LockPoint =
  'temp-opened' | 'temp-written' | 'linked' | 'inside' | 'releasing' | 'claimed' | 'stale-removed';

export interface LockOptions {
  busyMessage?: string;
  // Called at each point; the devnet tests kill their process there.
  reach?: (point: LockPoint) => void;
}

// Several keychain runs may work on one folder at once (the devnet tools, other users and tests
// run commands side by side), so every read-change-write of a shared file happens under an
// exclusive lock file.
//
// The lock holds its owner's pid and a token of this taking. It is written in full beside its
// place and linked there, which fails while another's is there, so a lock is never seen empty.
// A lock whose owner is gone is removed by exactly one waiter (see `removeStale`), and a holder
// gives back only a lock that still holds its own token.
export async function withFileLock<T>(
  lockFile: string,
  work: () => Promise<T>,
  options: string | LockOptions = {},
): Promise<T> {
  const { busyMessage, reach = () => {} } = typeof options === 'string' ? { busyMessage: options } : options;
  await mkdir(path.dirname(lockFile), { recursive: true, mode: 0o700 });
  const token = await takeLock(lockFile, reach, busyMessage);
  try {
    reach('inside');
    return await work();
  } finally {
    // The change is made by now: a leftover that cannot go yet is tried again by the next holder.
    await removeLeftovers(lockFile, reach).catch(() => {});
    reach('releasing');
    if ((await readOwner(lockFile))?.id === token) await rm(lockFile, { force: true });
  }
}

async function takeLock(
  lockFile: string,
  reach: (point: LockPoint) => void,
  busyMessage: string | undefined,
): Promise<string> {
  const started = Date.now();
  const { file: placed, token } = await writeOwnerFile(lockFile, reach);
  try {
    for (;;) {
      if (await linkIfAbsent(placed, lockFile)) {
        reach('linked');
        return token;
      }
      const owner = await readOwner(lockFile);
      if (owner === null) continue;
      if (owner.stale && (await removeStale(lockFile, lockFile, owner, reach))) continue;
      if (Date.now() - started > LOCK_WAIT_MS) {
        throw new Error(
          busyMessage ?? `the keychain folder is busy (lock ${path.basename(lockFile)} held too long)`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
    }
  } finally {
    await rm(placed, { force: true });
  }
}

// Writes this process's pid and a new token to a file of its own beside `lockFile`, named so that
// one left by a run killed while writing it is known and removed later.
async function writeOwnerFile(
  lockFile: string,
  reach: (point: LockPoint) => void,
): Promise<{ file: string; token: string }> {
  const token = randomBytes(16).toString('hex');
  const file = `${lockFile}.${process.pid}.${token}.tmp`;
  const handle = await open(file, 'wx', 0o600);
  try {
    reach('temp-opened');
    await handle.writeFile(`${process.pid} ${token}\n`);
  } finally {
    await handle.close();
  }
  reach('temp-written');
  return { file, token };
}

async function linkIfAbsent(from: string, to: string): Promise<boolean> {
  try {
    await link(from, to);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
}

interface LockOwner {
  // The token of the taking, or for a lock of an older build, its file's identity.
  id: string;
  stale: boolean;
}

const OWNER_LINE = /^(\d+) ([0-9a-f]{32})\n$/;

async function readOwner(file: string): Promise<LockOwner | null> {
  try {
    const text = await readFile(file, 'utf8');
    const owner = OWNER_LINE.exec(text);
    if (owner) return { id: owner[2], stale: !pidAlive(Number(owner[1])) };
    const info = await stat(file, { bigint: true });
    const id = `old-${info.ino}-${info.mtimeNs}`;
    const pid = /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
    if (pid > 0) return { id, stale: !pidAlive(pid) };
    return { id, stale: Date.now() - Number(info.mtimeMs) > OWNERLESS_STALE_MS };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

// Removes `file` (the lock, or a claim below), whose owner is gone. Of the waiters that find
// the same owner gone, only the one that places the claim named after that owner's token may
// remove it, and the token is checked again under the claim: so a waiter late to look never
// removes the lock another has taken meanwhile. A claim is itself a lock, and one left by a
// waiter killed while removing is removed the same way. True when `file` is gone or another's.
async function removeStale(
  lockFile: string,
  file: string,
  owner: LockOwner,
  reach: (point: LockPoint) => void,
  depth = 0,
): Promise<boolean> {
  const claim = `${lockFile}.${owner.id}.break`;
  const { file: placed } = await writeOwnerFile(lockFile, reach);
  let claimed: boolean;
  try {
    claimed = await linkIfAbsent(placed, claim);
  } finally {
    await rm(placed, { force: true });
  }
  if (claimed) {
    try {
      reach('claimed');
      if ((await readOwner(file))?.id === owner.id) await rm(file, { force: true });
      reach('stale-removed');
    } finally {
      await rm(claim, { force: true });
    }
    return true;
  }
  const breaker = await readOwner(claim);
  if (breaker === null) return true;
  if (breaker.stale && depth < 8) await removeStale(lockFile, claim, breaker, reach, depth + 1);
  return false;
}

// What runs killed inside the steps above left beside the lock: their own files, and claims
// whose waiter is gone. Those of live runs are theirs to remove.
async function removeLeftovers(lockFile: string, reach: (point: LockPoint) => void): Promise<void> {
  const dir = path.dirname(lockFile);
  const prefix = `${path.basename(lockFile)}.`;
  for (const name of await readdir(dir)) {
    if (!name.startsWith(prefix)) continue;
    const rest = name.slice(prefix.length);
    const temp = /^(\d+)\.[0-9a-f]{32}\.tmp$/.exec(rest);
    if (temp && !pidAlive(Number(temp[1]))) await rm(path.join(dir, name), { force: true });
    if (!rest.endsWith('.break')) continue;
    const claim = path.join(dir, name);
    const breaker = await readOwner(claim);
    if (breaker?.stale) await removeStale(lockFile, claim, breaker, reach);
  }
}

export async function writeJsonAtomic(file: string, value: unknown, mode = 0o600): Promise<void> {
  await writeFileAtomic(file, `${JSON.stringify(value, null, 1)}\n`, mode);
}
