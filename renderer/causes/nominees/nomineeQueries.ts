// The nominee lists as the screens read them: the plain lists, and the tab's list marked with
// which rows are the wallet's own, read with the wallet's votes.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { fetchVotes } from '../../core/queries/fetchVotes';
import { useQueryGate } from '../../core/queries/useQueryGate';
import { isBlockedBySync } from '../../core/keychain/syncGuard';
import { fetchNomineeList, type NomineeRow } from '../../core/walletUtils/keychainReads';
import { isVoteHash } from '../vote/voteCommands';
import { fetchNetworkNominees, type VoteSummary } from '../vote/voteServices';
import {
  setVotingHistoryDetail,
  setVotingHistoryLastEpoch,
  setVotingHistoryList,
} from '../../core/store/actions';
import type { AppDispatch } from '../../core/store/store';
import { currentVoteRows, powerRows } from './nomineeRows';

/**
 * Both flags come from the same test in fetchNomineesSummary, so they agree there.
 * filterNomineeRows reads IsDelete to keep an own nominee without details in view when unlabeled
 * rows are hidden.
 */
export interface MarkedNomineeRow extends NomineeRow {
  IsDelete: boolean;
  enableRevoke: boolean;
}

export interface NomineesSummary {
  nomineesList: MarkedNomineeRow[];
  votes: VoteSummary;
}

export interface NomineeSearch {
  text?: string;
  category?: string;
}

/**
 * The search text joins the key only when it is not empty, so undefined and '' share one entry.
 * While a new search loads, the former list stays in view as placeholder data.
 */
export function useNominees(mine: boolean, searchText?: string) {
  const gate = useQueryGate({ requireLogin: mine });
  return useQuery({
    queryKey: ['nominees', mine ? 'my' : 'network', ...(searchText ? [searchText] : [])],
    queryFn: () => fetchNomineeList(searchText ?? '', mine),
    enabled: gate,
    placeholderData: keepPreviousData,
  });
}

/**
 * The three reads run one after another, and a failure in one rejects the whole summary. With own
 * hashes {A} and a network list of A and B, A comes back with both flags true and B with both
 * false.
 */
export async function fetchNomineesSummary(search: NomineeSearch, mine: boolean): Promise<NomineesSummary> {
  try {
    const votes = (await fetchVotes()) as unknown as VoteSummary;
    // Read without the search text, so the marks depend on ownership alone and not on what is
    // being searched.
    const own = await fetchNomineeList('', true);
    const list = await fetchNomineeList((search.text ?? '').trim(), mine);
    const ownHashes = new Set(own.map((row) => row.Hash));
    const nomineesList = list.map((row) => {
      const isOwn = ownHashes.has(row.Hash);
      return { ...row, IsDelete: isOwn, enableRevoke: isOwn };
    });
    return { nomineesList, votes };
  } catch (error) {
    // A sync block stays out of the log but is still thrown on, so the query fails instead of
    // showing an empty list.
    if (!isBlockedBySync(error)) log.error(`Failed to fetch nominees: ${error}`);
    throw error;
  }
}

/**
 * search and mine are not added to the key here: keyParts has to carry whatever changes the
 * result, since an entry does not go stale with time and would be served again for another search.
 */
export function useNomineesSummary(search: NomineeSearch, mine: boolean, keyParts: readonly unknown[]) {
  const gate = useQueryGate();
  return useQuery({
    queryKey: ['nomineesSummary', ...keyParts],
    queryFn: () => fetchNomineesSummary(search, mine),
    enabled: gate,
    // Kept until invalidated: a tab that opens on an invalidated list (an edit, a new nominee or
    // a removal happened while the tabs were not shown) reads it again.
    staleTime: Infinity,
    refetchOnReconnect: false,
    refetchOnWindowFocus: false,
  });
}

export interface NomineeHistoryReply {
  current_power_distributed?: Record<string, number | string>;
  power_distributed_last_epoch?: Record<string, number | string>;
  nominee_vote_update_info?: Record<string, unknown[]>;
}

/**
 * The hash is checked before it goes into the command line. A failed reply throws, while a
 * successful one without data gives {}, which powerRows turns into empty tables.
 */
export async function fetchNomineeHistory(nomineeHash: string): Promise<NomineeHistoryReply> {
  if (!isVoteHash(nomineeHash)) throw new Error(`Failed to fetch nominee history for hash: ${nomineeHash}`);
  const reply = await sendKeychainCommand(`${COMMANDS.GET_NOMINEE_HISTORY} ${nomineeHash}`);
  if (!reply.success) throw new Error(`Failed to fetch nominee history for hash: ${nomineeHash}`);
  return (reply.data ?? {}) as NomineeHistoryReply;
}

/** Fills the details' tables for one nominee: power per voter, and the votes it casts. */
export async function loadNomineeHistory(nomineeHash: string, dispatch: AppDispatch): Promise<void> {
  // Cleared first, so the last nominee's rows do not stay during the reads or after a failed one.
  dispatch(setVotingHistoryList([]));
  dispatch(setVotingHistoryLastEpoch([]));
  dispatch(setVotingHistoryDetail([]));
  try {
    const history = await fetchNomineeHistory(nomineeHash);
    if (!history) log.info('No nominee history available');
    else {
      dispatch(setVotingHistoryList(powerRows(history.current_power_distributed)));
      dispatch(setVotingHistoryLastEpoch(powerRows(history.power_distributed_last_epoch)));
    }
  } catch (error) {
    log.error(`Failed to fetch nominee vote history: ${error}`);
  }
  // Kept apart from the first read, so the votes are still filled in when the power history fails.
  try {
    const network = await fetchNetworkNominees();
    const nominee = network?.nominees.find((row) => row?.nominee_hash === nomineeHash);
    if (nominee?.nominee_votes) dispatch(setVotingHistoryDetail(currentVoteRows(nominee.nominee_votes)));
  } catch (error) {
    log.error(`Failed to fetch nominee votes: ${error}`);
  }
}
