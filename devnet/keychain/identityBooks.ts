import path from 'node:path';
import { readFileIfExists, withFileLock, writeJsonAtomic } from '../shared/atomicFile.js';

// A file of the keychain folder that keeps one book per identity, {"books": {<identity>: …}}.
// It is read whole, each identity's book rebuilt from what was stored (never trusted as is), and
// changed under the file's lock and replaced whole, so parallel runs keep every change. An
// unreadable file reads as empty; the next change replaces it.
export interface IdentityBooks<Book> {
  read(folder: string, identity: string): Promise<Book>;
  change<T>(folder: string, identity: string, work: (book: Book) => T): Promise<T>;
}

export function identityBooks<Book>(
  fileName: string,
  bookOf: (stored: unknown) => Book,
): IdentityBooks<Book> {
  async function readAll(folder: string): Promise<Record<string, unknown>> {
    const text = await readFileIfExists(path.join(folder, fileName));
    if (!text) return {};
    try {
      const parsed = JSON.parse(text) as { books?: unknown };
      const books = parsed?.books;
      // An identity hash is a plain key, never one of an object's own.
      return books && typeof books === 'object' && !Array.isArray(books)
        ? Object.assign(Object.create(null), books)
        : {};
    } catch {
      return {};
    }
  }
  const stored = (books: Record<string, unknown>, identity: string) =>
    Object.hasOwn(books, identity) ? books[identity] : undefined;
  return {
    async read(folder, identity) {
      return bookOf(stored(await readAll(folder), identity));
    },
    change(folder, identity, work) {
      return withFileLock(path.join(folder, `${fileName}.lock`), async () => {
        const books = await readAll(folder);
        const book = bookOf(stored(books, identity));
        const result = work(book);
        books[identity] = book;
        await writeJsonAtomic(path.join(folder, fileName), { books });
        return result;
      });
    },
  };
}
