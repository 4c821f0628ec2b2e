// The page's log entries, kept as one JSON array on disk. Entries are buffered and written
// at most once per flush interval; while the file is the one this store last wrote, new
// entries are written over its closing bracket instead of rewriting the whole array.
import {
  closeSync,
  fstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { encodedBytes, REPLY_MAX_BYTES } from '../channels/replySize.js';
import { capLogText, LOG_ENTRY_MAX_CHARS } from './textLog.js';

/**
 * Passing the limit trims down to 20000 - 2000 = 18000 entries, which leaves room for 2000 more to
 * be appended in place before the next trimming rewrite.
 */
export const FRONTEND_LOG_MAX_ENTRIES = 20000;
export const FRONTEND_LOG_TRIM_ENTRIES = 2000;
export const FRONTEND_LOG_FLUSH_MS = 2000;
/** What one read hands the page: the newest entries that fit, far below the window's reply bound. */
export const FRONTEND_LOG_READ_MAX_BYTES = REPLY_MAX_BYTES / 4;
/**
 * An object whose members were capped one by one may still be this long in total before it is
 * turned into plain text.
 */
const CAPPED_OBJECT_MAX_CHARS = 4 * LOG_ENTRY_MAX_CHARS;

export interface FrontendLogOptions {
  filePath: string;
  scrub: (entry: unknown) => unknown;
  onError: (error: unknown) => void;
  maxEntries?: number;
  trimEntries?: number;
  flushMs?: number;
  readMaxBytes?: number;
}

export interface FrontendLog {
  add(entry: unknown): void;
  flush(): Promise<void>;
  flushSync(): void;
  read(): Promise<unknown[]>;
  reset(): Promise<void>;
  discard(): void;
}

/**
 * Gives undefined both for values without JSON text, such as functions, and for those that make
 * `JSON.stringify` throw, such as bigints and cycles.
 */
function jsonText(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** Keeps one oversized entry, or one oversized member of it, from flooding the log. */
export function capEntry(entry: unknown): unknown {
  const json = jsonText(entry);
  if (json === undefined) return null;
  if (json.length <= LOG_ENTRY_MAX_CHARS) return entry;
  // Only plain members can be shortened one at a time, so a long string or array becomes a single
  // capped text.
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    return capLogText(typeof entry === 'string' ? entry : json);
  }
  const capped: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(entry as Record<string, unknown>)) {
    const text = typeof value === 'string' ? value : jsonText(value);
    // Members within the limit keep their own type; an oversized object member is replaced by a
    // string cut from its JSON.
    capped[key] = text !== undefined && text.length > LOG_ENTRY_MAX_CHARS ? capLogText(text) : value;
  }
  const cappedJson = jsonText(capped);
  // Many small members can pass the check above and still add up to too much. The text is then cut
  // from the original JSON, not from the capped copy.
  if (cappedJson === undefined || cappedJson.length > CAPPED_OBJECT_MAX_CHARS) return capLogText(json);
  return capped;
}

/** The name of the copy that a damaged log is moved to: "FrontendLog.corrupt.json". */
export function corruptCopyName(filePath: string): string {
  const ext = path.extname(filePath);
  const base = ext ? filePath.slice(0, -ext.length) : filePath;
  return `${base}.corrupt${ext}`;
}

function serialize(entries: unknown[]): string {
  return JSON.stringify(entries, null, 2);
}

/** What goes over the final "\n]" of a non-empty array so that it holds the new entries too. */
function appendedTail(entries: unknown[]): string {
  // Each line is indented by two spaces to match what `serialize` gives for array items. Splitting
  // at line breaks cannot cut a string, because JSON escapes the breaks inside it.
  const items = entries.map((entry) =>
    JSON.stringify(entry, null, 2)
      .split('\n')
      .map((line) => `  ${line}`)
      .join('\n'),
  );
  return `,\n${items.join(',\n')}\n]`;
}

/** The newest entries, oldest first, whose JSON together stays within maxBytes; each one capped. */
export function newestWithin(entries: unknown[], maxBytes: number): unknown[] {
  const kept: unknown[] = [];
  // Starts at 2 for the brackets; each entry then adds its own bytes and one for a comma.
  let bytes = 2;
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = capEntry(entries[i]);
    bytes += encodedBytes(entry) + 1;
    // Stops at the first entry that does not fit instead of skipping it, so the result has no
    // gaps. It is empty when even the newest entry is too large.
    if (bytes > maxBytes) break;
    kept.push(entry);
  }
  return kept.reverse();
}

type Parsed = { kind: 'entries'; entries: unknown[] } | { kind: 'corrupt' };

function parseStored(text: string): Parsed {
  if (text.trim() === '') return { kind: 'entries', entries: [] };
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? { kind: 'entries', entries: value } : { kind: 'corrupt' };
  } catch {
    return { kind: 'corrupt' };
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/**
 * Entries move from `buffer` to the file in steps that run one after another on `queue`. A step
 * first tries to append in place and falls back to a rewrite that reads the stored array.
 * `flushSync` works outside the queue and relies on `writing` to stay out of a running write.
 */
export function createFrontendLog(options: FrontendLogOptions): FrontendLog {
  const filePath = options.filePath;
  const maxEntries = options.maxEntries ?? FRONTEND_LOG_MAX_ENTRIES;
  const keepAfterTrim = maxEntries - (options.trimEntries ?? FRONTEND_LOG_TRIM_ENTRIES);
  const flushMs = options.flushMs ?? FRONTEND_LOG_FLUSH_MS;
  const tmpPath = `${filePath}.tmp`;

  let buffer: unknown[] = [];
  // Entry count and byte size of the file as this store last left it. A null count means the
  // file's state is not known, which forces a rewrite.
  let knownCount: number | null = null;
  let knownSize: number | null = null;
  let timer: NodeJS.Timeout | null = null;
  let writing = false;
  let queue: Promise<unknown> = Promise.resolve();

  function report(error: unknown): void {
    try {
      options.onError(error);
    } catch {
      // Reporting must never break the store.
    }
  }

  function enqueue<T>(step: () => Promise<T>): Promise<T> {
    // The caller gets `run` with its failure, while the queue continues from a copy that swallows
    // it, so one failed step does not block the later ones.
    const run = queue.then(step);
    queue = run.catch(() => undefined);
    return run;
  }

  function clearTimer(): void {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function canAppendInPlace(adding: number): boolean {
    // An empty array is stored as "[]" and has no final "\n]" to write over, so a count of 0 needs
    // a rewrite. So does passing the limit, because old entries must then go.
    return knownCount !== null && knownCount > 0 && knownSize !== null && knownCount + adding <= maxEntries;
  }

  function keepNewest(entries: unknown[]): unknown[] {
    return entries.length > maxEntries ? entries.slice(entries.length - keepAfterTrim) : entries;
  }

  async function appendInPlace(taken: unknown[]): Promise<boolean> {
    if (!canAppendInPlace(taken.length)) return false;
    let handle: fs.FileHandle | null = null;
    try {
      handle = await fs.open(filePath, 'r+');
      const { size } = await handle.stat();
      // A different size means that something else changed the file, so the remembered end is no
      // longer valid and the rewrite has to read it.
      if (size !== knownSize) return false;
      const tail = Buffer.from(appendedTail(taken), 'utf8');
      // Writing starts on the closing "\n]". For example, "[\n  1\n]" has 7 bytes: the tail ",\n
      // 2\n]" goes in at offset 5 and the file grows to 5 + 7 = 12 bytes.
      await handle.write(tail, 0, tail.length, size - 2);
      knownSize = size - 2 + tail.length;
      knownCount = (knownCount ?? 0) + taken.length;
      return true;
    } catch {
      return false;
    } finally {
      await handle?.close().catch(() => undefined);
    }
  }

  async function rewrite(taken: unknown[]): Promise<void> {
    // Stays null until the rename has succeeded, so a failure on the way makes the next flush read
    // the file again.
    knownCount = null;
    let stored: unknown[] = [];
    let text: string | null = null;
    try {
      text = await fs.readFile(filePath, 'utf8');
    } catch (error) {
      // A missing file is an empty log. Any other read error must stop here, or the new array
      // would replace stored entries that could not be read.
      if (!isMissing(error)) throw error;
    }
    if (text !== null) {
      const parsed = parseStored(text);
      if (parsed.kind === 'entries') stored = parsed.entries;
      else await fs.rename(filePath, corruptCopyName(filePath)).catch(() => undefined);
    }
    // Stored entries may come from elsewhere and are capped here; the new ones were capped in
    // `add`.
    const all = keepNewest([...stored.map(capEntry), ...taken]);
    const out = Buffer.from(serialize(all), 'utf8');
    await fs.mkdir(path.dirname(filePath), { recursive: true });
    // A whole rewrite goes through a temporary file so a crash never leaves half an array.
    await fs.writeFile(tmpPath, out);
    await fs.rename(tmpPath, filePath);
    knownCount = all.length;
    knownSize = out.length;
  }

  async function flushStep(): Promise<void> {
    if (buffer.length === 0) return;
    const taken = buffer;
    // Entries added while the write runs collect in a new array and wait for the next flush.
    buffer = [];
    writing = true;
    try {
      if (await appendInPlace(taken)) return;
      await rewrite(taken);
    } catch (error) {
      knownCount = null;
      // The failed entries go back in front of the ones added meanwhile, which keeps their order.
      // Over the limit, the oldest are dropped.
      const back = [...taken, ...buffer];
      buffer = back.length > maxEntries ? back.slice(back.length - maxEntries) : back;
      report(error);
    } finally {
      writing = false;
    }
  }

  // Blocking twin of `appendInPlace`; both must keep the same offset arithmetic and update the
  // same count and size.
  function appendInPlaceSync(taken: unknown[]): boolean {
    if (!canAppendInPlace(taken.length)) return false;
    let fd: number | null = null;
    try {
      fd = openSync(filePath, 'r+');
      const { size } = fstatSync(fd);
      if (size !== knownSize) return false;
      const tail = Buffer.from(appendedTail(taken), 'utf8');
      writeSync(fd, tail, 0, tail.length, size - 2);
      knownSize = size - 2 + tail.length;
      knownCount = (knownCount ?? 0) + taken.length;
      return true;
    } catch {
      return false;
    } finally {
      if (fd !== null) {
        try {
          closeSync(fd);
        } catch {
          // Nothing more can be done for this descriptor.
        }
      }
    }
  }

  // Follows the steps of `rewrite` with blocking calls, so a change to one belongs in the other
  // too.
  function rewriteSync(taken: unknown[]): void {
    knownCount = null;
    let stored: unknown[] = [];
    let text: string | null = null;
    try {
      text = readFileSync(filePath, 'utf8');
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    if (text !== null) {
      const parsed = parseStored(text);
      if (parsed.kind === 'entries') stored = parsed.entries;
      else {
        try {
          renameSync(filePath, corruptCopyName(filePath));
        } catch {
          // The fresh array is written over it either way.
        }
      }
    }
    const all = keepNewest([...stored.map(capEntry), ...taken]);
    const out = Buffer.from(serialize(all), 'utf8');
    mkdirSync(path.dirname(filePath), { recursive: true });
    writeFileSync(tmpPath, out);
    renameSync(tmpPath, filePath);
    knownCount = all.length;
    knownSize = out.length;
  }

  function flush(): Promise<void> {
    clearTimer();
    return enqueue(flushStep);
  }

  return {
    add(entry) {
      // Scrubbing comes before capping, so the scrubber sees the whole entry and not a shortened
      // text.
      const capped = capEntry(options.scrub(entry));
      buffer.push(capped);
      // Bounds memory when flushes keep failing and their entries return to the buffer.
      if (buffer.length > maxEntries) buffer.splice(0, buffer.length - maxEntries);
      // Only the first entry after a flush starts the timer. Later ones do not postpone it, so
      // steady logging still reaches the disk.
      if (!timer) {
        timer = setTimeout(() => {
          timer = null;
          void flush();
        }, flushMs);
        // A pending flush alone must not keep the process running.
        timer.unref();
      }
    },
    flush,
    flushSync() {
      clearTimer();
      // While an asynchronous write is under way, the buffer is left as it is for a later flush,
      // because two writers would use the same offset or temporary file.
      if (buffer.length === 0 || writing) return;
      const taken = buffer;
      buffer = [];
      try {
        if (!appendInPlaceSync(taken)) rewriteSync(taken);
      } catch (error) {
        knownCount = null;
        report(error);
      }
    },
    async read() {
      // Brings buffered entries to disk first. The read is then queued as a step of its own, so it
      // does not overlap a queued write.
      await flush();
      return enqueue(async () => {
        try {
          const parsed = parseStored(await fs.readFile(filePath, 'utf8'));
          if (parsed.kind !== 'entries') return [];
          return newestWithin(parsed.entries, options.readMaxBytes ?? FRONTEND_LOG_READ_MAX_BYTES);
        } catch {
          return [];
        }
      });
    },
    reset() {
      clearTimer();
      // The buffer empties at once, but the file is cleared only after the steps already queued.
      buffer = [];
      return enqueue(async () => {
        writing = true;
        try {
          await fs.mkdir(path.dirname(filePath), { recursive: true });
          await fs.writeFile(filePath, '[]', 'utf8');
          knownCount = 0;
          knownSize = 2;
        } catch (error) {
          knownCount = null;
          report(error);
          // Passed on as well as reported, so unlike a failed flush, a failed reset rejects for
          // its caller.
          throw error;
        } finally {
          writing = false;
        }
      });
    },
    // Drops only what is still buffered; entries a running flush has already taken are not
    // recalled.
    discard() {
      clearTimer();
      buffer = [];
    },
  };
}
