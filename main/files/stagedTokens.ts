// Shared pieces of the files that the host stages for the keychain: the token that names a
// staged file, private folders and exclusive private files, bounded reads of files the user
// picked, and the listing and eviction of what is staged.
import { randomBytes } from 'node:crypto';
import { constants as fsConstants, promises as fs } from 'node:fs';
import path from 'node:path';
import { fillFromFile } from './fillFromFile.js';

/** 16 random bytes as 32 lower-case hex digits. */
export type StagedFileToken = string;

export const STAGED_TOKEN = /^[0-9a-f]{32}$/;

export function isStagedFileToken(value: unknown): value is StagedFileToken {
  return typeof value === 'string' && STAGED_TOKEN.test(value);
}

export function newStagedFileToken(): StagedFileToken {
  return randomBytes(16).toString('hex');
}

/**
 * The token that a value names: the bare token, or exactly the staged path that the host
 * gave out for it; anything else names nothing.
 */
export function stagedTokenOf(value: unknown, folder: string, extension: string): StagedFileToken | null {
  if (typeof value !== 'string') return null;
  if (isStagedFileToken(value)) return value;
  const base = path.basename(value);
  if (!base.endsWith(extension)) return null;
  const token = base.slice(0, base.length - extension.length);
  if (!isStagedFileToken(token)) return null;
  return value === path.join(folder, base) ? token : null;
}

/** Creates the folder (and its parents) readable by this user only. */
export async function ensurePrivateFolder(folder: string): Promise<void> {
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
}

/**
 * Writes a new file with mode 0600, failing when anything already has that name. A write
 * that fails part-way removes the file, so no half-written staged file is ever left behind.
 */
export async function createPrivateFileExclusive(filePath: string, data: string | Uint8Array): Promise<void> {
  const handle = await fs.open(
    filePath,
    fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL,
    0o600,
  );
  try {
    await handle.writeFile(data);
    await handle.close();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fs.rm(filePath, { force: true }).catch(() => undefined);
    throw error;
  }
}

export type BoundedRead =
  { kind: 'not-file' } | { kind: 'too-large'; size: number } | { kind: 'ok'; bytes: Buffer };

/**
 * Reads a regular file of at most `max` bytes. The size is checked before any byte is read,
 * and the read itself stops one byte past the cap, so a file that grows meanwhile cannot
 * make the host read more than it allows.
 */
export async function readBoundedRegularFile(filePath: string, max: number): Promise<BoundedRead> {
  // Checked on the path first: opening a pipe or a device could block or never end.
  const before = await fs.stat(filePath);
  if (!before.isFile()) return { kind: 'not-file' };
  if (before.size > max) return { kind: 'too-large', size: before.size };
  const handle = await fs.open(filePath, 'r');
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return { kind: 'not-file' };
    if (stat.size > max) return { kind: 'too-large', size: stat.size };
    const buffer = Buffer.alloc(max + 1);
    const read = await fillFromFile(handle, buffer);
    if (read > max) return { kind: 'too-large', size: read };
    return { kind: 'ok', bytes: buffer.subarray(0, read) };
  } finally {
    await handle.close();
  }
}

export interface StagedFileEntry {
  token: StagedFileToken;
  filePath: string;
  /** Modification time in nanoseconds, for oldest-first ordering. */
  mtimeNs: bigint;
}

/** The names in a folder; a folder that does not exist (yet) has none. */
export async function namesInFolder(folder: string): Promise<string[]> {
  try {
    return await fs.readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** The staged files of a folder ("<token><extension>"), oldest first. A missing folder is empty. */
export async function listStagedFiles(folder: string, extension: string): Promise<StagedFileEntry[]> {
  const names = await namesInFolder(folder);
  const entries: StagedFileEntry[] = [];
  for (const name of names) {
    if (!name.endsWith(extension)) continue;
    const token = name.slice(0, name.length - extension.length);
    if (!isStagedFileToken(token)) continue;
    const filePath = path.join(folder, name);
    try {
      const stat = await fs.lstat(filePath, { bigint: true });
      entries.push({ token, filePath, mtimeNs: stat.mtimeNs });
    } catch {
      // Gone while listed: it no longer counts.
    }
  }
  return entries.sort((a, b) => (a.mtimeNs < b.mtimeNs ? -1 : a.mtimeNs > b.mtimeNs ? 1 : 0));
}

/** Deletes the oldest staged files until at most `keep` remain; gives how many were deleted. */
export async function evictOldestStaged(folder: string, extension: string, keep: number): Promise<number> {
  const entries = await listStagedFiles(folder, extension);
  let evicted = 0;
  for (const entry of entries.slice(0, Math.max(0, entries.length - keep))) {
    try {
      await fs.unlink(entry.filePath);
      evicted += 1;
    } catch {
      // Left for the next start's sweep.
    }
  }
  return evicted;
}

/** Runs tasks one after another, in the order they were queued; a failure does not stop the queue. */
export function createSerialQueue(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  };
}
