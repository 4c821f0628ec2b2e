import { formatQelAsHvn } from '../shared/amounts.js';

// Standing votes: a voter's direct votes (on causes, or on nominees, which is
// a delegation), and the votes each nominee casts with the power delegated to
// it. Votes stand until changed. Amounts are whole qel.
export interface VoteBook {
  direct: Record<string, Record<string, number>>;
  nominee: Record<string, Record<string, number>>;
}

export function emptyVoteBook(): VoteBook {
  return { direct: {}, nominee: {} };
}

function total(map: Record<string, number> | undefined): number {
  return Object.values(map ?? {}).reduce((sum, amount) => sum + amount, 0);
}

export function directVotesOf(book: VoteBook, voter: string): number {
  return total(book.direct[voter]);
}

// A nominee's power is what voters delegated to it.
export function nomineePower(book: VoteBook, nomineeHash: string): number {
  let power = 0;
  for (const votes of Object.values(book.direct)) power += votes[nomineeHash] ?? 0;
  return power;
}

export function nomineeVotesCast(book: VoteBook, nomineeHash: string): number {
  return total(book.nominee[nomineeHash]);
}

export function delegationsTo(book: VoteBook, nomineeHash: string): Record<string, number> {
  const given: Record<string, number> = {};
  for (const [voter, votes] of Object.entries(book.direct)) {
    if (votes[nomineeHash]) given[voter] = votes[nomineeHash];
  }
  return given;
}

// Every target's standing votes, direct and through nominees together.
export function targetTotals(book: VoteBook): Map<string, number> {
  const totals = new Map<string, number>();
  for (const side of [book.direct, book.nominee]) {
    for (const votes of Object.values(side)) {
      for (const [target, amount] of Object.entries(votes)) {
        totals.set(target, (totals.get(target) ?? 0) + amount);
      }
    }
  }
  return totals;
}

function applyChange(
  votes: Record<string, Record<string, number>>,
  owner: string,
  target: string,
  change: number,
): { total: number } | string {
  const current = votes[owner]?.[target] ?? 0;
  const next = current + change;
  if (!Number.isSafeInteger(change) || change === 0) return 'the vote change must be a non-zero amount';
  if (next < 0) {
    return `cannot remove ${formatQelAsHvn(-change)} HVN of votes: only ${formatQelAsHvn(current)} HVN stand on ${target}`;
  }
  const mine = (votes[owner] ??= {});
  if (next === 0) delete mine[target];
  else mine[target] = next;
  if (Object.keys(mine).length === 0) delete votes[owner];
  return { total: next };
}

// A direct vote or its change; the voter's power is checked by whoever knows
// the voter's balance, before the vote is built.
export function changeDirectVote(book: VoteBook, voter: string, target: string, change: number) {
  return applyChange(book.direct, voter, target, change);
}

// A nominee's own vote, within the power delegated to it.
export function changeNomineeVote(
  book: VoteBook,
  nomineeHash: string,
  target: string,
  change: number,
): { total: number } | string {
  if (change > 0) {
    const free = nomineePower(book, nomineeHash) - nomineeVotesCast(book, nomineeHash);
    if (change > free) {
      return `the nominee has ${formatQelAsHvn(Math.max(0, free))} HVN of delegated power left to vote with`;
    }
  }
  return applyChange(book.nominee, nomineeHash, target, change);
}

// A removed nominee's votes and the delegations to it fall away.
export function dropNominee(book: VoteBook, nomineeHash: string): void {
  delete book.nominee[nomineeHash];
  for (const [voter, votes] of Object.entries(book.direct)) {
    delete votes[nomineeHash];
    if (Object.keys(votes).length === 0) delete book.direct[voter];
  }
}
