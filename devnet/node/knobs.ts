// Settings and test knobs of the simulated node, read from the environment by
// the node only. README.md lists them.
export interface NodeKnobs {
  blockMs: number;
  headersSyncMs: number;
  fastSyncMs: number;
  bodySyncMs: number;
  peers: number;
  exitAfterMs: number | null;
  portDelayMs: number;
  ignoreShutdown: boolean;
  clockOffsetMs: number;
  /** What the node names as the cause of a skewed clock. */
  clockSkewReason: string;
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : fallback;
}

export function readNodeKnobs(env: NodeJS.ProcessEnv = process.env): NodeKnobs {
  return {
    blockMs: Math.max(50, num(env.HVN_DEVNET_BLOCK_MS, 60_000)),
    headersSyncMs: num(env.HVN_DEVNET_HEADERS_SYNC_MS, 3_000),
    fastSyncMs: num(env.HVN_DEVNET_FAST_SYNC_MS, 4_000),
    bodySyncMs: num(env.HVN_DEVNET_BODY_SYNC_MS, 3_000),
    peers: Math.floor(num(env.HVN_DEVNET_PEERS, 3)),
    exitAfterMs: env.HVN_DEVNET_NODE_EXIT_AFTER_MS ? num(env.HVN_DEVNET_NODE_EXIT_AFTER_MS, 0) : null,
    portDelayMs: num(env.HVN_DEVNET_NODE_PORT_DELAY_MS, 0),
    ignoreShutdown: env.HVN_DEVNET_NODE_IGNORE_SHUTDOWN === '1',
    clockOffsetMs: Number(env.HVN_DEVNET_CLOCK_OFFSET_MS) || 0,
    clockSkewReason: env.HVN_DEVNET_CLOCK_SKEW_REASON?.trim() || 'peer_skew',
  };
}
