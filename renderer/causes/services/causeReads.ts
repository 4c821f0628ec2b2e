// The keychain reads of the cause lists, and the list service that ranks and narrows them.
import type { QueryKey } from '@tanstack/react-query';
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand, type KeychainCommandOptions } from '../../core/keychain/keychainClient';
import { queryKeys } from '../../core/queryKeys';
import type {
  CategoryListRow,
  CauseFilterValues,
  CauseInfo,
  CauseRow,
  FieldLimits,
  KeychainCauseRow,
} from './causeRecords';
import {
  buildCauseRows,
  filterCauseRows,
  hidesUnlabeled,
  isUnlabeledCause,
  rankCauseRows,
  sortByRank,
  sortByTitle,
  type VoteDistribution,
} from './causeList';
import { readFavoriteCauses } from './causeStorage';

const byCauseHash = (a: KeychainCauseRow, b: KeychainCauseRow) =>
  String(a.cause_hash).toLowerCase() < String(b.cause_hash).toLowerCase()
    ? -1
    : String(a.cause_hash).toLowerCase() > String(b.cause_hash).toLowerCase()
      ? 1
      : 0;

export async function fetchCategoryList(): Promise<{
  categories: CategoryListRow[];
  fieldLimits: FieldLimits | null;
}> {
  try {
    const reply = await sendKeychainCommand(COMMANDS.GET_CATEGORY_LIST);
    if (!reply.success) throw new Error(reply.error || 'Failed to fetch network cause info');
    const data = reply.data ?? {};
    return {
      categories: data.current_category_list ?? data.categories ?? [],
      fieldLimits: data.field_limits ?? null,
    };
  } catch (error) {
    log.error('Error fetching categories:', { message: (error as Error).message });
    throw error;
  }
}

export async function fetchCausesSorted(
  network: boolean,
  options?: KeychainCommandOptions,
): Promise<KeychainCauseRow[]> {
  try {
    const reply = await sendKeychainCommand(
      network ? COMMANDS.GET_NETWORK_CAUSES : COMMANDS.GET_MY_CAUSES,
      options,
    );
    const causes = reply.success ? reply.data?.causes : null;
    return Array.isArray(causes) ? [...causes].sort(byCauseHash) : [];
  } catch (error) {
    log.error('Error fetching causes:', { message: (error as Error).message });
    return [];
  }
}

export async function fetchNetworkCausesOrThrow(): Promise<KeychainCauseRow[]> {
  const reply = await sendKeychainCommand(COMMANDS.GET_NETWORK_CAUSES);
  if (!reply.success) throw new Error(`Failed to fetch causes: ${reply.error ?? ''}`);
  const causes = reply.data?.causes;
  return Array.isArray(causes) && causes.length > 0 ? [...causes].sort(byCauseHash) : [];
}

function infosOf(reply: { success: boolean; data?: any }): CauseInfo[] | null {
  const infos = reply.success ? reply.data?.cause_info_data : null;
  return Array.isArray(infos) ? infos : null;
}

export interface CauseInfoRead {
  infos: CauseInfo[];
  /** Batches that neither the local store nor the wider network answered. */
  refusedBatches: number;
}

/**
 * The published details, five causes a command. A batch the local store left unanswered, or
 * answered for only some of its causes, is asked once more of the wider network, whose reply
 * holds the local records too.
 */
export async function readCauseInfoInBatches(
  rows: readonly KeychainCauseRow[],
  batchSize: number,
  options?: KeychainCommandOptions,
): Promise<CauseInfoRead> {
  const size = Math.max(1, Math.floor(batchSize));
  const batches: KeychainCauseRow[][] = [];
  for (let i = 0; i < rows.length; i += size) batches.push(rows.slice(i, i + size));
  const results = await Promise.all(
    batches.map(async (batch) => {
      const list = batch.map((row) => row.cause_hash).join(',');
      const local = infosOf(await sendKeychainCommand(`${COMMANDS.GET_DATA_SHARE} ${list}`, options));
      if (local && local.length >= batch.length) return local;
      const remote = infosOf(await sendKeychainCommand(`${COMMANDS.GET_REMOTE_DATA_SHARE} ${list}`, options));
      return remote ?? local ?? null;
    }),
  );
  return {
    infos: results.flatMap((infos) => infos ?? []),
    refusedBatches: results.filter((infos) => infos === null).length,
  };
}

export async function fetchCauseInfoInBatches(
  rows: readonly KeychainCauseRow[],
  batchSize: number,
  options?: KeychainCommandOptions,
): Promise<CauseInfo[]> {
  return (await readCauseInfoInBatches(rows, batchSize, options)).infos;
}

export async function fetchCurrentVoteDistribution(): Promise<VoteDistribution | null> {
  let epoch: string | number = 2;
  try {
    const chain = await sendKeychainCommand(COMMANDS.GET_CHAIN_INFO);
    if (chain.success) epoch = chain.data?.current_vote_epoch ?? '2';
  } catch (error) {
    toast.error(`Failed to get vote epoch: ${(error as Error)?.message || 'Unknown error'}`);
  }
  try {
    const reply = await sendKeychainCommand(`${COMMANDS.GET_NETWORK_VOTE_DIST} ${epoch}`);
    return reply.success && reply.data ? (reply.data as VoteDistribution) : null;
  } catch (error) {
    log.error('Error fetching vote distribution:', { message: (error as Error).message });
    return null;
  }
}

export interface CauseListOptions {
  getAllCauses?: boolean;
  isFavorite?: boolean;
  filterValues?: CauseFilterValues | null;
  skipHideUnlabeled?: boolean;
}

export async function fetchCauseList({
  getAllCauses = true,
  isFavorite = false,
  filterValues = null,
  skipHideUnlabeled = false,
}: CauseListOptions = {}): Promise<CauseRow[]> {
  const [network, distribution, own] = await Promise.all([
    fetchCausesSorted(true),
    fetchCurrentVoteDistribution(),
    fetchCausesSorted(false),
  ]);
  if (network.length === 0) {
    log.info('No initial causes found, returning empty array.');
    return [];
  }
  const ownRows = new Map(own.map((row) => [row.cause_hash, row]));
  const infos = await fetchCauseInfoInBatches(network, 5);
  const favorites = readFavoriteCauses();
  let rows = rankCauseRows(buildCauseRows(network, infos, distribution, ownRows, favorites), distribution);
  if (isFavorite) rows = rows.filter((row) => favorites.includes(row.causeHash));
  if (!getAllCauses) rows = rows.filter((row) => ownRows.has(row.causeHash));
  rows = filterCauseRows(rows, filterValues);
  if (!skipHideUnlabeled && hidesUnlabeled(filterValues)) rows = rows.filter((row) => !isUnlabeledCause(row));
  return rows;
}

export interface CausesQueryArgs {
  getAllCauses: boolean;
  isFavorite?: boolean;
  filterValues?: CauseFilterValues | null;
  isLeaderboard?: boolean;
}

export function causesQueryOptions({
  getAllCauses,
  isFavorite = false,
  filterValues = null,
  isLeaderboard = false,
}: CausesQueryArgs): { queryKey: QueryKey; queryFn: () => Promise<CauseRow[]> } {
  const kind = isLeaderboard ? 'leaderboard' : getAllCauses ? 'all' : 'my';
  return {
    queryKey: [...queryKeys.causes(kind), { isFavorite, filterValues }],
    queryFn: async () => {
      try {
        const rows = await fetchCauseList({
          getAllCauses,
          isFavorite: false,
          filterValues,
          skipHideUnlabeled: kind !== 'all',
        });
        if (kind === 'leaderboard') return sortByRank(rows);
        if (kind === 'all') return sortByTitle(rows);
        return rows;
      } catch (error) {
        log.error('useCauses: Failed to fetch causes data:', { message: (error as Error).message });
        throw error;
      }
    },
  };
}
