// The keychain reads of the cause page: the cause itself with its rank and published texts, and
// which of its addresses this wallet holds. Each answers a record; nothing here throws.
import { COMMANDS } from '../../assets/constants/commands';
import { getPageQueryClient } from '../../core/app/queryClient';
import { log } from '../../core/frontendLogger';
import { CHAIN_DATA_STALE_MS } from '../../core/queries/staleTimes';
import { queryKeys } from '../../core/queryKeys';
import { quoteArg, sendKeychainCommand } from '../../core/keychain/keychainClient';
import { extractErrorText } from '../../core/pageHelpers/keychainFailureTexts';
import { fetchCurrentVoteDistribution, type CauseListData } from '../services/causeReads';
import type { KeychainCauseRow } from '../services/causeRecords';
import { readFavoriteCauses } from '../services/causeStorage';
import {
  EMPTY_TEXTS,
  publishedTexts,
  rankCause,
  signingAddressOf,
  type CauseDetail,
  type CauseTexts,
} from './causeDetailModel';
import { isChainHash } from '../../core/format/chainHash';

export const CAUSE_LOAD_ERRORS = Object.freeze({
  causes: 'Could not load causes from the node.',
  notFound: 'This cause could not be found.',
  distribution: 'Could not load the vote distribution for this cause.',
  unexpected: 'Something went wrong loading this cause.',
});

export type CauseLoad =
  | { kind: 'blocked' }
  | { kind: 'error'; error: string }
  | {
      kind: 'loaded';
      detail: CauseDetail;
      texts: CauseTexts;
      favorite: boolean;
    };

async function readShare(verb: string, causeHash: string): Promise<CauseTexts | null> {
  try {
    const reply = await sendKeychainCommand(`${verb} ${causeHash}`);
    if (!reply.success) {
      log.warn(`Failed to fetch data share for ${causeHash}:`, { error: reply.error ?? null });
      return null;
    }
    const texts = publishedTexts(reply.data);
    if (!texts) log.info(`Data share not found for ${causeHash}`);
    return texts;
  } catch (error) {
    log.error(`Error fetching Datashare for ${causeHash}:`, { message: (error as Error)?.message });
    return null;
  }
}

// Another user's cause has its details on the wider network until this node holds them, as the
// cause lists know: the page asks the network when the local store has no record.
async function readTexts(causeHash: string): Promise<CauseTexts | null> {
  return (
    (await readShare(COMMANDS.GET_DATA_SHARE, causeHash)) ??
    (await readShare(COMMANDS.GET_REMOTE_DATA_SHARE, causeHash))
  );
}

function loaded(
  rows: readonly KeychainCauseRow[],
  cause: KeychainCauseRow,
  published: CauseTexts | null,
  distribution: Parameters<typeof rankCause>[1],
): CauseLoad {
  const detail: CauseDetail = {
    cause,
    suppData: published ?? { title: 'No title', description: 'No description', contact_info: '' },
    ...rankCause(rows, distribution, cause.cause_hash),
  };
  return {
    kind: 'loaded',
    detail,
    texts: published ?? EMPTY_TEXTS,
    favorite: readFavoriteCauses(true).includes(cause.cause_hash),
  };
}

/**
 * The cause's published texts from the details the cause lists read, fresh when the page opens
 * from a list; null when they are outdated or lack the cause. Saving the texts marks them
 * outdated. The figures (donations, votes) are read anew, as a block may have changed them.
 */
function sharedTexts(cause: KeychainCauseRow): CauseTexts | null {
  const held = getPageQueryClient().getQueryState<CauseListData>(queryKeys.causeListData);
  const fresh =
    held?.data !== undefined && !held.isInvalidated && Date.now() - held.dataUpdatedAt < CHAIN_DATA_STALE_MS;
  if (!fresh) return null;
  const info = held.data?.infos.find(
    (item) =>
      item?.cause_hash === cause.cause_hash ||
      (cause.creator_txn_hash !== undefined && item?.creation_txn_hash === cause.creator_txn_hash),
  );
  return info ? publishedTexts({ cause_info_data: [info] }) : null;
}

export async function loadCauseDetail(causeHash: string): Promise<CauseLoad> {
  try {
    const reply = await sendKeychainCommand(COMMANDS.GET_NETWORK_CAUSES);
    if (reply.blockedBySync) return { kind: 'blocked' };
    const network: unknown = reply.success ? reply.data?.causes : null;
    if (!Array.isArray(network)) {
      log.error('Error fetching network causes', { causeHash, error: reply.error ?? null });
      return { kind: 'error', error: CAUSE_LOAD_ERRORS.causes };
    }
    const rows = network as KeychainCauseRow[];
    const cause = rows.find((row) => row?.cause_hash === causeHash);
    if (!cause) return { kind: 'error', error: CAUSE_LOAD_ERRORS.notFound };
    // The hash goes into a command line bare, so only a real one is asked about.
    const published =
      sharedTexts(cause) ?? (isChainHash(cause.cause_hash) ? await readTexts(cause.cause_hash) : null);
    const distribution = await fetchCurrentVoteDistribution();
    if (!distribution) return { kind: 'error', error: CAUSE_LOAD_ERRORS.distribution };
    return loaded(rows, cause, published, distribution);
  } catch (error) {
    log.error('Unexpected error loading cause detail', { message: (error as Error)?.message });
    return { kind: 'error', error: CAUSE_LOAD_ERRORS.unexpected };
  }
}

export interface CauseOwnership {
  myRow: KeychainCauseRow | null;
  signingAddress: string | null;
  signingKnown: boolean;
}

export const UNKNOWN_OWNERSHIP: CauseOwnership = Object.freeze({
  myRow: null,
  signingAddress: null,
  signingKnown: false,
});

export async function readCauseOwnership(causeHash: string): Promise<CauseOwnership> {
  try {
    const reply = await sendKeychainCommand(COMMANDS.GET_MY_CAUSES);
    const causes: unknown = reply.success ? reply.data?.causes : null;
    if (reply.blockedBySync || !Array.isArray(causes)) {
      log.warn('Could not read cause ownership for site linking', { error: reply.error ?? null });
      return UNKNOWN_OWNERSHIP;
    }
    const myRow = (causes as KeychainCauseRow[]).find((row) => row?.cause_hash === causeHash) ?? null;
    return { myRow, signingAddress: signingAddressOf(myRow), signingKnown: true };
  } catch (error) {
    log.warn('Could not read cause ownership for site linking', { message: (error as Error)?.message });
    return UNKNOWN_OWNERSHIP;
  }
}

/** The refusal text of a failed save: the `error` of a JSON answer, else the text itself. */
export function saveRefusalText(error: unknown): string {
  return extractErrorText(error) || 'Unknown error';
}

export type SaveOutcome = { ok: true } | { ok: false; canceled: boolean; reason: string };

/** Publishes the cause's title, contact and description. */
export async function saveCauseDetails(creatorTxnHash: string, texts: CauseTexts): Promise<SaveOutcome> {
  if (!isChainHash(creatorTxnHash))
    return { ok: false, canceled: false, reason: 'the cause has no creation transaction' };
  try {
    const reply = await sendKeychainCommand(
      `${COMMANDS.SAVE_CAUSE_DATA} ${creatorTxnHash} ${quoteArg(texts.title)} ${quoteArg(texts.contact_info)} ${quoteArg(texts.description)}`,
    );
    if (reply.success) return { ok: true };
    return { ok: false, canceled: reply.canceled === true, reason: saveRefusalText(reply.error) };
  } catch (error) {
    return { ok: false, canceled: false, reason: (error as Error)?.message || 'Unknown error' };
  }
}
