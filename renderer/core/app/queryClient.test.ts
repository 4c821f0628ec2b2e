/*
 * Pins how the page's cache treats an invalidation, both while a read is running and while the
 * query is idle. Reads are promises the test ends by hand, so it can invalidate in the middle of
 * one and count the starts in `runs`. After each step a timer turn lets the cache react before
 * anything is checked.
 */
import { QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { createPageQueryClient } from './queryClient';

/** A query function whose runs the test ends one by one. */
function heldReads() {
  const runs: { end: (value: number) => void }[] = [];
  const queryFn = () => new Promise<number>((resolve) => runs.push({ end: resolve }));
  return { runs, queryFn };
}
/**
 * A timer of 0 ms runs after the pending promise callbacks, so the cache has handled a finished
 * read by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the page query cache', () => {
  it.each([
    ['refetching what is shown', undefined],
    ['only marking it stale', 'none' as const],
  ])(
    'an invalidation while a read runs keeps that read, then reads once more after it (%s)',
    async (_name, refetchType) => {
      const client = createPageQueryClient();
      const { runs, queryFn } = heldReads();
      const observer = new QueryObserver(client, { queryKey: ['history'], queryFn, retry: false });
      // Subscribing makes the query active: it starts the first read, and an invalidation
      // refetches it only while someone observes it.
      const unsubscribe = observer.subscribe(() => undefined);
      await settle();
      expect(runs).toHaveLength(1);

      void client.invalidateQueries({ queryKey: ['history'], refetchType });
      // The second invalidation must not add a second follow-up: the total ends at two reads, not
      // three.
      void client.invalidateQueries({ queryKey: ['history'], refetchType });
      await settle();
      // Not cancelled, not started a second time.
      expect(runs).toHaveLength(1);
      runs[0].end(1);
      await settle();
      expect(client.getQueryData(['history'])).toBe(1);
      if (refetchType === 'none') {
        // The change seen meanwhile still counts: the next reader reads again.
        expect(client.getQueryState(['history'])?.isInvalidated).toBe(true);
        expect(runs).toHaveLength(1);
      } else {
        expect(runs).toHaveLength(2);
        runs[1].end(2);
        await settle();
        expect(client.getQueryData(['history'])).toBe(2);
        await settle();
        // The follow-up read must not trigger another one, or the query would refetch without end.
        expect(runs).toHaveLength(2);
      }
      unsubscribe();
    },
  );

  it('an invalidation of an idle query refetches it as before', async () => {
    const client = createPageQueryClient();
    const { runs, queryFn } = heldReads();
    const observer = new QueryObserver(client, { queryKey: ['balance'], queryFn, retry: false });
    const unsubscribe = observer.subscribe(() => undefined);
    await settle();
    runs[0].end(1);
    await settle();
    void client.invalidateQueries({ queryKey: ['balance'] });
    await settle();
    expect(runs).toHaveLength(2);
    runs[1].end(2);
    unsubscribe();
  });
});
