// The node's own report, every 10 s while logged in. The store keeps the last good report;
// "nodeCaughtUp" follows every result, so the keychain client holds transaction builds as
// soon as the node stops answering or falls behind.
import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../../core/frontendLogger';
import { NODE_CAUGHT_UP_KEY, isNodeCaughtUp } from '../../core/keychain/catchUp';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { pickActiveAccount, type NodeInfoAccount } from '../../core/pageState/activeAccount';
import { queryKeys } from '../../core/queryKeys';
import { setNodeInfo } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';

export const NODE_INFO_POLL_MS = 10_000;

export async function fetchNodeInfo(): Promise<Record<string, unknown> | null> {
  const reply = await sendKeychainCommand(COMMANDS.GET_NODE_INFO);
  const data: unknown = reply?.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const info = data as Record<string, unknown>;
  const accounts = Array.isArray(info.accounts) ? (info.accounts as NodeInfoAccount[]) : [];
  const active = pickActiveAccount(accounts);
  log.info('[NodeInfo] Poll result', {
    accounts: accounts.length,
    highest_peer_height: info.highest_peer_height,
    assumed_height: info.assumed_height,
    valid_height: info.valid_height,
    body_sync_active: info.body_sync_active,
    body_sync_progress: info.body_sync_progress,
    acct_scanned: active?.scanned,
    acct_history_start: active?.history_start,
  });
  return info;
}

/** What one poll result means for the store and the catch-up flag. */
export function applyNodeInfoResult(
  result: Record<string, unknown> | null,
  dispatch: ReturnType<typeof useAppDispatch>,
): void {
  if (result !== null) dispatch(setNodeInfo(result));
  try {
    localStorage.setItem(NODE_CAUGHT_UP_KEY, isNodeCaughtUp(result) ? 'true' : 'false');
  } catch {
    // Without storage the keychain client probes the node itself before a build.
  }
}

export function useNodeInfoPoll(): void {
  const dispatch = useAppDispatch();
  const login = useAppSelector((state) => state.appReducer.login);
  const { data, dataUpdatedAt, isSuccess, isError, errorUpdatedAt } = useQuery({
    queryKey: queryKeys.nodeInfo,
    queryFn: fetchNodeInfo,
    enabled: login,
    refetchInterval: NODE_INFO_POLL_MS,
    retry: false,
  });

  useEffect(() => {
    if (!isSuccess) return;
    applyNodeInfoResult(data ?? null, dispatch);
  }, [data, dataUpdatedAt, isSuccess, dispatch]);

  // A poll that failed outright says nothing about the node: builds wait until one answers.
  useEffect(() => {
    if (isError) applyNodeInfoResult(null, dispatch);
  }, [isError, errorUpdatedAt, dispatch]);
}
