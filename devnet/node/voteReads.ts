/*
 * Turns the votes, nominees and epoch results of a cause book into reply objects and leaves the
 * book unchanged. Voters are looked up by the hash of their address, which is how the book keys
 * them. Powers and totals are worked out through voteRules on each call, so a reply reflects the
 * book as it stands. Voter and nominee histories share one builder and differ in which updates
 * they pass to it.
 */
import { formatQelAsHvn, qelToHvnNumber } from '../shared/amounts.js';
import { voterHashOf } from '../shared/chainActions.js';
import type { CauseBook, VoteUpdate } from './causeBook.js';
import { currentEpoch } from './epochs.js';
import { delegationsTo, nomineePower, targetTotals } from './voteRules.js';

// Votes, nominees, epochs and network figures as the keychain reports them:
// a voter's and a nominee's figures in HVN, network-wide powers in qel.

// The voter's standing votes: direct ones, and those its own nominees cast.
export function votesOf(book: CauseBook, voterAddress: string) {
  // A voter without direct votes has no entry in the book, hence the empty fallback.
  const voter = voterHashOf(voterAddress);
  const direct = book.state.votes.direct[voter] ?? {};
  const votes: Record<string, unknown>[] = Object.entries(direct).map(([target_hash, amount]) => ({
    target_hash,
    vote_power_amount: qelToHvnNumber(amount),
  }));
  // These amounts are cast with all the power delegated to the nominee, including what other
  // voters gave it, so they can exceed the owner's own votes. The nominee_hash field sets them
  // apart from direct votes.
  for (const nominee of Object.values(book.state.nominees)) {
    if (nominee.owner !== voter || !nominee.alive) continue;
    for (const [target_hash, amount] of Object.entries(
      book.state.votes.nominee[nominee.nominee_hash] ?? {},
    )) {
      votes.push({
        target_hash,
        nominee_hash: nominee.nominee_hash,
        vote_power_amount: qelToHvnNumber(amount),
      });
    }
  }
  // Sums direct votes only, delegations to nominees included. Adding the nominees' votes would
  // count the same power twice: 3 on a cause and 4 delegated to an own nominee give 7, whatever
  // that nominee votes for. The sum stays in qel, unlike the list.
  const directTotal = Object.values(direct).reduce((sum, amount) => sum + amount, 0);
  return { votes, direct_total_qel: directTotal };
}

/**
 * Updates must arrive oldest first, because the most recent entry is simply the last one written.
 * That entry is keyed by the nominee when a nominee cast the vote, so a nominee's votes on two
 * targets share one entry, while a direct vote is keyed by its target.
 */
function historyOf(updates: VoteUpdate[]) {
  const vote_update_info: Record<string, unknown[]> = {};
  const most_recent_vote_updates: Record<string, { last_change_time: number; last_change_amt: number }> = {};
  for (const update of updates) {
    (vote_update_info[update.target_hash] ??= []).push({
      target_hash: update.target_hash,
      target_time: update.target_time,
      current_vote_total: qelToHvnNumber(update.current_vote_total),
      update_votes_change: qelToHvnNumber(update.update_votes_change),
    });
    most_recent_vote_updates[update.nominee_hash ?? update.target_hash] = {
      last_change_time: update.target_time,
      last_change_amt: qelToHvnNumber(update.update_votes_change),
    };
  }
  return { vote_update_info, most_recent_vote_updates };
}

export function voteHistoryOf(book: CauseBook, voterAddress: string) {
  const voter = voterHashOf(voterAddress);
  // filter keeps the stored order, on which historyOf depends.
  return historyOf(book.state.vote_updates.filter((update) => update.voter === voter));
}

// A paid epoch answers its leaderboard; the running epoch its live standings.
export function voteDistribution(book: CauseBook, epoch: number, tip: number) {
  // The running epoch has no stored result yet, so its figures are computed from the standings at
  // the tip and come without a leaderboard.
  const running = currentEpoch(tip, book.epochBlocks);
  const hvn = (map: Record<string, number>) =>
    Object.fromEntries(Object.entries(map).map(([hash, qel]) => [hash, formatQelAsHvn(qel)]));
  if (epoch === running) {
    return { epoch, vote_distribution: hvn(Object.fromEntries(book.causeStandings(tip))) };
  }
  const paid = book.state.epochs[String(epoch)];
  // An epoch with no stored result, such as one still ahead, answers with empty figures and not
  // with an error.
  if (!paid) return { epoch, vote_distribution: {}, leaderboard_distribution: [] };
  return {
    epoch,
    vote_distribution: hvn(paid.vote_distribution),
    leaderboard_distribution: paid.leaderboard_distribution.map((place) => ({
      cause_hash: place.cause_hash,
      place: place.place,
      vote_power: formatQelAsHvn(place.vote_power),
      amount: formatQelAsHvn(place.amount),
      throttled: place.throttled,
    })),
  };
}

export function nomineeRows(book: CauseBook, ownerAddress: string | null) {
  // A null owner means all living nominees; an address narrows the list to those it owns.
  const owner = ownerAddress === null ? null : voterHashOf(ownerAddress);
  // Sorting by hash makes the order independent of when nominees entered the book.
  return Object.values(book.state.nominees)
    .filter((nominee) => nominee.alive && (owner === null || nominee.owner === owner))
    .sort((a, b) => (a.nominee_hash < b.nominee_hash ? -1 : 1))
    .map((nominee) => {
      // Percentages are shares of the delegated power, not of the votes cast, so they may add up
      // to less than 100. They keep two decimals: 1 of 3 gives 33.33. A power of 0 yields 0
      // instead of a division by zero.
      const power = nomineePower(book.state.votes, nominee.nominee_hash);
      return {
        nominee_hash: nominee.nominee_hash,
        nominee_address: nominee.address,
        nominee_vote_power: formatQelAsHvn(power),
        creator_txn_hash: nominee.creator_txn_hash,
        nominee_alive: nominee.alive,
        nominee_votes: Object.entries(book.state.votes.nominee[nominee.nominee_hash] ?? {}).map(
          ([vote_target_hash, amount]) => ({
            vote_target_hash,
            vote_total_amt: formatQelAsHvn(amount),
            vote_percentage: power > 0 ? Math.round((amount / power) * 10_000) / 100 : 0,
            vote_raw_amt: formatQelAsHvn(amount),
          }),
        ),
      };
    });
}

/**
 * Accepts the nominee's hash or the hash of the transaction that created it, trying the direct key
 * first. Being alive is not required, so a removed nominee still in the book has a history. An
 * unknown hash gives null.
 */
export function nomineeHistory(book: CauseBook, nomineeHash: string) {
  const nominee =
    book.state.nominees[nomineeHash] ??
    Object.values(book.state.nominees).find((entry) => entry.creator_txn_hash === nomineeHash);
  if (!nominee) return null;
  const { vote_update_info } = historyOf(
    book.state.vote_updates.filter((update) => update.nominee_hash === nominee.nominee_hash),
  );
  return {
    nominee_hash: nominee.nominee_hash,
    current_power_distributed: delegationsTo(book.state.votes, nominee.nominee_hash),
    power_distributed_last_epoch: book.state.delegations_last_epoch[nominee.nominee_hash] ?? {},
    nominee_vote_update_info: vote_update_info,
  };
}

export function networkStats(book: CauseBook, tip: number) {
  const totals = targetTotals(book.state.votes);
  const alive = Object.values(book.state.nominees).filter((nominee) => nominee.alive);
  const cause_vote_index: Record<string, number> = {};
  // targetTotals also counts delegations, whose targets are nominees; the lookup in causes drops
  // those. A cause without standing votes is missing here but still listed under causes.
  for (const [target, votes] of totals) if (book.state.causes[target]) cause_vote_index[target] = votes;
  const causes: Record<string, number> = {};
  for (const cause of Object.values(book.state.causes)) causes[cause.cause_hash] = cause.category_byte;
  return {
    chain_height: tip,
    causes,
    total_network_nominees: alive.length,
    total_network_nominee_power: alive.reduce(
      (sum, nominee) => sum + nomineePower(book.state.votes, nominee.nominee_hash),
      0,
    ),
    cause_vote_index,
  };
}
