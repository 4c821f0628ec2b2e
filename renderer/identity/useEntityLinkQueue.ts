// Writes the queued links of new causes and nominees once they confirm: a pass at once and
// every minute while the wallet is logged in and no blocking sync runs.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { toast } from 'react-toastify';
import { log } from '../core/frontendLogger';
import { sendKeychainCommand } from '../core/keychain/keychainClient';
import { useNetworkName } from '../core/pageState/networkName';
import { queryKeys } from '../core/queryKeys';
import { useAppSelector } from '../core/store/hooks';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import {
  drainEntityLinkQueue,
  queuedLinkFailureText,
  readPendingEntityLinks,
  savePendingEntityLinks,
  withoutFinished,
} from './entityLinkQueue';

export const ENTITY_LINK_DRAIN_MS = 60_000;

// One pass at a time, whichever mount started it.
let draining = false;

export function useEntityLinkQueue(): void {
  const queryClient = useQueryClient();
  const network = useNetworkName();
  const login = useAppSelector((state) => state.appReducer.login);
  const blockingSync = useFastSyncActive();

  useEffect(() => {
    if (!network || !login || blockingSync) return;
    let stopped = false;

    const pass = async () => {
      if (draining) return;
      const items = readPendingEntityLinks(network);
      if (items.length === 0) return;
      draining = true;
      try {
        const results = await drainEntityLinkQueue(items, {
          now: Date.now(),
          send: (command) => sendKeychainCommand(command, { suppressPasswordPrompt: true }),
        });
        // Stopped meanwhile (logged out, another network, a sync): what this pass learned is dropped.
        if (stopped) return;
        savePendingEntityLinks(network, withoutFinished(readPendingEntityLinks(network), results));
        const done = results.filter((r) => r.outcome.status === 'done');
        for (const result of done)
          void queryClient.invalidateQueries({ queryKey: queryKeys.entityMessaging(result.entity) });
        if (done.length > 0) log.info('Entity links written after confirmation', { count: done.length });
        for (const { outcome } of results) {
          if (outcome.status !== 'failed') continue;
          log.warn('A queued entity link was not written', { message: outcome.message });
          toast.error(queuedLinkFailureText(outcome.message));
        }
      } finally {
        draining = false;
      }
    };

    void pass();
    const timer = setInterval(() => void pass(), ENTITY_LINK_DRAIN_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [network, login, blockingSync, queryClient]);
}
