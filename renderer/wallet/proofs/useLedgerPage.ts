// What both proof pages do while open: ask for the proofs afresh once on opening, and, while the
// ledger has something in flight, read it and the proofs again at each new block, so a purchase
// turns ready without the user leaving the page.
import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { invalidateProofs, useProofs } from '../services/sharedQueries';
import { useAppSelector } from '../../core/store/hooks';
import { markHistoryStale } from '../services/historyItems';

export function useLedgerPage(ledgerKey: QueryKey, inFlight: boolean): void {
  const queryClient = useQueryClient();
  useProofs();
  useEffect(() => {
    void invalidateProofs(queryClient);
  }, [queryClient]);

  const height = useAppSelector((state) => state.appReducer.chainData.validatedHeight);
  const seenHeight = useRef(height);
  useEffect(() => {
    if (height === seenHeight.current) return;
    seenHeight.current = height;
    if (!inFlight) return;
    // The ledger is built from the shared history, which the new block may have changed.
    void markHistoryStale();
    void queryClient.invalidateQueries({ queryKey: ledgerKey, exact: true });
    void invalidateProofs(queryClient);
  }, [height, inFlight, ledgerKey, queryClient]);
}
