// Append-only text logs with size rotation. Each file has its own write queue so that
// concurrent appends land in call order, and rotation happens inside that queue.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fillFromFile } from '../files/fillFromFile.js';

export const LOG_MAX_BYTES = 10 * 1024 * 1024;
export const LOG_BACKUPS = 2;
export const LOG_ENTRY_MAX_CHARS = 16384;
export const EXPORT_MAX_FILE_BYTES = 16 * 1024 * 1024;
const OVERSIZE_BYTES = 2 * LOG_MAX_BYTES;
const RETRY_AFTER_FAILED_ROTATION = 9 * 1024 * 1024;

interface AppendState {
  knownSize: number | null;
  tail: Promise<void>;
}

const appendStates = new Map<string, AppendState>();

/** "<name>.<n><ext>", or "<name>.<n>" for a name without an extension. */
export function rotatedName(filePath: string, n: number): string {
  const ext = path.extname(filePath);
  const base = ext ? filePath.slice(0, -ext.length) : filePath;
  return `${base}.${n}${ext}`;
}

export interface FileTail {
  bytes: Buffer;
  size: number;
  cut: boolean;
}

/** The last `max` bytes of a file, starting after a line feed when it was cut. */
export async function readFileTail(filePath: string, max = EXPORT_MAX_FILE_BYTES): Promise<FileTail> {
  const handle = await fs.open(filePath, 'r');
  try {
    const { size } = await handle.stat();
    const cut = size > max;
    const length = cut ? max : size;
    const start = cut ? size - max : 0;
    const buffer = Buffer.alloc(length);
    const read = await fillFromFile(handle, buffer, start);
    let bytes = buffer.subarray(0, read);
    if (cut) {
      const lf = bytes.indexOf(0x0a);
      if (lf !== -1 && lf !== bytes.length - 1) bytes = bytes.subarray(lf + 1);
    }
    return { bytes, size, cut };
  } finally {
    await handle.close();
  }
}

async function renameIfPresent(from: string, to: string): Promise<void> {
  try {
    await fs.rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

async function rotate(filePath: string, knownSize: number): Promise<void> {
  await renameIfPresent(rotatedName(filePath, 1), rotatedName(filePath, 2));
  if (knownSize > OVERSIZE_BYTES) {
    const { bytes } = await readFileTail(filePath, LOG_MAX_BYTES);
    await fs.writeFile(rotatedName(filePath, 1), bytes);
    await fs.rm(filePath, { force: true });
  } else {
    await renameIfPresent(filePath, rotatedName(filePath, 1));
  }
}

async function appendNow(filePath: string, text: string, state: AppendState): Promise<void> {
  if (state.knownSize === null) {
    try {
      state.knownSize = (await fs.stat(filePath)).size;
    } catch {
      state.knownSize = 0;
    }
  }
  if (state.knownSize >= LOG_MAX_BYTES) {
    try {
      await rotate(filePath, state.knownSize);
      state.knownSize = 0;
    } catch {
      state.knownSize = RETRY_AFTER_FAILED_ROTATION;
    }
  }
  await fs.appendFile(filePath, text, 'utf8');
  state.knownSize += Buffer.byteLength(text, 'utf8');
}

function stateOf(filePath: string): AppendState {
  let state = appendStates.get(filePath);
  if (!state) {
    state = { knownSize: null, tail: Promise.resolve() };
    appendStates.set(filePath, state);
  }
  return state;
}

/** Appends after every earlier append to the same file; rotates first when due. */
export function appendLog(filePath: string, text: string): Promise<void> {
  const current = stateOf(filePath);
  const run = current.tail.then(() => appendNow(filePath, text, current));
  current.tail = run.catch(() => undefined);
  return run;
}

/**
 * Empties a log on its own queue, so appends already waiting land before the cut and the
 * known size starts again from zero instead of triggering an early rotation.
 */
export function truncateLog(filePath: string): Promise<void> {
  const state = stateOf(filePath);
  const run = state.tail.then(async () => {
    await fs.writeFile(filePath, '', 'utf8');
    state.knownSize = 0;
  });
  state.tail = run.catch(() => undefined);
  return run;
}

/**
 * Caps a long text: the start and the end are kept with a marker between them that says
 * how much was left out. Anything that is not text, or text within the cap, is returned as is.
 */
export function capLogText<T>(text: T, max: number = LOG_ENTRY_MAX_CHARS): T | string {
  if (typeof text !== 'string' || text.length <= max) return text;
  const total = text.length;
  const keep = Math.min(4096, Math.floor(max / 4));
  const head = text.slice(0, max - keep);
  const tail = keep > 0 ? text.slice(total - keep) : '';
  return `${head}\n[... ${total - max} of ${total} chars left out of the log ...]\n${tail}`;
}

/** Relative paths, joined with "/", of every regular file below a folder; links and the like are skipped. */
export async function listFilesRecursive(folder: string): Promise<string[]> {
  const found: string[] = [];
  async function walk(dir: string, prefix: string): Promise<void> {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    for (const entry of entries) {
      const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isFile()) found.push(relative);
      else if (entry.isDirectory()) await walk(path.join(dir, entry.name), relative);
    }
  }
  await walk(folder, '');
  return found;
}

/** Forgets what this process knows of the files' sizes (tests). */
export function resetAppendStatesForTests(): void {
  appendStates.clear();
}
