// The header's chain heights, every 20 s while the chain can be read. After three failed
// reads in a row the status loop says "error" and this poll rests until a read succeeds.
import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { COMMANDS } from '../../assets/constants/commands';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { queryKeys } from '../../core/queryKeys';
import { setChainInfo, setHoverInfo } from '../../core/store/actions';
import type { ChainData } from '../../core/store/appReducer';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';

export const CHAIN_INFO_POLL_MS = 20_000;

export async function fetchChainInfo(): Promise<Record<string, unknown> | null> {
  const reply = await sendKeychainCommand(COMMANDS.GET_CHAIN_INFO);
  // The client's stand-in answer during a blocking sync is no chain height to show.
  if (!reply?.success || reply.blockedBySync) return null;
  const data: unknown = reply.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
}

const countOr = (value: unknown, fallback: unknown): number =>
  typeof value === 'number' && Number.isFinite(value)
    ? value
    : typeof fallback === 'number' && Number.isFinite(fallback)
      ? fallback
      : 0;

/** The header's figures from a new chain-info result, keeping the current ones it lacks. */
export function hoverInfoFrom(
  info: Record<string, unknown>,
  current: ChainData,
  peerInfo: unknown,
): ChainData {
  const peers = (peerInfo as { peers?: unknown } | null)?.peers;
  return {
    totalHeight: countOr(info.total_blockchain_height, current.totalHeight),
    validatedHeight: countOr(info.validated_best_chain_height, current.validatedHeight),
    totalPeers: Array.isArray(peers) ? peers.length : countOr(undefined, current.totalPeers),
  };
}

export function useChainInfoPoll(): void {
  const dispatch = useAppDispatch();
  const syncStatus = useAppSelector((state) => state.appReducer.syncStatus);
  const chainData = useAppSelector((state) => state.appReducer.chainData);
  const peerInfo = useAppSelector((state) => state.appReducer.peerInfo);
  const { data, dataUpdatedAt } = useQuery({
    queryKey: queryKeys.chainInfo,
    queryFn: fetchChainInfo,
    enabled: syncStatus === 'success' || syncStatus === 'warning',
    refetchInterval: CHAIN_INFO_POLL_MS,
    retry: false,
  });

  useEffect(() => {
    if (!data) return;
    dispatch(setChainInfo(data));
    dispatch(setHoverInfo(hoverInfoFrom(data, chainData, peerInfo)));
    // Only a new result writes; the figures it keeps are read at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [data, dataUpdatedAt, dispatch]);
}
