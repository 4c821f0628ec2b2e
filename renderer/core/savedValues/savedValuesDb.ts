// The page's indexed database "halvoreen": one object store "kv" of values under given keys.
// Every operation is one request in its own transaction and settles when that transaction
// completes. The open is shared; a failed open is forgotten so the next request tries again,
// and a newer version opened elsewhere closes ours so it never blocks that upgrade.
import { openDB, type IDBPDatabase, type IDBPObjectStore } from 'idb';

export const SAVED_VALUES_DB_NAME = 'halvoreen';
const DB_VERSION = 1;
const STORE = 'kv';

export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

let opening: Promise<IDBPDatabase> | null = null;

function openDatabase(): Promise<IDBPDatabase> {
  if (opening) return opening;
  if (typeof indexedDB === 'undefined') {
    return Promise.reject(new Error('This page has no indexed database.'));
  }
  const attempt = new Promise<IDBPDatabase>((resolve, reject) => {
    openDB(SAVED_VALUES_DB_NAME, DB_VERSION, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
      },
      blocked() {
        reject(new Error('The saved-values database is held open by another window.'));
      },
      blocking() {
        forget(attempt);
        void attempt.then((db) => db.close()).catch(() => undefined);
      },
      terminated() {
        forget(attempt);
      },
    }).then(resolve, reject);
  });
  opening = attempt;
  attempt.catch(() => forget(attempt));
  return attempt;
}

function forget(attempt: Promise<IDBPDatabase>): void {
  if (opening === attempt) opening = null;
}

// Typed as writable; the read operations only ever get a read-only transaction's store.
type KvStore = IDBPObjectStore<unknown, [string], string, 'readwrite'>;

async function run<T>(mode: IDBTransactionMode, operation: (store: KvStore) => Promise<T>): Promise<T> {
  const db = await openDatabase();
  const transaction = db.transaction(STORE, mode);
  const [result] = await Promise.all([
    operation(transaction.objectStore(STORE) as KvStore),
    transaction.done,
  ]);
  return result;
}

export const savedValuesDb: KeyValueStore = Object.freeze({
  get: (key: string) => run('readonly', (store) => store.get(key)),
  set: async (key: string, value: unknown) => {
    await run('readwrite', (store) => store.put(value, key));
  },
  delete: async (key: string) => {
    await run('readwrite', (store) => store.delete(key));
  },
  keys: async () => (await run('readonly', (store) => store.getAllKeys())).map(String),
});
