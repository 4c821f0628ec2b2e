// Runs private-room upkeep in the background, wherever the user is: once at once and every five
// minutes while the acting identity is a member of at least one private room and the wallet is
// open and unlocked. Nothing is shown; a skipped or failed run waits for the next tick.
import { useEffect, useRef } from 'react';
import { ROLL_CHECK_MS } from '../assets/constants/messaging';
import type { GroupRecord } from './groupRecords';
import { runGroupMaintain } from './groupMaintenance';
import { useMessagingSession } from './useMessagingSession';

export function useGroupMaintenance(groups: readonly GroupRecord[]): void {
  const session = useMessagingSession();
  const { login, walletLocked, isBlockingSync, identityReady, identityIndex, queryClient } = session;
  const member = groups.some((group) => group.status === 'member');
  const active = login && !walletLocked && !isBlockingSync && identityReady && member;

  // Each tick takes the query cache and identity of that moment.
  const latest = useRef({ queryClient, identityIndex });
  latest.current = { queryClient, identityIndex };

  useEffect(() => {
    if (!active) return undefined;
    const tick = () => {
      const { queryClient: client, identityIndex: index } = latest.current;
      void runGroupMaintain(client, index);
    };
    tick();
    const timer = setInterval(tick, ROLL_CHECK_MS);
    return () => clearInterval(timer);
  }, [active, identityIndex]);
}
