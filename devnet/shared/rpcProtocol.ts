// The keychain asks the node over HTTP on the node's RPC port: one POST of
// {"method", "params"} to RPC_PATH, authenticated by the RPC cookie in the
// COOKIE_HEADER; the node answers {"result"} or {"error", "error_code"}.
export const RPC_PATH = '/rpc';
export const COOKIE_HEADER = 'x-hvn-rpc-cookie';

export interface RpcRequest {
  method: string;
  params?: Record<string, unknown>;
}

export type RpcResponse = { result: unknown } | { error: string; error_code?: number };

// Error codes carried by refusals, shared by both programs so a node refusal
// keeps its code when the keychain passes it on.
export const ERROR_CODES = {
  general: 1,
  badArguments: 2,
  password: 3,
  // The wallet reads 3 with "publishes no badge registry" as a node without a registry.
  noRegistry: 3,
  // Not reachable (or its cookie refused), or not ready: still syncing, no peer height.
  nodeNotReady: 4,
  // The account's history scan is running ("currently scanning account").
  accountScan: 5,
  noWallet: 6,
  pendingParentGone: 7,
  insufficient: 8,
  unknownCommand: 9,
} as const;
