// The vote data the vote screens read: the Vote All amount, target titles, the vote history and
// the Manage votes rows, plus the small helpers the nominee screens share.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../../core/frontendLogger';
import { hvnToQel } from '../../core/format/qel';
import { quoteArg, sendKeychainCommand } from '../../core/keychain/keychainClient';
import { throwIfBlockedBySync } from '../../core/keychain/syncGuard';
import { extractErrorText } from '../../core/pageHelpers/keychainFailureTexts';
import { fetchVotes } from '../../core/queries/fetchVotes';
import { useQueryGate } from '../../core/queries/useQueryGate';
import type { BuiltBundle } from '../../core/walletUtils/transactions';
import { fetchNetworkCausesOrThrow } from '../services/causeReads';
import type { CauseInfo } from '../services/causeRecords';
import { isVoteHash } from './voteCommands';

/**
 * nominee_hash is set when the votes were cast through a nominee; fetchVotesList tells direct from
 * delegated votes by it alone.
 */
export interface VoteRecord {
  target_hash: string;
  nominee_hash?: string;
  vote_power_amount: string | number;
}

export interface VoteSummary {
  votes: VoteRecord[];
  total_vote_amount?: string | number;
  unused_voting_power?: string | number;
}

/**
 * One change to a vote, so a target with several updates has several rows. The key is made anew on
 * each fetch and does not identify an update across fetches.
 */
export interface VoteHistoryRow {
  key: string;
  title: string;
  amount: unknown;
  causeaddress: string;
  votesDateTime: number;
  currentVoteTotal: unknown;
}

export interface VoteListRow {
  /** The hash the vote is on, which Modify and Revoke change; the shown hash may be its nominee's. */
  targetHash: string;
  causeaddress: string;
  causeHash: string;
  cause: string;
  myvote: string | number;
  date?: number;
  lastvote?: unknown;
}

export type VoteAllResult = { ok: true; amount: number } | { ok: false; error: string };

export interface VoteBuildReply {
  raw_txns_hex?: string | string[];
  txn_hashes?: string[];
  txn_label?: string;
  bundle?: BuiltBundle | null;
  tip_fee_adjusted?: boolean;
  [field: string]: unknown;
}

export interface VoteBroadcast {
  txn_hashes: string[];
  raw_txns_hex: string[];
  txn_label: string;
  bundle: BuiltBundle | null;
  [field: string]: unknown;
}

export const PENDING_OUTGOING_MESSAGE =
  'You have a pending outgoing transaction. Please wait for it to confirm before using Vote All.';
const NO_TITLE = '----';

/**
 * The counter keeps keys apart when many rows are made within the same millisecond, where the time
 * part is equal.
 */
let rowCounter = 0;
const freshKey = () => `vote-${Date.now().toString(36)}-${(rowCounter += 1)}`;

/**
 * The order of the two reads is a rule: a pending outgoing transaction refuses Vote All before the
 * power is asked for. Thrown errors are turned into a refusal with a sentence too, so callers only
 * need to look at `ok`.
 */
export async function computeVoteAllAmount(): Promise<VoteAllResult> {
  try {
    const pending = await sendKeychainCommand(COMMANDS.GET_PENDING_TXNS);
    const mempool = pending.success ? pending.data?.account_mempool_txns : null;
    if (Array.isArray(mempool) && mempool.some((txn) => txn?.is_incoming === false))
      return { ok: false, error: PENDING_OUTGOING_MESSAGE };
    const votes = await sendKeychainCommand(COMMANDS.GET_VOTES);
    if (!votes.success || !votes.data) return { ok: false, error: 'Unable to fetch current voting power.' };
    // The power can arrive with thousands commas, which Number would turn into NaN: '1,250.5' has
    // to become 1250.5 first.
    const power = Number(String(votes.data.unused_voting_power ?? '').replace(/,/g, ''));
    if (!Number.isFinite(power) || power <= 0) return { ok: false, error: 'No voting power available.' };
    return { ok: true, amount: power };
  } catch (error) {
    log.error(`computeVoteAllAmount error: ${error}`);
    return { ok: false, error: 'Failed to compute max vote amount.' };
  }
}

/**
 * Gives ---- on failure instead of throwing. fetchVoteHistory relies on that, because its
 * Promise.all would lose the whole history over one rejected title.
 */
export async function resolveVoteTargetTitle(targetHash: string): Promise<string> {
  if (!isVoteHash(targetHash)) return NO_TITLE;
  try {
    const reply = await sendKeychainCommand(`${COMMANDS.GET_DATA_SHARE} ${targetHash}`);
    if (!reply.success) return NO_TITLE;
    if (!reply.data) {
      log.info(`Cause name not found for ${targetHash}`);
      return NO_TITLE;
    }
    // The target may be a cause or a nominee. Cause entries win, and a cause without a title gives
    // ---- without a look at the nominees.
    const causes = reply.data.cause_info_data;
    if (Array.isArray(causes) && causes.length > 0) return String(causes[0]?.cause_info?.title ?? NO_TITLE);
    const nominees = reply.data.nominee_info_data;
    if (Array.isArray(nominees) && nominees.length > 0)
      return String(nominees[0]?.nominee_info?.nominee_name ?? NO_TITLE);
    return NO_TITLE;
  } catch (error) {
    log.error(`Error fetching cause name for ${targetHash}: ${error}`);
    return NO_TITLE;
  }
}

/**
 * Takes hashes joined by commas, and one malformed entry empties the whole result. Refusals and
 * errors also give an empty list, so the caller cannot tell them from nothing found.
 */
export async function fetchCauseInfo(hashes: string, remote: boolean): Promise<CauseInfo[]> {
  // The list goes into the command line, so it may hold only hashes and commas.
  if (!hashes.split(',').every(isVoteHash)) return [];
  try {
    const verb = remote ? COMMANDS.GET_REMOTE_DATA_SHARE : COMMANDS.GET_DATA_SHARE;
    const reply = await sendKeychainCommand(`${verb} ${hashes}`);
    if (!reply.success) {
      log.error(`Failed to fetch cause info for hashes: ${hashes}`);
      return [];
    }
    const infos = reply.data?.cause_info_data;
    if (Array.isArray(infos)) return infos;
    log.info(`No cause info found for hashes: ${hashes}`);
    return [];
  } catch (error) {
    log.error(`Error fetching cause info for hashes: ${hashes} ${error}`);
    return [];
  }
}

export async function fetchNetworkNominees(): Promise<{ nominees: any[] } | null> {
  const reply = await sendKeychainCommand(COMMANDS.GET_NETWORK_NOMINEES);
  if (!reply.success) throw new Error(`Failed to fetch network nominees: ${reply.error || 'Unknown error'}`);
  return Array.isArray(reply.data?.nominees) ? reply.data : null;
}

export async function fetchVoteHistory(): Promise<VoteHistoryRow[]> {
  const reply = await sendKeychainCommand(COMMANDS.GET_VOTE_HISTORY);
  throwIfBlockedBySync(reply, COMMANDS.GET_VOTE_HISTORY);
  if (!reply.success) throw new Error(`Failed to fetch vote history: ${reply.error || 'Unknown error'}`);
  const info = reply.data?.vote_update_info;
  if (!info || typeof info !== 'object') return [];
  // Joins the lists found under the keys and skips values that are not arrays. The rows keep this
  // order, as nothing sorts them here.
  const updates: any[] = Object.values(info).flatMap((list) => (Array.isArray(list) ? list : []));
  // Each distinct target is looked up once, however many updates it has.
  const titles = new Map<string, Promise<string>>();
  // Stores the promise, not the finished title. The updates below start before any reply is in, so
  // a map filled only after the wait would make repeated targets send their own lookups.
  const titleOf = (hash: string) => {
    if (!titles.has(hash)) titles.set(hash, resolveVoteTargetTitle(hash));
    return titles.get(hash)!;
  };
  return Promise.all(
    updates.map(async (update) => ({
      key: freshKey(),
      title: await titleOf(String(update?.target_hash ?? '')),
      amount: update?.update_votes_change,
      causeaddress: String(update?.target_hash ?? ''),
      votesDateTime: Number(update?.target_time),
      currentVoteTotal: update?.current_vote_total,
    })),
  );
}

export function useVoteHistory() {
  const gate = useQueryGate();
  return useQuery({
    queryKey: ['voteHistory'],
    queryFn: fetchVoteHistory,
    enabled: gate,
    placeholderData: keepPreviousData,
  });
}

/** The Manage votes rows of one scope: "0" for the user's direct votes, else an own nominee's hash. */
export async function fetchVotesList(scope: string): Promise<VoteListRow[]> {
  const history = await sendKeychainCommand(COMMANDS.GET_VOTE_HISTORY);
  // The history only supplies dates and last amounts here. A refusal without a text therefore
  // leaves `recent` empty and the rows undated, while one with a text ends the read.
  if (!history.success && history.error) throw new Error(`Failed to fetch vote history: ${history.error}`);
  const recent: Record<string, { last_change_time?: number; last_change_amt?: unknown }> =
    (history.success && history.data?.most_recent_vote_updates) || {};

  const summary = (await fetchVotes()) as Partial<VoteSummary>;
  const votes = (Array.isArray(summary.votes) ? summary.votes : []).filter((vote) =>
    scope === '0' ? !vote.nominee_hash : vote.nominee_hash === scope,
  );
  if (votes.length === 0) return [];

  const causes = await fetchNetworkCausesOrThrow();
  const hashes = causes.map((cause) => cause.cause_hash).join(',');
  let infos = hashes ? await fetchCauseInfo(hashes, false) : [];
  // The remote read runs only when the local one gave nothing at all. A partial local answer is
  // kept, and votes without a title in it get a fallback label.
  if (hashes && infos.length === 0) infos = await fetchCauseInfo(hashes, true);
  const nominees = await fetchNetworkNominees();
  const nomineeHashes = new Set((nominees?.nominees ?? []).map((nominee) => nominee?.nominee_hash));
  const causeHashes = new Set(causes.map((cause) => cause.cause_hash));

  const rows = votes.map((vote): VoteListRow => {
    let info = infos.find((item) => item.cause_hash === vote.target_hash);
    if (!info?.cause_info && vote.nominee_hash)
      info = infos.find((item) => item.cause_hash === vote.nominee_hash);
    // The nominee's entry takes precedence: a vote through a nominee with an entry at 200 is dated
    // 200, whatever the target's own entry says.
    const last = (vote.nominee_hash && recent[vote.nominee_hash]) || recent[vote.target_hash];
    const label =
      info?.cause_info?.title ||
      (nomineeHashes.has(vote.target_hash)
        ? 'Delegation Vote'
        : causeHashes.has(vote.target_hash)
          ? 'Cause Vote'
          : 'Stale Vote');
    // Without cause data, a vote on a cause through a nominee shows the nominee's hash, while
    // targetHash keeps the cause. Commands must therefore use targetHash and not this one.
    const hash = info?.cause_hash || vote.nominee_hash || vote.target_hash;
    return {
      targetHash: vote.target_hash,
      causeaddress: hash,
      causeHash: hash,
      cause: label,
      myvote: vote.vote_power_amount,
      ...(last ? { date: last.last_change_time, lastvote: last.last_change_amt } : {}),
    };
  });
  const dated = (row: VoteListRow) => typeof row.date === 'number' && Number.isFinite(row.date);
  // Newest first with undated rows at the end: times 100, none and 300 become 300, 100, none.
  // Subtracting a missing date would give NaN, which is why both sides are tested first.
  return rows.sort((a, b) => (dated(a) ? (dated(b) ? b.date! - a.date! : -1) : dated(b) ? 1 : 0));
}

/**
 * The scope is part of the key, so each scope is cached by itself, and the shared first part lets
 * an invalidation of voteHistory reach this query and useVoteHistory together. While a new scope
 * loads, the previous scope's rows stay as placeholder data.
 */
export function useVotesList(scope: string) {
  const gate = useQueryGate();
  return useQuery({
    queryKey: ['voteHistory', scope],
    queryFn: () => fetchVotesList(scope),
    enabled: gate,
    placeholderData: keepPreviousData,
  });
}

/**
 * Reports failure in the result instead of throwing; the hash check throws inside the try for that
 * reason. `silent` holds back the toasts, not the returned message.
 */
export async function saveNomineeData(
  nomineeHash: string,
  name: string,
  avatar: string | number,
  contact: string,
  description: string,
  categories: string,
  silent = false,
): Promise<{ success: boolean; error?: string }> {
  try {
    if (!isVoteHash(nomineeHash)) throw new Error('The nominee hash is not valid.');
    // The arguments are positional. The hash goes bare because it has been checked, while the free
    // text is quoted so that spaces cannot split it.
    const command = [
      `${COMMANDS.SAVE_NOMINEE_DATA} ${nomineeHash}`,
      ...[name, String(avatar), contact, description, categories].map((part) => quoteArg(part)),
    ].join(' ');
    // Logs the verb alone, which keeps the nominee's contact and description out of this entry.
    log.info('RPC - SAVE_NOMINEE_DATA command:', { command: COMMANDS.SAVE_NOMINEE_DATA });
    const reply = await sendKeychainCommand(command);
    log.info('RPC - SAVE_NOMINEE_DATA response:', { success: reply.success });
    if (!reply.success) {
      log.error(`Failed to save nominee data: ${reply.error}`);
      const message = extractErrorText(reply.error) || 'Failed to save nominee details.';
      if (!silent) toast.error(message);
      return { success: false, error: message };
    }
    if (!silent) toast.success('Nominee data saved successfully');
    return { success: true };
  } catch (error) {
    log.error(`An unexpected error occurred while saving nominee data: ${error}`);
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Picks the votes placed directly on one of the given nominees. Votes cast through a nominee,
 * votes on other targets and amounts of zero are left out.
 */
export function listOwnNomineeDelegations(
  summary: Partial<VoteSummary> | null | undefined,
  nomineeHashes: Iterable<string>,
): { targetHash: string; amount: string }[] {
  const own = new Set(nomineeHashes);
  const votes = Array.isArray(summary?.votes) ? summary.votes : [];
  return votes
    .filter(
      (vote) =>
        vote.target_hash &&
        !vote.nominee_hash &&
        own.has(vote.target_hash) &&
        hvnToQel(vote.vote_power_amount) > 0n,
    )
    .map((vote) => ({ targetHash: vote.target_hash, amount: String(vote.vote_power_amount) }));
}

/**
 * Fills in what a reply lacks, so a broadcast can walk the lists directly: a single hex text
 * becomes a list of one and a missing list becomes empty. Fields not named here, such as
 * tip_fee_adjusted, are not carried over.
 */
export function pickVoteBroadcast(reply: VoteBuildReply): VoteBroadcast {
  const hexes = reply.raw_txns_hex;
  return {
    txn_hashes: Array.isArray(reply.txn_hashes) ? reply.txn_hashes : [],
    raw_txns_hex: Array.isArray(hexes) ? hexes : typeof hexes === 'string' && hexes ? [hexes] : [],
    txn_label: String(reply.txn_label ?? ''),
    bundle: reply.bundle ?? null,
  };
}
