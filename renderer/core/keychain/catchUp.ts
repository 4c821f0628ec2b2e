// Whether the node has caught up with the network, and the fixed sentences shown while it has
// not. A transaction built against a node that is behind its peers is refused by the network,
// so builds and claims wait for this test to pass.

/** Local storage key; the node-info poll writes "true" when it last found the node caught up. */
export const NODE_CAUGHT_UP_KEY = 'nodeCaughtUp';

export const CLAIMS_HELD_MESSAGE =
  'The node is still catching up with the network. Claims can be sent once it is synced.';

/** Used inside other sentences, hence no full stop. */
export const CLAIMS_WAIT_NOTE = 'Claims can be sent once the node has caught up with the network';

export const TXN_NOT_BUILT_MESSAGE =
  'The node is still catching up with the network, so this transaction was not built. Try again once it is synced.';

export const CLAIM_REFUSED_MESSAGE =
  'The node was still catching up with the network when this claim was built, so the network refused it. Nothing was sent; it will be claimed once the node is synced.';

export const NODE_SYNCING_PATTERN = /node is still syncing|node has no peer height/i;

export const CHECKPOINT_REFUSAL_PATTERN = /checkpoint hash depth/i;

/** The fields of the keychain's node-info reply that decide whether the node is caught up. */
export interface NodeSyncInfo {
  syncing?: boolean;
  current_sync_type?: string | null;
  fast_sync?: boolean;
  highest_peer_height?: number;
  valid_height?: number;
  [field: string]: unknown;
}

/** How far behind its best peer the node may be and still count as caught up. */
const CAUGHT_UP_TOLERANCE_BLOCKS = 2;

export function isNodeCaughtUp(nodeInfo: unknown): boolean {
  if (typeof nodeInfo !== 'object' || nodeInfo === null || Array.isArray(nodeInfo)) return false;
  const info = nodeInfo as NodeSyncInfo;
  if (info.syncing === true || info.fast_sync === true) return false;
  if (
    info.current_sync_type !== undefined &&
    info.current_sync_type !== null &&
    info.current_sync_type !== ''
  ) {
    return false;
  }
  const peer = info.highest_peer_height;
  const valid = info.valid_height;
  // Without a known peer height the node cannot tell whether it is behind.
  if (!Number.isSafeInteger(peer) || (peer as number) <= 0) return false;
  if (!Number.isSafeInteger(valid)) return false;
  return (valid as number) + CAUGHT_UP_TOLERANCE_BLOCKS >= (peer as number);
}

export function readNodeCaughtUp(): boolean {
  try {
    return localStorage.getItem(NODE_CAUGHT_UP_KEY) === 'true';
  } catch {
    return false;
  }
}
