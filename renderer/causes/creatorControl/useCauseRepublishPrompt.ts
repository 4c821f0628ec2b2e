// For a handed-over cause whose donation address the wallet holds: the creator-published items
// still to republish, minus the ones the user dismissed on this network.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useFastSyncActive } from '../../core/store/useFastSyncActive';
import { useNetworkName } from '../../core/pageState/networkName';
import { queryKeys } from '../../core/queryKeys';
import {
  isRepublishEligible,
  listRepublishItems,
  readDismissedKeys,
  republishItemKey,
  toLowerText,
  writeDismissedKeys,
  type RepublishItem,
  type RepublishRow,
} from './republishItems';
import { fetchRepublishSources } from './republishSources';

/**
 * items is the full list still to republish, while visibleItems leaves out the dismissed ones.
 * Both are empty for a row that does not qualify.
 */
export interface CauseRepublishPrompt {
  items: RepublishItem[];
  visibleItems: RepublishItem[];
  dismiss: () => void;
  refresh: () => void;
  isLoading: boolean;
}

export function useCauseRepublishPrompt(row: RepublishRow | null | undefined): CauseRepublishPrompt {
  const eligible = isRepublishEligible(row);
  const causeHash = toLowerText(row?.cause_hash);
  const creationHash = toLowerText(row?.creator_txn_hash);
  const fastSync = useFastSyncActive();
  const network = useNetworkName();
  const queryClient = useQueryClient();
  // Waits while the row is not eligible or a fast sync runs. A read held back by the sync rejects
  // and is not retried; data then stays undefined unless an earlier read filled it, and no data
  // means no items.
  const query = useQuery({
    queryKey: queryKeys.causeRepublish(causeHash),
    queryFn: () => fetchRepublishSources(causeHash, creationHash, queryClient),
    enabled: eligible && !fastSync,
    staleTime: 60_000,
    retry: false,
  });

  const [dismissed, setDismissed] = useState<string[]>([]);
  // Reloads the stored dismissals when the cause or network changes, so one cause's list is not
  // applied to another.
  useEffect(() => {
    setDismissed(eligible && network && causeHash ? readDismissedKeys(network, causeHash) : []);
  }, [eligible, network, causeHash]);

  // Taken out as plain values so the memo below does not depend on the row object, which callers
  // may build anew on each render.
  const ownsDonation = row?.account_owns_donation_address;
  const control = row?.creator_control;
  const items = useMemo(
    () =>
      eligible
        ? listRepublishItems(
            { account_owns_donation_address: ownsDonation, creator_control: control },
            query.data,
          )
        : [],
    [eligible, ownsDonation, control, query.data],
  );
  // The key includes the publish time: with "info:5" dismissed, a later creator record with time 9
  // has the key "info:9" and shows again.
  const visibleItems = useMemo(
    () => items.filter((item) => !dismissed.includes(republishItemKey(item))),
    [items, dismissed],
  );

  const dismiss = useCallback(() => {
    // Covers the full item list and replaces the stored keys, so those of items no longer listed
    // drop out. Without a network name the dismissal lives in this component's state only.
    const keys = items.map(republishItemKey);
    setDismissed(keys);
    if (network) writeDismissedKeys(network, causeHash, keys);
  }, [items, network, causeHash]);

  const refresh = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: queryKeys.causeRepublish(causeHash) });
  }, [queryClient, causeHash]);

  return { items, visibleItems, dismiss, refresh, isLoading: eligible && query.isLoading };
}
