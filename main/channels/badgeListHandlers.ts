// Requests of the issued badge lists and the third-party setting. Faults are answered with
// fixed codes and logged by their code only: a list's content never reaches the log.
import { REQUEST_CHANNELS } from '../../common/channelTable.js';
import type { HandlerRegistry } from './registry.js';
import {
  createIssuedBadgeLists,
  type IssuedBadgeListOptions,
  type IssuedBadgeLists,
} from '../files/issuedBadgeLists.js';

export type BadgeListHandlerDeps = IssuedBadgeListOptions & {
  /** An instance made elsewhere; one is made from the options otherwise. */
  lists?: IssuedBadgeLists;
};

function faultCode(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (typeof code === 'string' && code) return code;
  const name = (error as Error | null)?.name;
  return typeof name === 'string' && name ? name : 'unknown error';
}

/** Registers the four requests and gives the instance behind them (start-up sweeps with it). */
export function registerBadgeListHandlers(
  registry: HandlerRegistry,
  deps: BadgeListHandlerDeps,
): IssuedBadgeLists {
  const lists = deps.lists ?? createIssuedBadgeLists(deps);

  // A fault is logged by its code only and answered with the request's own fixed code.
  const registerGuarded = (
    channel: 'issuedBadgeList' | 'pickIssuedBadgeListFile' | 'discardIssuedBadgeList',
    failure: string,
    run: (args: unknown[]) => Promise<unknown>,
  ) =>
    registry.registerHandler(REQUEST_CHANNELS[channel], async (args) => {
      try {
        return await run(args);
      } catch (error) {
        deps.log(`${channel} handler error (${faultCode(error)})`);
        return { success: false, error: failure };
      }
    });

  registerGuarded('issuedBadgeList', 'internal', ([request]) => lists.loadIssuedBadgeList(request));
  registerGuarded('pickIssuedBadgeListFile', 'dialog_failed', () => lists.pickIssuedBadgeListFile());
  registerGuarded('discardIssuedBadgeList', 'discard_failed', ([value]) =>
    lists.discardIssuedBadgeList(value),
  );

  registry.registerHandler(REQUEST_CHANNELS.setThirdPartyConnections, ([request]) => {
    const enabled =
      typeof request === 'object' && request !== null
        ? (request as { enabled?: unknown }).enabled
        : undefined;
    return { success: true, data: { enabled: lists.setThirdPartyConnections(enabled) } };
  });

  return lists;
}
