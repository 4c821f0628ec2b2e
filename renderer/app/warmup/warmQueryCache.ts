// Fills the query cache tier by tier so that the main screens open with data. A failed fetch
// only leaves its entry empty; the screen fetches it itself when it opens.
import type { QueryClient } from '@tanstack/react-query';
import { log } from '../../core/frontendLogger';
import { CHAIN_DATA_STALE_MS } from '../../core/queries/staleTimes';
import { runWithConcurrency } from './runWithConcurrency';
import { buildWarmupTiers, type WarmupEntry, type WarmupSource } from './warmupTiers';
import { WARMUP_SOURCES } from './warmupSources';

export const WARMUP_CONCURRENCY = 4;

export interface WarmQueryCacheOptions {
  decimalPlace?: number;
  /** The tiers to run; built from the known fetchers when absent. */
  tiers?: WarmupEntry[][];
  sources?: Readonly<Record<string, WarmupSource | undefined>>;
  now?: () => number;
}

export async function warmQueryCache(cache: QueryClient, options: WarmQueryCacheOptions = {}): Promise<void> {
  const now = options.now ?? (() => performance.now());
  const tiers =
    options.tiers ?? buildWarmupTiers(options.sources ?? WARMUP_SOURCES, options.decimalPlace ?? 2);
  const started = now();
  log.info('[CacheWarmup] Starting');
  for (const [index, tier] of tiers.entries()) {
    const tierStarted = now();
    const results = await runWithConcurrency(
      tier.map((entry) => ({
        label: entry.label,
        // prefetchQuery never rejects; fetchQuery does, so a failed fetch is counted as failed.
        // Data fetched moments ago (by a screen that opened first) is not fetched again.
        fn: () =>
          cache.fetchQuery({
            queryKey: entry.queryKey,
            queryFn: entry.queryFn,
            retry: false,
            staleTime: CHAIN_DATA_STALE_MS,
          }),
      })),
      WARMUP_CONCURRENCY,
    );
    const ok = results.filter((result) => result.ok).length;
    log.info(
      `[CacheWarmup] Tier ${index + 1} done in ${Math.round(now() - tierStarted)}ms — ${ok}/${results.length} ok`,
    );
  }
  log.info(`[CacheWarmup] Finished in ${Math.round(now() - started)}ms`);
}
