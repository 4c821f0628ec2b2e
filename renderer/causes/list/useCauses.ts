// One cause list from the query cache, narrowed on the page by the search box.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef } from 'react';
import { toast } from 'react-toastify';
import { useQueryGate } from '../../core/queries/useQueryGate';
import type { CauseFilterValues, CauseRow } from '../services/causeRecords';
import { searchCauseRows } from '../services/causeList';
import { causesQueryOptions } from '../services/causeReads';

/**
 * Only getAllCauses is required. The search term is the one argument that stays on the page; the
 * others choose what is fetched.
 */
export interface UseCausesArgs {
  getAllCauses: boolean;
  isFavorite?: boolean;
  searchTerm?: string;
  filterValues?: CauseFilterValues | null;
  isLeaderboard?: boolean;
}

export function useCauses({
  getAllCauses,
  isFavorite = false,
  searchTerm = '',
  filterValues = null,
  isLeaderboard = false,
}: UseCausesArgs) {
  const gate = useQueryGate();
  // The settings after the spread win over the shared options. Nothing is fetched until the gate
  // opens. Three retries mean up to four attempts before isError is set. When the filter changes,
  // the previous rows stay on screen as placeholder data until the new ones arrive.
  const query = useQuery({
    ...causesQueryOptions({ getAllCauses, isFavorite, filterValues, isLeaderboard }),
    enabled: gate,
    retry: 3,
    placeholderData: keepPreviousData,
  });
  // Undefined means nothing loaded yet, an empty array means nothing matched. The memo is needed
  // for more than speed: All causes reorders in an effect keyed on this array, and a new array
  // each render would make that effect set state forever.
  const data = useMemo<CauseRow[] | undefined>(
    () => (query.data ? searchCauseRows(query.data, searchTerm) : undefined),
    [query.data, searchTerm],
  );
  return { ...query, data };
}

/** Shows the list's failure toast once for each failure. */
export function useFailureToast(failedAt: number, isError: boolean, text: string): void {
  const shown = useRef(0);
  useEffect(() => {
    // Compares the failure time, so a render with a new text stays quiet while a later failure,
    // which has a later time, is shown again.
    if (isError && failedAt !== shown.current) {
      shown.current = failedAt;
      toast.error(text);
    }
  }, [failedAt, isError, text]);
}
