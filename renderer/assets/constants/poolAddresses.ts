// Pseudo-addresses the keychain's history names in place of the network's pools. Proof ledgers
// and reward attribution skip them.

export const PURCHASER_POT = 'purchaserpot';
export const POC_POOL = 'pocpool';
export const LEADERBOARD_DIST_POT = 'leaderboarddistpot';

export const POOL_ADDRESSES: readonly string[] = Object.freeze([
  PURCHASER_POT,
  POC_POOL,
  LEADERBOARD_DIST_POT,
]);

export function isPoolAddress(address: unknown): boolean {
  return typeof address === 'string' && POOL_ADDRESSES.includes(address);
}

export default POOL_ADDRESSES;
