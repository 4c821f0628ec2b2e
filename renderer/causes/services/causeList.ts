// The cause rows of the lists, built from the keychain's rows, their published details and
// the live vote distribution; ranked network-wide, then narrowed. No keychain, no storage
// writes: the favourites are passed in.
import { toAmountNumber } from '../../core/format/amounts';
import { compareHvn } from '../../core/format/qel';
import { makeUuid } from '../../core/walletUtils/makeUuid';
import {
  NO_DESCRIPTION,
  NO_TITLE,
  type CauseFilterValues,
  type CauseInfo,
  type CauseRow,
  type KeychainCauseRow,
} from './causeRecords';

export interface VoteDistribution {
  vote_distribution?: Record<string, unknown>;
  error?: unknown;
  [field: string]: unknown;
}

function claimsOf(row: KeychainCauseRow | undefined): number | null {
  if (!row || row.cause_claims === undefined || row.cause_claims === null || row.cause_claims === '')
    return null;
  const value = toAmountNumber(row.cause_claims);
  return Number.isFinite(value) ? value : null;
}

export function donationPercent(donations: unknown, target: unknown): number {
  const d = toAmountNumber(donations);
  const t = toAmountNumber(target);
  if (!Number.isFinite(t) || t <= 0 || !Number.isFinite(d)) return 0;
  return Math.max(0, Math.min((d / t) * 100, 100));
}

export function buildCauseRows(
  rows: readonly KeychainCauseRow[],
  infos: readonly CauseInfo[],
  distribution: VoteDistribution | null,
  ownRows: ReadonlyMap<string, KeychainCauseRow>,
  favorites: readonly string[] = [],
): CauseRow[] {
  const votesByHash =
    distribution && !distribution.error && distribution.vote_distribution
      ? distribution.vote_distribution
      : null;
  return rows.map((row) => {
    const info = infos.find((entry) => entry?.creation_txn_hash === row.creator_txn_hash);
    const published = info?.cause_info;
    const own = ownRows.get(row.cause_hash);
    const title = published ? String(published.title ?? '') : NO_TITLE;
    const description = published ? String(published.description ?? '') : NO_DESCRIPTION;
    const claims = claimsOf(row) ?? claimsOf(own) ?? 0;
    const ownsDonationAddress = own?.account_owns_donation_address === true;
    const voteFigure = votesByHash ? votesByHash[row.cause_hash] : undefined;
    const built: CauseRow = {
      key: makeUuid(),
      causeHash: row.cause_hash,
      creatorTxnHash: row.creator_txn_hash,
      category: row.category_byte,
      like: favorites.includes(row.cause_hash),
      badge: '',
      votes: voteFigure === undefined ? 0 : toAmountNumber(voteFigure),
      title,
      description,
      donationAddress: row.cause_donation_address ?? '',
      donations: row.cause_donations ?? '',
      donors: row.cause_donors,
      claims,
      ownsDonationAddress,
      ownsCreatorAddress: own?.account_owns_creator_address === true,
      canRedeemClaims: ownsDonationAddress && claims > 0,
      textSort: title,
      progress: {
        donations: toAmountNumber(row.cause_donations),
        target: toAmountNumber(row.cause_donation_target),
      },
      action: '',
      medal: '',
    };
    if (own) built.creatorControl = own.creator_control;
    return built;
  });
}

/** The votes of each cause in a distribution reply; none when the reply failed. */
export function distributionVotes(distribution: VoteDistribution | null): Record<string, unknown> {
  return distribution && !distribution.error && distribution.vote_distribution
    ? distribution.vote_distribution
    : {};
}

/**
 * The one ranking of causes: by this epoch's votes, highest first; equal votes keep the order
 * they came in. The figures are compared in qel, so "1,000.5" and 1000.5 are equal.
 */
export function rankByVotes<T>(
  items: readonly T[],
  hashOf: (item: T) => string,
  distribution: VoteDistribution | null,
): T[] {
  const votes = distributionVotes(distribution);
  return items
    .map((item, index) => ({ item, index, votes: votes[hashOf(item)] ?? 0 }))
    .sort((a, b) => compareHvn(b.votes, a.votes) || a.index - b.index)
    .map(({ item }) => item);
}

/** The rows ranked (equal votes in ascending cause hash order, as they come), with their badges. */
export function rankCauseRows(rows: readonly CauseRow[], distribution: VoteDistribution | null): CauseRow[] {
  return rankByVotes(rows, (row) => row.causeHash, distribution).map((row, position) => ({
    ...row,
    badge: position + 1,
    medal: Math.min(position + 1, 3),
  }));
}

const isBound = (value: unknown): value is number | string =>
  value !== null && value !== undefined && value !== '';

function withinBounds(value: unknown, from: unknown, to: unknown): boolean {
  if (isBound(from) && compareHvn(value, from) < 0) return false;
  if (isBound(to) && compareHvn(value, to) > 0) return false;
  return true;
}

export function filterCauseRows(rows: readonly CauseRow[], filter: CauseFilterValues | null): CauseRow[] {
  if (!filter || Object.keys(filter).length === 0) return [...rows];
  return rows.filter((row) => {
    if (isBound(filter.category) && Number(filter.category) !== row.category) return false;
    if (!withinBounds(row.votes, filter.votesFrom, filter.votesTo)) return false;
    // Donations are read from their text, thousands separators and all; none counts as 0.
    return withinBounds(row.donations, filter.donationsFrom, filter.donationsTo);
  });
}

export function isUnlabeledCause(row: Pick<CauseRow, 'title' | 'description'>): boolean {
  return row.title === NO_TITLE || row.description === NO_DESCRIPTION;
}

export function hidesUnlabeled(filter: CauseFilterValues | null): boolean {
  return !filter || filter.hideUnlabeled === undefined || filter.hideUnlabeled === true;
}

const titleCollator = new Intl.Collator(undefined, { sensitivity: 'base' });

export function sortByTitle(rows: readonly CauseRow[]): CauseRow[] {
  return [...rows].sort((a, b) => titleCollator.compare(a.textSort ?? '', b.textSort ?? ''));
}

export function sortByRank(rows: readonly CauseRow[]): CauseRow[] {
  return [...rows].sort((a, b) => Number(a.badge) - Number(b.badge));
}

/** Keeps a row whose title, description, cause hash or donation address holds the term. */
export function searchCauseRows<T extends Partial<CauseRow>>(rows: readonly T[], term: string): T[] {
  const needle = term.trim().toLowerCase();
  if (!needle) return rows as T[];
  return rows.filter((row) =>
    [row.title, row.description, row.causeHash, row.donationAddress].some((field) =>
      String(field ?? '')
        .toLowerCase()
        .includes(needle),
    ),
  );
}

/**
 * The All causes order: the first list is shuffled, later lists keep the remembered order for
 * rows already known and append new ones in their incoming order.
 */
export function orderLikeBefore<T extends { causeHash: string }>(
  rows: readonly T[],
  remembered: readonly string[] | null,
  shuffleList: (list: T[]) => T[],
): T[] {
  if (remembered === null) return shuffleList([...rows]);
  const byHash = new Map(rows.map((row) => [row.causeHash, row]));
  const kept = remembered.flatMap((hash) => {
    const row = byHash.get(hash);
    return row ? [row] : [];
  });
  const known = new Set(remembered);
  return [...kept, ...rows.filter((row) => !known.has(row.causeHash))];
}
