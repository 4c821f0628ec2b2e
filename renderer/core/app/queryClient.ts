// The page's one query cache. Screens set their own stale times and intervals per query; the
// defaults only keep a window that regains focus from refetching everything at once.
import { QueryClient, type Query } from '@tanstack/react-query';

type InvalidateArgs = Parameters<QueryClient['invalidateQueries']>;

/**
 * A query cache whose invalidation never cancels a read already running: the keychain serves
 * one request at a time, so cancelling and starting again would only send the same long read
 * twice. What the invalidation said is not lost: a query that was fetching is invalidated once
 * more as soon as that read ends, so a change seen meanwhile is read too.
 */
class PageQueryClient extends QueryClient {
  readonly #followUps = new WeakSet<Query>();

  override invalidateQueries(...[filters, options]: InvalidateArgs): Promise<void> {
    const running = this.getQueryCache()
      .findAll(filters ?? {})
      .filter((query) => query.state.fetchStatus === 'fetching');
    for (const query of running) this.#invalidateAfterRun(query, filters?.refetchType);
    return super.invalidateQueries(filters, { cancelRefetch: false, ...options });
  }

  #invalidateAfterRun(query: Query, refetchType: NonNullable<InvalidateArgs[0]>['refetchType']): void {
    if (this.#followUps.has(query)) return;
    this.#followUps.add(query);
    const cache = this.getQueryCache();
    const unsubscribe = cache.subscribe((event) => {
      if (event.query !== query) return;
      if (event.type !== 'removed' && query.state.fetchStatus !== 'idle') return;
      unsubscribe();
      this.#followUps.delete(query);
      if (event.type === 'removed') return;
      void this.invalidateQueries({ queryKey: query.queryKey, exact: true, refetchType });
    });
  }
}

export function createPageQueryClient(): QueryClient {
  return new PageQueryClient({
    defaultOptions: {
      queries: { refetchOnWindowFocus: false, retry: 1 },
    },
  });
}

let pageQueryClient: QueryClient | undefined;

/** The page's query cache, for code outside the component tree. */
export function getPageQueryClient(): QueryClient {
  pageQueryClient ??= createPageQueryClient();
  return pageQueryClient;
}
