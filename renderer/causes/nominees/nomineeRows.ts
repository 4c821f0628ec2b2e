// What the nominee lists show: the rows kept by the filters, the nominees the wallet voted for,
// and the rows of a nominee's details.
import type { NomineeRow } from '../../core/walletUtils/keychainReads';
import type { VoteSummary } from '../vote/voteServices';
import type { MarkedNomineeRow, NomineeHistoryReply } from './nomineeQueries';
import { parseCategoryNumbers } from './nomineeDetailsCheck';

export const HIDE_UNLABELED_KEY = 'hideUnlabeledNominees';

export interface NomineeFilterCriteria {
  text: string;
  category: string;
}

export function filterNomineeRows(
  rows: readonly MarkedNomineeRow[] | undefined,
  criteria: NomineeFilterCriteria,
  hideUnlabeled: boolean,
): MarkedNomineeRow[] {
  let kept = [...(rows ?? [])];
  if (hideUnlabeled) kept = kept.filter((row) => row.hasDataShare || row.IsDelete);
  if (criteria.category !== '') {
    const wanted = Number(criteria.category);
    kept = kept.filter((row) => parseCategoryNumbers(row.Category).includes(wanted));
  }
  const text = criteria.text.toLowerCase();
  if (text)
    kept = kept.filter((row) =>
      [row.Name, row.Hash, row.Address, row.Contact, row.Description].some((field) =>
        String(field ?? '')
          .toLowerCase()
          .includes(text),
      ),
    );
  return kept;
}

export type VotedNomineeRow = NomineeRow & { votes_delegated: unknown };

/** The nominees among the wallet's vote targets, each with the amount of its first vote. */
export function votedNominees(
  votes: Partial<VoteSummary> | null | undefined,
  nominees: readonly NomineeRow[],
): VotedNomineeRow[] {
  if (!Array.isArray(votes?.votes)) return [];
  const list = votes.votes;
  return nominees.flatMap((row) => {
    const first = list.find((vote) => vote.target_hash === row.Hash);
    return first ? [{ ...row, votes_delegated: first.vote_power_amount }] : [];
  });
}

export interface PowerRow {
  key: string;
  voterHash: string;
  power: number;
}

export function powerRows(map: Record<string, number | string> | undefined): PowerRow[] {
  return Object.entries(map ?? {}).map(([voterHash, power]) => ({
    key: voterHash,
    voterHash,
    power: Number(power) || 0,
  }));
}

export interface CurrentVoteRow {
  key: string;
  detail: string;
  amount: unknown;
  rawamount: unknown;
  raw_amount: unknown;
}

export function currentVoteRows(votes: unknown): CurrentVoteRow[] {
  if (!Array.isArray(votes)) return [];
  return votes.map((vote, index) => ({
    key: `${index}`,
    detail: vote?.vote_target_hash || '---',
    amount: vote?.vote_total_amt,
    rawamount: vote?.vote_percentage,
    raw_amount: vote?.vote_raw_amt,
  }));
}

export interface TargetHistoryRow {
  key: string;
  cause: string;
  date: number;
  nominee_amt: unknown;
  previous_vote: unknown;
}

/** The update list that names the target (the last such list when several do), as rows. */
export function targetHistoryRows(history: NomineeHistoryReply, target: string): TargetHistoryRow[] {
  let found: any[] = [];
  for (const list of Object.values(history.nominee_vote_update_info ?? {}))
    if (Array.isArray(list) && list.some((update: any) => update?.target_hash === target)) found = list;
  return found.map((update, index) => ({
    key: `${index}`,
    cause: update?.target_hash || '---',
    date: Number(update?.target_time),
    nominee_amt: update?.current_vote_total,
    previous_vote: update?.update_votes_change,
  }));
}

/** A description as text pieces, split where the chain data says "<br>". */
export function descriptionLines(text: string | null | undefined): string[] {
  return String(text ?? '').split(/<br\s*\/?>/i);
}
