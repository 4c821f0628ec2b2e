// The class lists of the network's issuer, checked while the issued badges section is open and
// the window is in view: each class once every ten minutes and at "Check now", each list that
// names the wallet recorded, and a list file the user downloaded imported on request.
import { useQueries, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ISSUED_CLASS_ORDER, ISSUED_LIST_REFRESH_MS, type BadgeIssuer } from '../assets/constants/badges';
import { log } from '../core/frontendLogger';
import { queryKeys } from '../core/queryKeys';
import { useAppSelector } from '../core/store/hooks';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import type { BadgeLedger } from './badgeLedger';
import { readTransferableClasses, transferableClassesKey } from './badgeStorage';
import {
  buildIssuerClassRows,
  latestIssuerKey,
  walletBadgeCommitments,
  type IssuedListState,
  type IssuerClassRow,
  type IssuerHandOff,
} from './issuerClasses';
import {
  IssuedListError,
  defaultIssuerOf,
  issuedListErrorCode,
  recordIssuedBadgeList,
  replyErrorOr,
  sendHostChannel,
  shouldRetryIssuedList,
  unavailableReason as reasonOf,
  type UnavailableReason,
} from './issuedListRecording';
import { transferableClassesAfterChecks, type TransferableClass } from './transferableClasses';
import { useIdentityCommitment } from './useIdentityCommitment';
import { useMyBadges } from './useMyBadges';

/**
 * A closed dialog has its own variant without an error, so a caller can tell it from a failure; on
 * success `entry` is the same object that was put in the query cache.
 */
export type ImportResult =
  | { success: true; entry: IssuedListState }
  | { success: false; canceled: true }
  | { success: false; error: string };

export interface IssuedBadgeLists {
  issuer: BadgeIssuer | null;
  lists: Record<string, IssuedListState>;
  identityCommitment: string;
  cards: IssuerClassRow[];
  handoff: IssuerHandOff | null;
  fetchErrors: Record<string, string>;
  checkNow: () => void;
  checking: boolean;
  /**
   * The newest arrival among the lists, imported ones included; null until one has arrived.
   */
  lastCheckedAt: number | null;
  /**
   * Null when nothing stands in the way. 'third_party_off' holds back url checks but not imports.
   */
  unavailableReason: UnavailableReason | null;
  importList: (classKey: string) => Promise<ImportResult>;
  importing: boolean;
}

const RETRY_DELAY_MS = 1_000;

/**
 * Marks one list stale, and react-query fetches it at once if its query is in use and enabled.
 * With `cancelRefetch` false a check that is already running goes on instead of starting over, so
 * repeated calls do not pile up requests.
 */
function markStale(queryClient: QueryClient, key: readonly unknown[]): void {
  void queryClient.invalidateQueries({ queryKey: key, exact: true }, { cancelRefetch: false });
}

/**
 * Runs one query per class and joins the results in `combine`; two effects then act on the joined
 * lists, one saving the transferable classes, the other asking again for lists matched against an
 * old badge address. An import writes to the same cache entries, so its list passes through the
 * same effects and cards.
 */
export function useIssuedBadgeLists({ active = false }: { active?: boolean } = {}): IssuedBadgeLists {
  const queryClient = useQueryClient();
  const badges = useMyBadges({ poll: false });
  const { network, data, ledger, source, errorCode, identityIndex } = badges;
  const loggedIn = useAppSelector((state) => state.appReducer.login === true);
  const enableAPI = useAppSelector((state) => state.settingsReducer.enableAPI) === true;
  const fastSync = useFastSyncActive();

  // Without an issuer `classKeys` is empty, so there are no list queries and imports are refused;
  // the empty `issuerId` never reaches the host.
  const issuer = defaultIssuerOf(network);
  const issuerId = issuer?.id ?? '';
  // The order here is also the order of the queries, and `combine` finds a result's class by its
  // position, so both must use this same array.
  const classKeys = useMemo(
    () => (issuer ? ISSUED_CLASS_ORDER.filter((key) => Object.hasOwn(issuer.classes, key)) : []),
    [issuer],
  );
  // Sorting gives the same sequence for the same commitments, whatever order the badges reply
  // lists them in.
  const walletCommitments = useMemo(() => [...walletBadgeCommitments(data)].sort(), [data]);
  // While this is disabled the keychain is not asked, but the view can still carry the address
  // that the badges show.
  const commitment = useIdentityCommitment({
    enabled: active && !fastSync && source !== 'none',
  });
  const identityCommitment = commitment.identityCommitment;
  const identityCommitments = useMemo(
    () => (identityCommitment ? [identityCommitment] : []),
    [identityCommitment],
  );

  const reason = reasonOf({
    hasIssuer: issuer !== null,
    fastSync,
    source,
    badgesFailed: errorCode !== null,
    supportsIssuedSets: data.supportsIssuedSets,
    enableAPI,
  });
  // A `source` of 'none' is tested as well as `reason`, because `reason` alone does not settle it;
  // the import below makes the same distinction.
  const checksEnabled = active && loggedIn && reason === null && source !== 'none';

  const refetchMyBadges = useCallback(
    () => queryClient.invalidateQueries({ queryKey: queryKeys.myBadges(identityIndex) }),
    [queryClient, identityIndex],
  );

  // What a check reads at the moment it runs, not what it saw when the query was made.
  const latest = useRef({ walletCommitments, identityCommitments, heldSets: data.heldIssuedSets, enableAPI });
  latest.current = { walletCommitments, identityCommitments, heldSets: data.heldIssuedSets, enableAPI };

  // Combined only when a result changes, so that the effects below see a new value only then.
  const combine = useCallback(
    (results: { data?: IssuedListState; error: unknown; isFetching: boolean; dataUpdatedAt: number }[]) => {
      const lists: Record<string, IssuedListState> = {};
      const fetchErrors: Record<string, string> = {};
      let lastCheckedAt: number | null = null;
      results.forEach((result, at) => {
        const classKey = classKeys[at];
        // A failed re-check keeps the data of the earlier one, so a class can appear in `lists`
        // and in `fetchErrors` at the same time.
        if (result.data !== undefined) {
          lists[classKey] = result.data;
          // Lists that arrived at 100 and 250 give 250; the 0 only lets the first one replace
          // null.
          lastCheckedAt = Math.max(lastCheckedAt ?? 0, result.dataUpdatedAt);
        }
        if (result.error) fetchErrors[classKey] = issuedListErrorCode(result.error);
      });
      return { lists, fetchErrors, lastCheckedAt, checking: results.some((result) => result.isFetching) };
    },
    [classKeys],
  );

  const { lists, fetchErrors, lastCheckedAt, checking } = useQueries({
    combine,
    queries: classKeys.map((classKey) => ({
      queryKey: queryKeys.issuedList(network ?? '', issuerId, classKey),
      queryFn: async (): Promise<IssuedListState> => {
        // One snapshot serves both the request and the recording. If `latest` were read again
        // after the reply, an address that changed meanwhile would be recorded as checked although
        // the host never received it.
        const now = latest.current;
        const reply = await sendHostChannel('issuedBadgeList', {
          network: network ?? '',
          issuerId,
          classKey,
          source: { url: true },
          commitments: now.walletCommitments,
          identityCommitments: now.identityCommitments,
          enableAPI: now.enableAPI,
        });
        if (!reply.success) {
          const code = replyErrorOr(reply, 'internal');
          log.warn(`Issued list ${classKey}: not checked (${code})`);
          // Throwing is what makes react-query count a failure. The code travels in the error,
          // where both `retry` and `combine` read it back.
          throw new IssuedListError(code);
        }
        return recordIssuedBadgeList({
          data: reply.data,
          classKey,
          issuer: issuer as BadgeIssuer,
          heldSets: now.heldSets,
          refetchMyBadges,
          via: 'url',
          identityCommitments: now.identityCommitments,
        });
      },
      enabled: checksEnabled,
      staleTime: ISSUED_LIST_REFRESH_MS,
      refetchInterval: ISSUED_LIST_REFRESH_MS,
      refetchIntervalInBackground: false,
      // A window that comes back into view checks what went stale while it was hidden.
      refetchOnWindowFocus: true,
      // `failures` is 0 after the first failure and 1 after the second, so a check sends at most
      // two requests. The code must also allow it: http_503 is tried again, http_404 is not.
      retry: (failures: number, error: unknown) =>
        failures === 0 && shouldRetryIssuedList(issuedListErrorCode(error)),
      retryDelay: RETRY_DELAY_MS,
      gcTime: Infinity,
    })),
  });

  // Keep the transferable classes that "getbadges" names in step with the checked lists.
  const issuerHash = issuer?.identityHash ?? '';
  useEffect(() => {
    if (!network || issuerHash === '') return;
    // Holds just the classes whose list is known. A class that failed without earlier data is left
    // out, so its failure is not taken for a list that is no longer transferable.
    const checked: Record<string, { transferable: boolean }> = {};
    for (const [classKey, state] of Object.entries(lists))
      checked[classKey] = { transferable: state.meta?.transferable === true };
    // Before the first list arrives there is nothing to compare, and the saved classes stay as
    // they are.
    if (Object.keys(checked).length === 0) return;
    const key = queryKeys.transferableClasses(network);
    // The cache comes first because it has the result of the last run even when saving that
    // failed; storage serves the first run.
    const current = queryClient.getQueryData<TransferableClass[]>(key) ?? readTransferableClasses(network);
    const next = transferableClassesAfterChecks(current, issuerHash, checked);
    // No result means nothing changed, which keeps this effect from invalidating the badges each
    // time `lists` changes. An empty array is truthy and goes on, so dropping the last class is
    // saved as [].
    if (!next) return;
    try {
      localStorage.setItem(transferableClassesKey(network), JSON.stringify(next));
    } catch (error) {
      // A failed save is only logged: the cache below still gets the new classes, so they hold for
      // as long as the page lives.
      log.warn('Failed to save the transferable classes', {
        error: error instanceof Error ? error.message : String(error),
      });
    }
    queryClient.setQueryData(key, next);
    // The key matches by prefix, so cached queries that begin with 'myBadges' go stale whatever
    // follows, not just those of the acting identity.
    void queryClient.invalidateQueries({ queryKey: ['myBadges'] });
    log.info(`Transferable classes named on getbadges: ${next.length}`);
  }, [lists, network, issuerHash, queryClient]);

  // A list keyed by badge addresses is checked again once the identity's address changes.
  const addressText = identityCommitments.join(',');
  useEffect(() => {
    if (!checksEnabled) return;
    for (const [classKey, state] of Object.entries(lists)) {
      if (state.meta?.keyedBy !== 'identity') continue;
      // A list without `matchedFor` counts as checked for no address. With no address known, ''
      // equals '' and nothing is asked; once one arrives the two differ and the class is checked
      // again. The new check records the address it used, which ends the cycle.
      const checkedFor = Array.isArray(state.matchedFor) ? state.matchedFor.join(',') : '';
      if (checkedFor !== addressText)
        markStale(queryClient, queryKeys.issuedList(network ?? '', issuerId, classKey));
    }
  }, [checksEnabled, lists, addressText, queryClient, network, issuerId]);

  // While checks are disabled this only marks the lists stale; they are fetched once their queries
  // are enabled again.
  const checkNow = useCallback(() => {
    for (const classKey of classKeys)
      markStale(queryClient, queryKeys.issuedList(network ?? '', issuerId, classKey));
  }, [classKeys, queryClient, network, issuerId]);

  const [importing, setImporting] = useState(false);
  const importList = useCallback(
    async (classKey: string): Promise<ImportResult> => {
      // Tested before the dialog opens, so the user is not asked for a file that could not be
      // used.
      if (!issuer || !classKeys.includes(classKey)) return { success: false, error: 'unknown issuer' };
      // An import needs no outside connection, only the wallet's own badge data.
      const blocked =
        reason !== null && reason !== 'third_party_off' ? reason : source === 'none' ? 'offline' : null;
      // Any reason other than 'third_party_off' is returned as the error. With that reason, or
      // with none, a `source` of 'none' still blocks the import, as 'offline'.
      if (blocked) return { success: false, error: blocked };
      setImporting(true);
      try {
        const picked = await sendHostChannel('pickIssuedBadgeListFile');
        // Must come before the general failure test: a canceled reply has `success` false as well
        // and would otherwise be logged and returned as an error.
        if (!picked.success && picked.canceled === true) return { success: false, canceled: true };
        const filePath =
          picked.success &&
          picked.data &&
          typeof (picked.data as { filePath?: unknown }).filePath === 'string'
            ? (picked.data as { filePath: string }).filePath
            : '';
        // A reply that succeeded but carries no usable path ends here too, with 'dialog_failed'
        // when it names no error of its own.
        if (!picked.success || filePath === '') {
          const code = replyErrorOr(picked, 'dialog_failed');
          log.warn(`Issued list ${classKey}: import dialog failed (${code})`);
          return { success: false, error: code };
        }
        // Read only now because the dialog may have been open for a while, and the badges or the
        // address may have changed since this callback was made.
        const now = latest.current;
        const reply = await sendHostChannel('issuedBadgeList', {
          network: network ?? '',
          issuerId,
          classKey,
          source: { file: filePath },
          commitments: now.walletCommitments,
          identityCommitments: now.identityCommitments,
          enableAPI: now.enableAPI,
        });
        if (!reply.success) {
          const code = replyErrorOr(reply, 'internal');
          log.warn(`Issued list ${classKey}: not imported (${code})`);
          return { success: false, error: code };
        }
        let entry: IssuedListState;
        try {
          // Recording can throw on a reply the host called a success. The catch turns that into a
          // result, so callers get the same shape as for the other failures.
          entry = await recordIssuedBadgeList({
            data: reply.data,
            classKey,
            issuer,
            heldSets: now.heldSets,
            refetchMyBadges,
            via: 'file',
            identityCommitments: now.identityCommitments,
          });
        } catch (error) {
          const code = issuedListErrorCode(error);
          log.warn(`Issued list ${classKey}: not imported (${code})`);
          return { success: false, error: code };
        }
        // Puts the list where a url check would have put it, so the cards and both effects pick it
        // up and an earlier fetch error of this class is cleared. This happens only after
        // recording succeeded, so a refused file leaves the previous list in place.
        queryClient.setQueryData(queryKeys.issuedList(network ?? '', issuerId, classKey), entry);
        return { success: true, entry };
      } finally {
        // Runs on each way out after the flag was set, early returns included; otherwise a closed
        // dialog would leave `importing` true.
        setImporting(false);
      }
    },
    [issuer, classKeys, reason, source, network, issuerId, refetchMyBadges, queryClient],
  );

  // Built from the lists and the wallet's own badge data together, so the cards change both when a
  // check ends and when the badges are read again.
  const cards = useMemo(
    () =>
      buildIssuerClassRows({
        issuer,
        lists,
        heldSets: data.heldIssuedSets,
        ledger: ledger as BadgeLedger,
        walletCommitments,
        identityCommitments,
        coverage: data.coverage,
      }),
    [issuer, lists, data.heldIssuedSets, data.coverage, ledger, walletCommitments, identityCommitments],
  );
  // Depends on the ledger and the wallet's commitments but not on the lists, so a check that
  // changes neither leaves it as it was.
  const handoff = useMemo(
    () => latestIssuerKey(ledger, issuerId, walletCommitments),
    [ledger, issuerId, walletCommitments],
  );

  return {
    issuer,
    lists,
    identityCommitment,
    cards,
    handoff,
    fetchErrors,
    checkNow,
    checking,
    lastCheckedAt,
    unavailableReason: reason,
    importList,
    importing,
  };
}
