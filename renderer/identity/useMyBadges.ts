// The one accessor of the acting identity's badges. Callers that poll share one "getbadges"
// query of the acting identity, read again every 30 s while something is on its way, every
// minute while the badges view is open and every 5 minutes while the wallet holds badge keys;
// the identity's last stored copy shows until the first answer. Callers that do not poll only
// read what the others fetched.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { BADGE_PARAMS_BY_NETWORK, type BadgeParams } from '../assets/constants/badges';
import { log } from '../core/frontendLogger';
import { useNetworkName } from '../core/pageState/networkName';
import { queryKeys } from '../core/queryKeys';
import { useAppSelector } from '../core/store/hooks';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { mergeLedgerEntry, type BadgeLedger } from './badgeLedger';
import {
  badgePollInterval,
  deriveBadgeCards,
  isRenewable,
  sortBadgeCards,
  type BadgeCard,
  type Finality,
} from './badgeCards';
import { useBadgeRecovery } from './badgeRecovery';
import { emptyBadgesReply, type BadgeCoverage, type BadgesReply, type IdentitySummary } from './badgeReply';
import { readBadgesCache } from './badgesCache';
import { readBadgeLedger, readTransferableClasses, saveBadgeLedger, useBadgeLedger } from './badgeStorage';
import { fetchAndCacheBadges, isBadgesErrorCode, type BadgesErrorCode } from './fetchBadges';
import { runUnlessIdentityChanging } from './identitySwitch';
import { anyBadgePending, holdsBadgeKeys, listLocalKeys, type LocalKey } from './ledgerReadings';
import { useIdentities } from './useIdentities';
import { useTxnInclusions } from './useTxnInclusions';

export type { BadgeCard } from './badgeCards';

/** The query's data counts as fresh this long. */
export const BADGES_FRESH_MS = 30_000;

/**
 * `cards`, `localKeys` and `renewable` are derived from `data` and `ledger`, so they fit whichever
 * copy `source` names. `errorCode` can be set while badges are shown, and `tip` is 0 while the
 * chain height is unknown.
 */
export interface MyBadgesView {
  data: BadgesReply;
  cards: BadgeCard[];
  localKeys: LocalKey[];
  ledger: BadgeLedger;
  writeLedger: (keyIndex: number, fields: Record<string, unknown>) => void;
  coverage: BadgeCoverage | null;
  finality: Finality;
  identityHash: string;
  identityIndex: number;
  identities: IdentitySummary[];
  source: 'live' | 'cache' | 'none';
  errorCode: BadgesErrorCode | null;
  lastFetchedAt: number | null;
  isFetching: boolean;
  refetch: () => void;
  hasBadgeKeys: boolean;
  renewable: boolean;
  network: string | undefined;
  params: BadgeParams | null;
  tip: number;
  supportsTransfers: boolean;
}

export interface MyBadgesOptions {
  /** The caller is the active badges view. */
  active?: boolean;
  /** The caller may fetch; one that may not only reads what others fetched. */
  poll?: boolean;
}

/**
 * Turns zero, negative numbers, NaN, infinity and anything that is not a number into null, so `??`
 * can move on to a fallback.
 */
const positive = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;

/**
 * The node's finalized height wins over the one in the badge reply. If the node reports 0 and the
 * coverage 195, the result is 195. The justified height has no such fallback.
 */
function finalityOf(chainInfo: Record<string, unknown> | null, coverage: BadgeCoverage | null): Finality {
  return {
    justifiedHeight: positive(chainInfo?.highest_justified_checkpoint_height),
    finalizedHeight:
      positive(chainInfo?.highest_finalized_checkpoint_height) ?? positive(coverage?.finalized_height),
  };
}

/**
 * Merges fields into one key's ledger entry, stores the ledger and puts it into the ledger
 * query at once, so every view sees it.
 */
export function writeLedgerEntry(
  queryClient: ReturnType<typeof useQueryClient>,
  network: string | null | undefined,
  keyIndex: unknown,
  fields: unknown,
): void {
  if (!network) return;
  const key = queryKeys.badgeLedger(network);
  // Before the ledger query has data, the stored ledger is the base of the merge; starting from
  // nothing would drop the other keys' entries on saving.
  const current = queryClient.getQueryData<BadgeLedger>(key) ?? readBadgeLedger(network);
  const merged = mergeLedgerEntry(current, keyIndex, fields);
  // Stored first: if saving throws, the query keeps the old ledger and the views do not show an
  // entry that was not kept.
  saveBadgeLedger(network, merged);
  queryClient.setQueryData(key, merged);
}

export function useMyBadges({ active = false, poll = true }: MyBadgesOptions = {}): MyBadgesView {
  const queryClient = useQueryClient();
  const network = useNetworkName();
  const identities = useIdentities();
  // The index is part of the query key, the storage lookup and the fetch, so a switch of identity
  // moves all three together.
  const index = identities.acting.index;
  const loggedIn = useAppSelector((state) => state.appReducer.login === true);
  const fastSync = useFastSyncActive();
  const chainInfo = useAppSelector((state) => state.appReducer.chainInfo);
  const tip = useAppSelector((state) => positive(state.appReducer.chainData?.totalHeight) ?? 0);
  const recovery = useBadgeRecovery();
  const ledger = useBadgeLedger(network);

  // Read once per network and identity: the placeholder until the first answer.
  const stored = useMemo(() => readBadgesCache(network, index), [network, index]);

  const queryKey = queryKeys.myBadges(index);
  const queryFn = useCallback(
    () =>
      runUnlessIdentityChanging(queryClient, index, queryKeys.myBadges(index), () => {
        // Looked up when the fetch runs, so a class followed since the last read is named in the
        // next one. The stored list serves only while the query holds none.
        const classes =
          queryClient.getQueryData(queryKeys.transferableClasses(network ?? '')) ??
          readTransferableClasses(network);
        return fetchAndCacheBadges(queryClient, network, index, classes);
      }),
    [queryClient, network, index],
  );

  const shownBeforeAnswer = stored ?? emptyBadgesReply;
  const recoveryPending = recovery.state === 'pending';
  // Chosen after every answer, from the data last shown.
  const refetchInterval = useCallback(
    (current: { state: { data?: BadgesReply } }) => {
      if (!poll) return false;
      // The query's state does not contain the placeholder, so before the first answer the
      // interval is chosen from the stored copy, or from an empty reply.
      const basis = current.state.data ?? shownBeforeAnswer;
      return badgePollInterval({
        pending: anyBadgePending(basis, ledger),
        recoveryPending,
        active,
        holdsBadgeKeys: holdsBadgeKeys(basis, ledger),
      });
    },
    [poll, shownBeforeAnswer, ledger, recoveryPending, active],
  );

  // The stored copy goes in as a placeholder and not as cached data, so it never counts as fresh
  // and does not hold back the first read. A failure is not retried, so its code shows at once. On
  // mounting, only the active view reads stale data again or retries a failed query.
  const query = useQuery<BadgesReply>({
    queryKey,
    queryFn,
    enabled: poll && loggedIn && !fastSync && Boolean(network) && identities.ready,
    retry: false,
    staleTime: BADGES_FRESH_MS,
    refetchOnMount: active,
    retryOnMount: active,
    placeholderData: stored ?? undefined,
    refetchInterval,
  });

  // The placeholder is taken out here; otherwise the stored copy would pass for a live answer and
  // be given the query's time.
  const ownData = query.isPlaceholderData ? undefined : query.data;
  const data = ownData ?? shownBeforeAnswer;
  const failure = query.error as (Error & { code?: unknown }) | null;
  // A fast sync outranks a failed read, and an error without a known code becomes `unknown`.
  const errorCode: BadgesErrorCode | null = fastSync
    ? 'sync'
    : failure
      ? isBadgesErrorCode(failure.code)
        ? failure.code
        : 'unknown'
      : null;
  // An answer followed by a failure, or by a fast sync, counts as `cache` although it came from
  // the keychain, because it can no longer be called current.
  const source = ownData ? (errorCode ? 'cache' : 'live') : stored ? 'cache' : 'none';
  // `||` and not `??`, so that a time of 0 also becomes null.
  const lastFetchedAt = (ownData ? query.dataUpdatedAt : stored?.fetchedAt) || null;
  const finality = finalityOf(chainInfo, data.coverage);

  // Pending keys without a transaction hash are left out, as there is nothing to look up for them.
  const pendingHashes = useMemo(
    () =>
      listLocalKeys(data.localOnlyKeys, ledger)
        .filter((key) => key.kind === 'pending' && key.txnHash !== null)
        .map((key) => key.txnHash as string),
    [data.localOnlyKeys, ledger],
  );
  // Inclusions are looked up only for the active view that may poll; other views derive their
  // cards without that effort.
  const inclusions = useTxnInclusions(pendingHashes, active && poll);

  const params = network ? (BADGE_PARAMS_BY_NETWORK[network] ?? null) : null;
  // `finalityOf` makes a new object on each render, so the memo below depends on the two heights;
  // with the object itself it would derive the cards every time.
  const { justifiedHeight, finalizedHeight } = finality;
  const derived = useMemo(() => {
    const { cards, localKeys } = deriveBadgeCards({
      data,
      ledger,
      network,
      params,
      tip,
      finality: { justifiedHeight, finalizedHeight },
      inclusions,
    });
    return { cards: sortBadgeCards(cards), localKeys };
  }, [data, ledger, network, params, tip, justifiedHeight, finalizedHeight, inclusions]);

  // A failed save is logged and not thrown, so the caller gets no sign of it and the ledger shown
  // stays as it was.
  const writeLedger = useCallback(
    (keyIndex: number, fields: Record<string, unknown>) => {
      try {
        writeLedgerEntry(queryClient, network, keyIndex, fields);
      } catch (error) {
        log.warn('Failed to save the badge ledger', {
          error: error instanceof Error ? error.message : String(error),
        });
      }
    },
    [queryClient, network],
  );
  const { refetch: refetchQuery } = query;
  const refetch = useCallback(() => {
    void refetchQuery();
  }, [refetchQuery]);

  return {
    data,
    cards: derived.cards,
    localKeys: derived.localKeys,
    ledger,
    writeLedger,
    coverage: data.coverage,
    finality,
    identityHash: data.identityHash,
    identityIndex: index,
    identities: data.identities ?? [],
    source,
    errorCode,
    lastFetchedAt,
    isFetching: query.isFetching,
    refetch,
    hasBadgeKeys: holdsBadgeKeys(data, ledger),
    renewable: isRenewable(derived.cards),
    network,
    params,
    tip,
    supportsTransfers: data.supportsTransfers === true,
  };
}
