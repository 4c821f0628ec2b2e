// What the two devnet programs agree on about the networks they serve.
export const NETWORK_RPC_PORTS: Record<string, number> = { test: 6120, docker: 6146 };
export const STAKING_PORTS = [6225, 6226] as const;
export const COOKIE_FILE_NAME = '.rpccookie';
export const SECONDS_PER_BLOCK = 60;

export function isKnownNetwork(name: string): boolean {
  return Object.hasOwn(NETWORK_RPC_PORTS, name);
}
