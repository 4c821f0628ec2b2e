// The outside data dictionary (coin price, donations, votes, latest app version) asked of the
// host every five minutes while outside data services are allowed. The host answers no such
// request in this build, so the dictionary keeps its default entries.
import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { UNANSWERED_CHANNELS } from '../../../common/channelTable';
import { requireBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { queryKeys } from '../../core/queryKeys';
import { dictionary } from '../../core/store/actions';
import type { ApiDictionaryEntry } from '../../core/store/apiReducer';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';

export const API_DICTIONARY_INTERVAL_MS = 300_000;

export async function fetchApiDictionary(): Promise<ApiDictionaryEntry[]> {
  let reply: { success?: boolean; data?: unknown; error?: string } | undefined;
  try {
    reply = (await requireBridge().send(UNANSWERED_CHANNELS.outsideDataDictionary)) as typeof reply;
  } catch (error) {
    log.error('Error fetching API data:', error instanceof Error ? error.message : String(error));
    throw error;
  }
  if (!reply?.success) throw new Error(reply?.error || 'API request failed');
  const entries = (Array.isArray(reply.data) ? reply.data : []) as ApiDictionaryEntry[];
  try {
    localStorage.setItem('ApiResponse', JSON.stringify(entries));
  } catch {
    // The stored copy only serves the header's version notice at the next start.
  }
  return entries;
}

export function useApiDictionary(): void {
  const dispatch = useAppDispatch();
  const enabled = useAppSelector((state) => state.settingsReducer.enableAPI) === true;
  const { data } = useQuery({
    queryKey: queryKeys.apiData,
    queryFn: fetchApiDictionary,
    enabled,
    refetchInterval: enabled ? API_DICTIONARY_INTERVAL_MS : false,
    refetchIntervalInBackground: true,
    retry: false,
  });
  useEffect(() => {
    if (data) dispatch(dictionary(data));
  }, [data, dispatch]);
}
