import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type Database from 'better-sqlite3';
import { ChainDamaged } from './chainDamage.js';
import { reachKillPoint } from './killPoints.js';
import { CARRIED_SUFFIX, OLD_JOURNAL, OLD_SNAPSHOT } from './legacyChain.js';

// The chain's storage: one SQLite database in WAL mode in the network folder, written by every
// node of the network on this machine. A change (a transaction, a whole block with its reward, a
// domain's record) is one row of `records`, written in one database transaction, so a kill leaves
// it wholly in or wholly out; the database's own lock serialises the writers, and a process that
// dies holds nothing. Each row carries a checksum of its text, checked whenever it is read.
//
// `base` holds the state a chain carried over from the files of an earlier version began with;
// `snapshot` a copy of the whole state at a position, written in the same transaction as that
// position and checked before it is used, so a start replays only the rows after it. A snapshot
// that does not match its checksum is dropped and the state rebuilt from `base` and the rows.
export const CHAIN_DATABASE = 'chain.sqlite';
const FORMAT = '1';
const BUSY_TIMEOUT_MS = 15_000;

export interface StoredRow {
  seq: number;
  records: unknown[];
  bytes: number;
}

function checksum(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

// The words a damaged database file gives, without SQLite's codes.
function readableCause(err: unknown): string | null {
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string') return null;
  if (code === 'SQLITE_NOTADB') return 'its database file is not a database';
  if (code.startsWith('SQLITE_CORRUPT')) return 'its database file is corrupt';
  if (code.startsWith('SQLITE_IOERR')) return 'its database file cannot be read';
  if (code === 'SQLITE_FULL') return 'the disk is full';
  if (code === 'SQLITE_CANTOPEN') return 'its database file cannot be opened';
  return null;
}

// The database module is native code built for one Node.js: loaded when a chain is opened, so
// that a Node it was not built for gets a sentence with the remedy rather than a loader's error.
export class DatabaseModuleMissing extends Error {}
let loaded: typeof Database | null = null;
function databaseModule(): typeof Database {
  if (loaded) return loaded;
  try {
    loaded = createRequire(import.meta.url)('better-sqlite3') as typeof Database;
    return loaded;
  } catch {
    throw new DatabaseModuleMissing(
      `The simulated chain's database module (better-sqlite3) does not load on Node.js ${process.version}. ` +
        'Run `npm rebuild better-sqlite3` (or `npm ci`) with this Node.js, then start again.',
    );
  }
}

export class ChainStore {
  readonly file: string;
  private readonly db: Database.Database;
  private readonly statements: {
    after: Database.Statement<[number], { seq: number; body: string; sum: string }>;
    last: Database.Statement<[], { seq: number | null }>;
    insert: Database.Statement<[string, string]>;
  };

  private constructor(readonly folder: string) {
    this.file = path.join(folder, CHAIN_DATABASE);
    // A database whose file is gone (or emptied) while the folder shows the network has run lost
    // what it held: opening it would start an empty chain in its place. (A file that a killed
    // first write left empty, with its write-ahead log beside it, is whole: the log holds it.)
    const size = existsSync(this.file) ? statSync(this.file).size : -1;
    const wal = existsSync(`${this.file}-wal`);
    if (size < 0 && wal) throw new ChainDamaged(folder, `its database file ${CHAIN_DATABASE} is missing`);
    if (
      size <= 0 &&
      !wal &&
      !existsSync(path.join(folder, OLD_JOURNAL)) &&
      !existsSync(path.join(folder, OLD_SNAPSHOT))
    ) {
      const traces = ['nodes', 'users', `${OLD_JOURNAL}${CARRIED_SUFFIX}`].filter((name) =>
        existsSync(path.join(folder, name)),
      );
      if (traces.length > 0)
        throw new ChainDamaged(
          folder,
          `its database file ${CHAIN_DATABASE} is ${size < 0 ? 'missing' : 'empty'}`,
        );
    }
    const Sqlite = databaseModule();
    this.db = this.guard(() => new Sqlite(this.file, { timeout: BUSY_TIMEOUT_MS }));
    this.guard(() => {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = FULL');
      this.db
        .transaction(() => {
          this.db.exec(`
          CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
          CREATE TABLE IF NOT EXISTS records (seq INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL, sum TEXT NOT NULL);
          CREATE TABLE IF NOT EXISTS base (id INTEGER PRIMARY KEY CHECK (id = 1), state TEXT NOT NULL, sum TEXT NOT NULL);
          CREATE TABLE IF NOT EXISTS snapshot (id INTEGER PRIMARY KEY CHECK (id = 1), seq INTEGER NOT NULL, state TEXT NOT NULL, sum TEXT NOT NULL);
          CREATE TABLE IF NOT EXISTS lease (name TEXT PRIMARY KEY, pid INTEGER NOT NULL, since INTEGER NOT NULL);
        `);
          const format = this.meta('format');
          if (format === null) this.setMeta('format', FORMAT);
          else if (format !== FORMAT)
            throw new ChainDamaged(folder, `its database is of another format (${format})`);
        })
        .immediate();
    });
    this.statements = this.guard(() => ({
      after: this.db.prepare('SELECT seq, body, sum FROM records WHERE seq > ? ORDER BY seq'),
      last: this.db.prepare('SELECT max(seq) AS seq FROM records'),
      insert: this.db.prepare('INSERT INTO records (body, sum) VALUES (?, ?)'),
    }));
  }

  static open(folder: string): ChainStore {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    return new ChainStore(folder);
  }

  // Runs `work` with SQLite's errors of a damaged file turned into the sentence.
  private guard<T>(work: () => T): T {
    try {
      return work();
    } catch (err) {
      const cause = err instanceof ChainDamaged ? null : readableCause(err);
      if (cause) throw new ChainDamaged(this.folder, cause);
      throw err;
    }
  }

  // One write transaction: it waits for any other writer, and commits when `work` returns.
  write<T>(work: () => T): T {
    return this.guard(() => this.db.transaction(work).immediate());
  }

  read<T>(work: () => T): T {
    return this.guard(() => this.db.transaction(work).deferred());
  }

  meta(key: string): string | null {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
  }

  lastSeq(): number {
    return this.guard(() => this.statements.last.get()?.seq ?? 0);
  }

  // The rows written after `seq`, each checked against its checksum.
  rowsAfter(seq: number): StoredRow[] {
    return this.guard(() =>
      this.statements.after.all(seq).map((row) => {
        let records: unknown;
        try {
          records = checksum(row.body) === row.sum ? JSON.parse(row.body) : null;
        } catch {
          records = null;
        }
        if (!Array.isArray(records))
          throw new ChainDamaged(this.folder, `record ${row.seq} does not match its checksum`);
        return { seq: row.seq, records, bytes: row.body.length };
      }),
    );
  }

  // Inside `write`: one row holding the records of one change.
  append(records: unknown[], label: string): { seq: number; bytes: number } {
    const body = JSON.stringify(records);
    const { lastInsertRowid } = this.statements.insert.run(body, checksum(body));
    reachKillPoint(label, 'written');
    return { seq: Number(lastInsertRowid), bytes: body.length };
  }

  hasBase(): boolean {
    return this.db.prepare('SELECT 1 FROM base').get() !== undefined;
  }

  readBase(): unknown | null {
    return this.guard(() => {
      const row = this.db.prepare('SELECT state, sum FROM base').get() as
        { state: string; sum: string } | undefined;
      if (!row) return null;
      if (checksum(row.state) !== row.sum)
        throw new ChainDamaged(this.folder, 'the state it was carried over with does not match its checksum');
      return JSON.parse(row.state);
    });
  }

  writeBase(state: unknown): void {
    const text = JSON.stringify(state);
    this.db.prepare('INSERT INTO base (id, state, sum) VALUES (1, ?, ?)').run(text, checksum(text));
  }

  // The snapshot if it matches its checksum; else `dropped` says why it was not used.
  readSnapshot(): { seq: number; state: unknown; bytes: number } | { dropped: string } | null {
    return this.guard(() => {
      const row = this.db.prepare('SELECT seq, state, sum FROM snapshot').get() as
        { seq: number; state: string; sum: string } | undefined;
      if (!row) return null;
      if (checksum(`${row.seq}:${row.state}`) !== row.sum)
        return { dropped: `its snapshot at record ${row.seq} does not match its checksum` };
      if (row.seq > this.lastSeq())
        return { dropped: `its snapshot names record ${row.seq}, past the last one` };
      try {
        return { seq: row.seq, state: JSON.parse(row.state), bytes: row.state.length };
      } catch {
        return { dropped: `its snapshot at record ${row.seq} cannot be read` };
      }
    });
  }

  // Inside `write`, so that the snapshot and the position it covers are written together.
  writeSnapshot(seq: number, state: unknown): number {
    const text = JSON.stringify(state);
    this.db
      .prepare('INSERT OR REPLACE INTO snapshot (id, seq, state, sum) VALUES (1, ?, ?, ?)')
      .run(seq, text, checksum(`${seq}:${text}`));
    reachKillPoint('snapshot', 'written');
    return text.length;
  }

  dropSnapshot(): void {
    this.write(() => this.db.prepare('DELETE FROM snapshot').run());
  }

  leaseHolder(name: string): number | null {
    const row = this.db.prepare('SELECT pid FROM lease WHERE name = ?').get(name) as
      { pid: number } | undefined;
    return row?.pid ?? null;
  }

  setLease(name: string, pid: number, since: number): void {
    this.db.prepare('INSERT OR REPLACE INTO lease (name, pid, since) VALUES (?, ?, ?)').run(name, pid, since);
  }

  clearLease(name: string, pid: number): void {
    this.db.prepare('DELETE FROM lease WHERE name = ? AND pid = ?').run(name, pid);
  }

  // Closing the last connection folds the write-ahead log into the database file.
  close(): void {
    if (this.db.open) this.db.close();
  }
}
