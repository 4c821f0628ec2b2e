// The page's requests about the node and the long-running keychain processes: start and
// restart the node, the account-history scan, the notification feed, and staking. Every
// handler answers a reply record; a fault becomes a sentence, never a rejection.
import type { AccountSync } from '../config/accountSync.js';
import type { NodeSupervisor } from '../config/nodeSupervisor.js';
import type { FeedReceiver, NotificationFeed } from '../config/notificationFeed.js';
import type { StakeProcess, StopStakeResult } from '../config/stakeProcess.js';
import {
  PUSH_CHANNELS,
  REQUEST_CHANNELS,
  type ChannelReply,
  type PushChannel,
} from '../../common/channelTable.js';
import type { HandlerRegistry, RequestContext } from './registry.js';

export interface NodeHandlerDeps {
  node: Pick<NodeSupervisor, 'startNode' | 'restartNode' | 'getLastNodeStatus'>;
  stake: Pick<StakeProcess, 'startStake' | 'stopStake' | 'reapOrphanedStake'>;
  sync: Pick<AccountSync, 'startAccountSync'>;
  feed: Pick<NotificationFeed, 'getNotifications'>;
  getSessionPassword: () => string;
  /** The page that asked for the feed, as the receiver of its lines. */
  feedReceiver: (context: RequestContext) => FeedReceiver;
  log: (line: string) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** A feed receiver that pushes to the main window for as long as it is open. */
export function pushFeedReceiver(
  push: (channel: PushChannel, line: string) => void,
  isGone: () => boolean = () => false,
): FeedReceiver {
  return { send: (line) => push(PUSH_CHANNELS.notification, line), isDestroyed: isGone };
}

export function registerNodeHandlers(registry: HandlerRegistry, deps: NodeHandlerDeps): void {
  const { log } = deps;

  /** A fault as the page gets it: logged under `what`, answered with its message or `fallback`. */
  const faultReply = (what: string, error: unknown, fallback: string) => {
    log(`${what}: ${errorText(error)}`);
    return { success: false as const, error: errorText(error) || fallback };
  };

  // The node-status read is an inline request of the host; answer it here only where
  // nothing else does.
  if (!registry.hasHandler(REQUEST_CHANNELS.getNodeStatus)) {
    registry.registerHandler(REQUEST_CHANNELS.getNodeStatus, () => ({
      success: true,
      data: { status: deps.node.getLastNodeStatus() },
    }));
  }

  registry.registerHandler(REQUEST_CHANNELS.startNode, async (): Promise<ChannelReply> => {
    try {
      log('NODE ABOUT TO START');
      const result = await deps.node.startNode();
      log(`NODE COMPLETED: ${JSON.stringify(result)}`);
      return { success: true, data: result };
    } catch (error) {
      return faultReply('node start error', error, 'Failed to start node');
    }
  });

  registry.registerHandler(REQUEST_CHANNELS.restartNode, async (): Promise<ChannelReply> => {
    try {
      log('RESTART NODE REQUEST RECEIVED');
      const result = await deps.node.restartNode();
      log(`RESTART NODE COMPLETED: ${JSON.stringify(result)}`);
      return { success: true, data: result };
    } catch (error) {
      return faultReply('Error restarting node', error, 'Failed to restart node');
    }
  });

  registry.registerHandler(REQUEST_CHANNELS.syncAccount, async ([password]): Promise<ChannelReply> => {
    try {
      log('ACCOUNT SYNC BEFORE');
      // A password sent with the request, even an empty one, wins over the session's.
      const given = typeof password === 'string' ? password : deps.getSessionPassword();
      const result = await deps.sync.startAccountSync(given);
      const recovery = result.badge_recovery;
      log(
        recovery
          ? `ACCOUNT SYNC AFTER: pid=${result.pid} badge_recovery=${recovery.state} (registry ${recovery.registry_scanned_height} of ${recovery.chain_height})`
          : `ACCOUNT SYNC AFTER: pid=${result.pid} badge_recovery=none`,
      );
      if (!result.pid) return { success: false, error: 'Sync process did not start' };
      return { success: true, data: { pid: result.pid, badge_recovery: recovery ?? null } };
    } catch (error) {
      return faultReply('accountSync error', error, 'Failed to sync account');
    }
  });

  registry.registerHandler(
    REQUEST_CHANNELS.getNotifications,
    async ([options], context): Promise<ChannelReply> => {
      try {
        const force =
          options !== null && typeof options === 'object' && (options as { force?: unknown }).force === true;
        const result = await deps.feed.getNotifications(deps.feedReceiver(context), { force });
        if (result !== null && typeof result === 'object') return { success: false, error: result.response };
        return { success: true, data: result };
      } catch (error) {
        return faultReply('getNotifications error', error, 'Failed to subscribe to notifications');
      }
    },
  );

  registry.registerHandler(REQUEST_CHANNELS.stake, async (): Promise<ChannelReply<number>> => {
    try {
      await deps.stake.reapOrphanedStake();
      const pid = await deps.stake.startStake(deps.getSessionPassword());
      return { success: true, data: pid };
    } catch (error) {
      return faultReply('stake error', error, 'Failed to start stake');
    }
  });

  registry.registerHandler(REQUEST_CHANNELS.stopStake, async (): Promise<ChannelReply<StopStakeResult>> => {
    try {
      const result = await deps.stake.stopStake();
      if (!result.success) return { success: false, error: result.error || 'Failed to stop stake' };
      return { success: true, data: result, alreadyStopped: result.alreadyStopped };
    } catch (error) {
      return faultReply('stopStake error', error, 'Failed to stop stake');
    }
  });
}
