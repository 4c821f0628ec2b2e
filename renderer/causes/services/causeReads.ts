// The keychain reads of the cause lists, and the list service that ranks and narrows them.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand, type KeychainCommandOptions } from '../../core/keychain/keychainClient';
import { getPageQueryClient } from '../../core/app/queryClient';
import { CHAIN_DATA_STALE_MS } from '../../core/queries/staleTimes';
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

/** The causes as the keychain lists them; null when the read failed. */
async function readCauses(
  network: boolean,
  options?: KeychainCommandOptions,
): Promise<KeychainCauseRow[] | null> {
  try {
    const reply = await sendKeychainCommand(
      network ? COMMANDS.GET_NETWORK_CAUSES : COMMANDS.GET_MY_CAUSES,
      options,
    );
    const causes = reply.success ? reply.data?.causes : null;
    return Array.isArray(causes) ? causes : null;
  } catch (error) {
    log.error('Error fetching causes:', { message: (error as Error).message });
    return null;
  }
}

export async function fetchCausesSorted(
  network: boolean,
  options?: KeychainCommandOptions,
): Promise<KeychainCauseRow[]> {
  return [...((await readCauses(network, options)) ?? [])].sort(byCauseHash);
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

/** Whether the local store's records name this cause. */
function answers(infos: readonly CauseInfo[], row: KeychainCauseRow): boolean {
  return infos.some(
    (info) =>
      info?.cause_hash === row.cause_hash ||
      (row.creator_txn_hash !== undefined && info?.creation_txn_hash === row.creator_txn_hash),
  );
}

export interface CauseInfoRead {
  infos: CauseInfo[];
  /** Batches that neither the local store nor the wider network answered. */
  refusedBatches: number;
}

/**
 * The published details, five causes a command. Only the causes of a batch that the local
 * store did not answer are asked of the wider network.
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
      const answered = infosOf(await sendKeychainCommand(`${COMMANDS.GET_DATA_SHARE} ${list}`, options));
      const local = answered ?? [];
      const missing = batch.filter((row) => !answers(local, row));
      if (missing.length === 0) return local;
      const asked = missing.map((row) => row.cause_hash).join(',');
      const remote = infosOf(
        await sendKeychainCommand(`${COMMANDS.GET_REMOTE_DATA_SHARE} ${asked}`, options),
      );
      if (answered === null && remote === null) return null;
      // The wider network's reply may repeat a local record; the local one is kept.
      return [
        ...local,
        ...(remote ?? []).filter((info) => !local.some((own) => own?.cause_hash === info?.cause_hash)),
      ];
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

/** What every cause list is built from: the network's causes, their details, the votes and the own causes. */
export interface CauseListData {
  /** Sorted by cause hash. */
  network: KeychainCauseRow[];
  /** The same rows in the order the node lists them, which breaks ties of the cause page's rank. */
  networkListed: KeychainCauseRow[];
  own: KeychainCauseRow[];
  /** Whether the wallet's own causes were read; else `own` is empty for want of an answer. */
  ownRead: boolean;
  infos: CauseInfo[];
  distribution: VoteDistribution | null;
}

async function readCauseListData(): Promise<CauseListData> {
  const [listed, distribution, ownRows] = await Promise.all([
    readCauses(true, { background: true }),
    fetchCurrentVoteDistribution(),
    readCauses(false, { background: true }),
  ]);
  const networkListed = listed ?? [];
  const network = [...networkListed].sort(byCauseHash);
  const own = [...(ownRows ?? [])].sort(byCauseHash);
  const ownRead = ownRows !== null;
  if (network.length === 0) return { network, networkListed, own, ownRead, infos: [], distribution };
  const infos = await fetchCauseInfoInBatches(network, 5, { background: true });
  return { network, networkListed, own, ownRead, infos, distribution };
}

/**
 * The one set of cause reads the All, My and Leaderboard lists share: fresh data from the
 * cache, else the read in flight, else a new read. A list being refreshed passes the time of its
 * own data, and data no newer than that is read again, so invalidating the lists together
 * sends each read once.
 */
export function fetchCauseListData(
  newerThan = 0,
  client: QueryClient = getPageQueryClient(),
): Promise<CauseListData> {
  const held = client.getQueryState(queryKeys.causeListData);
  const outdated = held !== undefined && held.dataUpdatedAt <= newerThan;
  return client.fetchQuery({
    queryKey: queryKeys.causeListData,
    queryFn: readCauseListData,
    staleTime: outdated ? 0 : CHAIN_DATA_STALE_MS,
    retry: false,
  });
}

export async function fetchCauseList({
  getAllCauses = true,
  isFavorite = false,
  filterValues = null,
  skipHideUnlabeled = false,
  newerThan = 0,
  client,
}: CauseListOptions & { newerThan?: number; client?: QueryClient } = {}): Promise<CauseRow[]> {
  const { network, own, infos, distribution } = await fetchCauseListData(newerThan, client);
  if (network.length === 0) {
    log.info('No initial causes found, returning empty array.');
    return [];
  }
  const ownRows = new Map(own.map((row) => [row.cause_hash, row]));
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
}: CausesQueryArgs): {
  queryKey: QueryKey;
  queryFn: (context?: { client?: QueryClient }) => Promise<CauseRow[]>;
} {
  const kind = isLeaderboard ? 'leaderboard' : getAllCauses ? 'all' : 'my';
  const queryKey = [...queryKeys.causes(kind), { isFavorite, filterValues }];
  return {
    queryKey,
    queryFn: async (context) => {
      // The cache that runs this query; the page's own when called directly.
      const client = context?.client ?? getPageQueryClient();
      try {
        const rows = await fetchCauseList({
          getAllCauses,
          isFavorite: false,
          filterValues,
          skipHideUnlabeled: kind !== 'all',
          newerThan: client.getQueryState(queryKey)?.dataUpdatedAt ?? 0,
          client,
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
