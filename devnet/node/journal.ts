import { mkdir, open, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { readFileIfExists, withFileLock, writeFileAtomic } from '../shared/atomicFile.js';

// The chain's storage: an append-only journal of records (one JSON document a
// line) and, now and then, a snapshot of the whole state with the journal
// offset it covers. A change costs one appended line; a start costs the
// snapshot plus the records after it. Several nodes of one network share the
// folder: each writer takes the writer lock, catches up, appends; readers
// follow the journal from the offset they have applied.
const JOURNAL = 'journal.log';
const SNAPSHOT = 'snapshot.json';
const WRITER_LOCK = 'writer.lock';

export interface Snapshot<S> {
  version: 2;
  offset: number;
  state: S;
}

export class Journal {
  readonly journalFile: string;
  readonly snapshotFile: string;
  private readonly lockFile: string;

  constructor(readonly folder: string) {
    this.journalFile = path.join(folder, JOURNAL);
    this.snapshotFile = path.join(folder, SNAPSHOT);
    this.lockFile = path.join(folder, WRITER_LOCK);
  }

  async prepare(): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const handle = await open(this.journalFile, 'a', 0o600);
    await handle.close();
  }

  async size(): Promise<number> {
    return (await stat(this.journalFile)).size;
  }

  // The whole records written after `offset`, and the offset after the last
  // of them. A line still being written (no line end yet) is left for later.
  async readFrom(offset: number): Promise<{ records: unknown[]; offset: number }> {
    const size = await this.size();
    if (size <= offset) return { records: [], offset };
    const handle = await open(this.journalFile, 'r');
    try {
      const buffer = Buffer.alloc(size - offset);
      await handle.read(buffer, 0, buffer.length, offset);
      const end = buffer.lastIndexOf(0x0a);
      if (end < 0) return { records: [], offset };
      const records: unknown[] = [];
      for (const line of buffer.subarray(0, end).toString('utf8').split('\n')) {
        if (line.trim() === '') continue;
        try {
          records.push(JSON.parse(line));
        } catch {
          throw new Error(`the chain journal ${this.journalFile} is damaged near byte ${offset}`);
        }
      }
      return { records, offset: offset + end + 1 };
    } finally {
      await handle.close();
    }
  }

  // Appends records at `offset`, which the caller has caught up to under the
  // writer lock. Bytes after it can only be a line that a crashed writer left
  // half written; they are cut off first.
  async append(offset: number, records: unknown[], durable = true): Promise<number> {
    const handle = await open(this.journalFile, 'r+');
    try {
      const { size } = await handle.stat();
      if (size > offset) await handle.truncate(offset);
      const text = records.map((record) => `${JSON.stringify(record)}\n`).join('');
      const bytes = Buffer.from(text, 'utf8');
      await handle.write(bytes, 0, bytes.length, offset);
      if (durable) await handle.datasync();
      return offset + bytes.length;
    } finally {
      await handle.close();
    }
  }

  withWriterLock<T>(work: () => Promise<T>): Promise<T> {
    return withFileLock(
      this.lockFile,
      work,
      'the chain is busy: another node holds its writer lock too long',
    );
  }

  async readSnapshot<S>(): Promise<Snapshot<S> | null> {
    const text = await readFileIfExists(this.snapshotFile);
    if (text === null) return null;
    try {
      const snapshot = JSON.parse(text) as Snapshot<S>;
      if (snapshot.version === 2 && Number.isInteger(snapshot.offset)) return snapshot;
    } catch {
      // reported below
    }
    throw new Error(
      `the chain snapshot ${this.snapshotFile} is damaged; move it aside to rebuild it from the journal`,
    );
  }

  async writeSnapshot(offset: number, state: unknown): Promise<number> {
    const text = JSON.stringify({ version: 2, offset, state });
    await writeFileAtomic(this.snapshotFile, text);
    return Buffer.byteLength(text);
  }
}

export async function readLegacyChain(file: string): Promise<unknown | null> {
  try {
    return JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return null;
  }
}
