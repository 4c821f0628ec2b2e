// Builds the next vote distribution cache from the one already held: settled epochs are kept,
// the last two are read again, and the rest only at an hourly probe.
import type { QueryClient } from '@tanstack/react-query';
import { COMMANDS } from '../../assets/constants/commands';
import { getPageQueryClient } from '../../core/app/queryClient';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand, type KeychainReply } from '../../core/keychain/keychainClient';
import { isBlockedBySync, throwIfBlockedBySync } from '../../core/keychain/syncGuard';
import { queryKeys } from '../../core/queryKeys';
import { fetchCauseNames } from '../services/causeNames';
import {
  activeCauseHashes,
  boundaryHeights,
  epochLengthOf,
  epochsToRead,
  hashesNeedingNames,
  parseVoteDistribution,
  PROBE_INTERVAL_MS,
  readNumber,
  usablePrevious,
  type EpochDistribution,
  type VoteDistributionCache,
} from './voteDistributionModel';
import { thrownText } from '../../core/pageHelpers/keychainFailureTexts';

/**
 * Upper limit on commands running at once, for the epoch reads and again for the block times.
 */
const IN_FLIGHT = 2;
const NAME_BATCH = 40;

/** Runs the task for every item with at most `limit` running, results in item order. */
async function mapInTurns<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<R>,
  signal?: AbortSignal,
): Promise<R[]> {
  // Each result goes to the index of its item, so the order holds even when a later item finishes
  // first. Callers rely on this to match replies to epochs and times to heights.
  const results: R[] = new Array(items.length);
  // Shared by all workers. No await stands between the length check and the increment, so two
  // workers cannot take the same item.
  let cursor = 0;
  async function worker() {
    while (cursor < items.length) {
      // A fetch whose screen has gone asks for nothing more.
      signal?.throwIfAborted();
      const index = cursor++;
      results[index] = await task(items[index]);
    }
  }
  // Starts no more workers than there are items; an empty list starts none and returns at once.
  // Promise.all rejects on the first error, but a task already under way is not cancelled.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** Unix seconds of the block at the height, or null when it is not known. Never fails. */
export async function fetchEpochBoundaryTime(height: number): Promise<number | null> {
  try {
    const reply = await sendKeychainCommand(`${COMMANDS.GET_HEIGHT} ${height}`);
    const time = reply.success && reply.data?.found_header === true ? reply.data?.block_header?.Time : null;
    // A time of 0 counts as unknown, like a missing one. Null leaves the boundary undated, so a
    // later fetch can ask for it again.
    return time !== undefined && time !== null && time !== 0 ? Number(time) : null;
  } catch (error) {
    log.error('Error fetching epoch boundary time', { height, message: thrownText(error) });
    return null;
  }
}

/**
 * Throws when the chain info cannot be had, since everything else in the fetch depends on it. When
 * the first reply reports a block sync, a second one with a forced refresh replaces it, even if
 * that second one fails.
 */
async function readChainInfo(): Promise<Record<string, unknown>> {
  let reply = await sendKeychainCommand(COMMANDS.GET_CHAIN_INFO);
  if (reply.success && reply.data?.block_sync_in_progress) {
    reply = await sendKeychainCommand(COMMANDS.GET_CHAIN_INFO, { forceRefresh: true });
  }
  throwIfBlockedBySync(reply, COMMANDS.GET_CHAIN_INFO);
  if (!reply.success || !reply.data) throw new Error(reply.error || 'getchaininfo failed');
  return reply.data as Record<string, unknown>;
}

/**
 * A thrown error becomes null, so one bad epoch does not reject the whole batch. An error reply is
 * returned as it is, because the caller needs its text when the running epoch failed.
 */
async function readEpoch(epoch: number): Promise<KeychainReply | null> {
  try {
    return await sendKeychainCommand(`${COMMANDS.GET_NETWORK_VOTE_DIST} ${epoch}`);
  } catch (error) {
    log.error('Error scanning epoch', { epoch, message: thrownText(error) });
    return null;
  }
}

/**
 * Null means the list could not be read, while an empty array means no cause is active. The caller
 * falls back to the held list only for null.
 */
async function readActiveCauses(tip: number | null): Promise<string[] | null> {
  try {
    const reply = await sendKeychainCommand(COMMANDS.GET_NETWORK_CAUSES);
    const causes = reply.success ? reply.data?.causes : null;
    return Array.isArray(causes) ? activeCauseHashes(causes, tip) : null;
  } catch (error) {
    log.error('Error loading the active causes', { message: thrownText(error) });
    return null;
  }
}

/**
 * Fills in missing start and end times, changing the epochs record in place. With a length of 10,
 * epoch 4 starts at height 30 and ends at height 40.
 */
async function addDates(
  epochs: Record<string, EpochDistribution>,
  length: number,
  tip: number | null,
  signal?: AbortSignal,
): Promise<void> {
  const heights = boundaryHeights(epochs, length, tip);
  if (heights.length === 0) return;
  const times = await mapInTurns(heights, IN_FLIGHT, fetchEpochBoundaryTime, signal);
  const found = new Map(heights.map((height, index) => [height, times[index]]));
  for (const [key, epoch] of Object.entries(epochs)) {
    if (epoch.entries.length === 0) continue;
    const n = Number(key);
    // A date already held wins over a fetched one. An unknown time is null in the map and becomes
    // undefined here, so the key is removed below instead of being stored without a value.
    const start = epoch.start ?? found.get((n - 1) * length) ?? undefined;
    const end = epoch.end ?? found.get(n * length) ?? undefined;
    const dated: EpochDistribution = { ...epoch };
    if (start === undefined) delete dated.start;
    else dated.start = start;
    if (end === undefined) delete dated.end;
    else dated.end = end;
    // Replaced by a copy, because the epoch object may still belong to the previous cache value.
    epochs[key] = dated;
  }
}

async function addNames(names: Record<string, string>, hashes: readonly string[]): Promise<void> {
  // Names are added to the given record batch by batch. A failed batch is logged and the next one
  // still runs; its hashes stay without a name and can be asked again by a later fetch.
  for (let i = 0; i < hashes.length; i += NAME_BATCH) {
    try {
      const found = await fetchCauseNames(hashes.slice(i, i + NAME_BATCH));
      for (const [hash, title] of Object.entries(found)) if (title) names[hash] = title;
    } catch (error) {
      log.error('Error loading cause names', { message: thrownText(error) });
    }
  }
}

/**
 * Reads chain info, epochs, dates, active causes and names in that order, and returns a new cache
 * without storing it. It rejects when the chain info or the running epoch cannot be read, when an
 * epoch read is held back by sync, or on abort; other failed reads fall back to held values or
 * leave gaps.
 */
export async function fetchVoteDistribution(
  queryClient: QueryClient = getPageQueryClient(),
  now: () => number = () => Date.now(),
  signal?: AbortSignal,
): Promise<VoteDistributionCache> {
  const chainInfo = await readChainInfo();
  signal?.throwIfAborted();
  const current = readNumber(chainInfo.current_vote_epoch);
  if (current === null || current < 1) throw new Error('getchaininfo returned no vote epoch');
  const syncing = chainInfo.block_sync_in_progress === true;
  const length = epochLengthOf(chainInfo);
  const tip = readNumber(chainInfo.total_blockchain_height);

  let previous = usablePrevious(queryClient.getQueryData(queryKeys.voteDistribution));
  // Held at epoch 10, a chain at 9 passes and a chain at 8 drops the cache, since its epochs may
  // not match this chain. A syncing node is exempt because its epoch can lag while it catches up.
  if (previous && !syncing && current < previous.currentEpoch - 1) {
    log.info('Vote distribution: epoch went backwards, reading it all again', {
      previous: previous.currentEpoch,
      current,
    });
    previous = null;
  }
  const probedAt = previous ? previous.probedAt : NaN;
  // Without a usable previous value or probe time the fetch counts as a probe, so every epoch that
  // is not settled is asked for.
  const probe = !previous || !Number.isFinite(probedAt) || now() - probedAt >= PROBE_INTERVAL_MS;

  const toRead = epochsToRead(current, previous, probe);
  const replies = await mapInTurns(toRead, IN_FLIGHT, readEpoch, signal);
  // Checked before the running epoch's own failure, so the user gets the sync message and not a
  // general read error.
  if (replies.some(isBlockedBySync)) {
    throwIfBlockedBySync(replies.find(isBlockedBySync), COMMANDS.GET_NETWORK_VOTE_DIST);
  }
  const currentIndex = toRead.indexOf(current);
  // The index is -1 when the running epoch was not on the list, as in epoch 1. Older epochs may
  // fail; the running one may not.
  if (currentIndex >= 0 && !replies[currentIndex]?.success) {
    throw new Error(replies[currentIndex]?.error || `${COMMANDS.GET_NETWORK_VOTE_DIST} ${current} failed`);
  }

  // A shallow copy: entries can be added or replaced here without changing the cache still held by
  // the query client.
  const epochs: Record<string, EpochDistribution> = { ...(previous?.epochs ?? {}) };
  toRead.forEach((n, index) => {
    const reply = replies[index];
    // A failed read keeps whatever the previous cache had for this epoch, or leaves it absent
    // until a probe asks again.
    if (!reply?.success) return;
    const held = previous?.epochs[String(n)];
    // Final from two epochs back: with epoch 5 running, epoch 3 is settled and epoch 4 will be
    // read again.
    const next: EpochDistribution = { ...parseVoteDistribution(reply.data), final: n <= current - 2 };
    // The reply carries no dates, so held ones are copied over. Otherwise the same block times
    // would be asked for on each fetch.
    if (held?.start !== undefined) next.start = held.start;
    if (held?.end !== undefined) next.end = held.end;
    epochs[String(n)] = next;
  });

  if (length !== null) {
    // Boundaries are multiples of the length, so a new length makes every held date wrong. All are
    // removed before addDates, which would otherwise keep them.
    if (typeof previous?.epochLength === 'number' && previous.epochLength !== length) {
      for (const [key, epoch] of Object.entries(epochs)) {
        const undated = { ...epoch };
        delete undated.start;
        delete undated.end;
        epochs[key] = undated;
      }
    }
    await addDates(epochs, length, tip, signal);
  }

  signal?.throwIfAborted();
  const active = await readActiveCauses(tip);
  signal?.throwIfAborted();
  const names = { ...(previous?.names ?? {}) };
  await addNames(names, hashesNeedingNames(epochs, names, current));

  return {
    currentEpoch: current,
    epochLength: length ?? previous?.epochLength ?? null,
    probedAt: probe ? now() : probedAt,
    datesPending: length === null,
    epochs,
    names,
    activeCauses: active ?? (Array.isArray(previous?.activeCauses) ? previous.activeCauses : null),
  };
}
