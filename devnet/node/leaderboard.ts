// The leaderboard of an ended epoch: the ten causes with the most standing
// votes share the epoch's pot in proportion to their votes; no cause takes
// more than the cap, and a capped award is marked throttled. Amounts in qel.
export const LEADERBOARD_PLACES = 10;

export interface LeaderboardPlace {
  cause_hash: string;
  place: number;
  vote_power: number;
  amount: number;
  throttled: boolean;
}

export interface Claim {
  epoch: number;
  amount: number;
}

export function rankStandings(standings: Map<string, number>): [string, number][] {
  return [...standings.entries()]
    .filter(([, votes]) => votes > 0)
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

export function distribute(
  standings: Map<string, number>,
  pot: number,
  capShare: number,
): LeaderboardPlace[] {
  const top = rankStandings(standings).slice(0, LEADERBOARD_PLACES);
  const votes = top.reduce((sum, [, v]) => sum + v, 0);
  const cap = Math.floor(pot * capShare);
  return top.map(([cause_hash, vote_power], place) => {
    const share = Math.floor((pot * vote_power) / votes);
    return { cause_hash, place, vote_power, amount: Math.min(share, cap), throttled: share > cap };
  });
}

// At the end of an epoch the claims of earlier epochs lapse: only the
// awards of the epoch just ended remain to be redeemed, until the next end.
export function lapseClaims(claims: Claim[], endedEpoch: number): { kept: Claim[]; clawedBack: number } {
  const kept = claims.filter((claim) => claim.epoch >= endedEpoch);
  const clawedBack = claims
    .filter((claim) => claim.epoch < endedEpoch)
    .reduce((sum, claim) => sum + claim.amount, 0);
  return { kept, clawedBack };
}

export function claimTotal(claims: Claim[]): number {
  return claims.reduce((sum, claim) => sum + claim.amount, 0);
}
