// The page's one query cache. Screens set their own stale times and intervals per query; the
// defaults only keep a window that regains focus from refetching everything at once.
import { QueryClient } from '@tanstack/react-query';

export function createPageQueryClient(): QueryClient {
  return new QueryClient({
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
