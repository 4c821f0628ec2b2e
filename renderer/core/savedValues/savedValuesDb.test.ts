/*
 * Exercises the saved-values store through its exported object against the page's `indexedDB`.
 * Each test loads its own copy of the module through `freshDb`, since the shared open promise
 * lives in module state and would carry over. Stored data is not cleared between tests, so the
 * exact key lists of the first test rely on no other keys having been written before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function freshDb() {
  vi.resetModules();
  return (await import('./savedValuesDb')).savedValuesDb;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the saved-values database', () => {
  it('keeps values under their keys and lists and deletes them', async () => {
    const db = await freshDb();
    await db.set('walletCache:test:a', { entries: [1] });
    await db.set('other', 'x');
    expect(await db.get('walletCache:test:a')).toEqual({ entries: [1] });
    expect((await db.keys()).sort()).toEqual(['other', 'walletCache:test:a']);
    await db.delete('other');
    expect(await db.keys()).toEqual(['walletCache:test:a']);
    expect(await db.get('missing')).toBeUndefined();
  });

  it('forgets a failed open, so the next request opens again', async () => {
    const db = await freshDb();
    // Throws for one call only, so the `set` below reaches the real `open`.
    vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => {
      throw new Error('storage denied');
    });
    await expect(db.get('k')).rejects.toThrow('storage denied');
    await db.set('k', 1);
    expect(await db.get('k')).toBe(1);
  });

  it('fails each request with a sentence where the page has no indexed database', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const db = await freshDb();
    await expect(db.keys()).rejects.toThrow('This page has no indexed database.');
  });
});
