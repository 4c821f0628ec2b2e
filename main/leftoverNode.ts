// Start-up found the node's port taken before it spawned a node: whose node is it, and can it
// be replaced by a fresh one of this run?
import type { LeftoverStopResult, StartNodeResult } from './config/nodeSupervisor.js';
import type { NodeIdentity } from './nodeIdentity.js';
import type { MessageBoxOptions } from './shell/dialogs.js';
import { leftoverNodeDialog, portHeldDialog } from './startupMessages.js';

export interface LeftoverNodeDeps {
  rpcPort: number;
  platform: NodeJS.Platform;
  identity: () => Promise<NodeIdentity>;
  stopLeftoverOwnNode: () => Promise<LeftoverStopResult>;
  startNode: () => Promise<StartNodeResult>;
  showMessageBox: (box: MessageBoxOptions) => Promise<unknown>;
  log: (line: string) => void;
}

/** What start-up does next: go on (with the fresh node's pid, or none), or exit with code 0. */
export type LeftoverOutcome = { goOn: true; pid: number | null } | { goOn: false };

export async function handleLeftoverNode(deps: LeftoverNodeDeps): Promise<LeftoverOutcome> {
  let identity: NodeIdentity;
  try {
    identity = await deps.identity();
  } catch {
    identity = 'unknown';
  }
  if (identity !== 'ours') {
    deps.log(`[Startup] The node on the RPC port is not this install's (${identity}); exiting`);
    await deps.showMessageBox(portHeldDialog(identity, deps.rpcPort));
    return { goOn: false };
  }
  deps.log(
    "[Startup] The node on the RPC port is this install's own (its cookie matches) but was not started by this session; stopping it and starting a fresh one",
  );
  const leftover = await deps.stopLeftoverOwnNode();
  const again = leftover.stopped ? await deps.startNode() : null;
  if (again?.quitting) return { goOn: true, pid: null };
  if (!leftover.stopped || !again || again.existing) {
    const why = leftover.stopped ? 'port held again' : (leftover.reason ?? 'unknown');
    const pidPart = !leftover.stopped && leftover.pid ? `, pid ${leftover.pid}` : '';
    deps.log(`[Startup] The leftover node could not be replaced (${why}${pidPart}); exiting`);
    await deps.showMessageBox(leftoverNodeDialog(leftover.stopped ? null : leftover.pid, deps.platform));
    return { goOn: false };
  }
  // The leftover is gone; a fresh node that failed to spawn is the ordinary "could not start
  // node" case of start-up, not a leftover still running.
  if (again.pid)
    deps.log(
      `[Startup] Replaced the leftover node (pid ${leftover.pid ?? 'gone'}) with a fresh one (pid ${again.pid})`,
    );
  return { goOn: true, pid: again.pid };
}
