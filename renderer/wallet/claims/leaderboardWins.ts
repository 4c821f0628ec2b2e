// The wins of the wallet's causes in one epoch's leaderboard: read back from the keychain for
// the last finished epoch, and turned into the lines of the win popup.
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../../core/frontendLogger';
import { parseAmountText } from '../../core/format/amounts';
import { middleEllipsis } from '../../core/format/text';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import type { LeaderboardWin, WinBatch } from '../../core/winBatch';
import { fetchCauseInfoInBatches } from '../../causes/services/causeReads';
import type { CauseInfo, KeychainCauseRow } from '../../causes/services/causeRecords';

/**
 * settled is false when the epoch's distribution is missing or empty. That differs from a settled
 * batch with no wins, where places existed but none passed the checks.
 */
export interface LeaderboardWinBatch extends WinBatch {
  settled: boolean;
}

/**
 * place counts from 1 here, while LeaderboardWin keeps the zero-based place0.
 */
export interface LeaderboardWinRow {
  causeHash: string;
  name: string;
  place: number;
  amountHvn: number;
  donationAddress: string;
  ownsDonationAddress: boolean;
}

/**
 * Rejects NaN, the infinities and numeric strings, and narrows the type for the code after it.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The last finished epoch's places; null when the chain cannot be read or no epoch has ended. */
export async function fetchLastEpochLeaderboard(): Promise<LeaderboardWinBatch | null> {
  const chain = await sendKeychainCommand(COMMANDS.GET_CHAIN_INFO);
  if (!chain.success || !chain.data) return null;
  const current = Number(chain.data.current_vote_epoch);
  if (!Number.isFinite(current)) return null;
  // The current epoch is still running, so the one before it is read: 8 gives 7. A current epoch
  // of 1 gives 0, which is no epoch, and the result is null.
  const epoch = current - 1;
  if (epoch < 1) return null;
  const reply = await sendKeychainCommand(`${COMMANDS.GET_NETWORK_VOTE_DIST} ${epoch}`);
  if (!reply.success || !reply.data) return null;
  const places: unknown = reply.data.leaderboard_distribution;
  // An unsettled batch is returned instead of null so the caller can tell "no places yet" from a
  // failed read and still learn which epoch was asked.
  if (!Array.isArray(places) || places.length === 0) return { epoch, settled: false, wins: [] };
  const wins: LeaderboardWin[] = [];
  for (const entry of places) {
    const place: unknown = entry?.place;
    const causeHash: unknown = entry?.cause_hash;
    // Entries come from an untyped reply, so each field is checked separately. One malformed entry
    // is skipped and the others are kept.
    const amount = parseAmountText(entry?.amount);
    if (place === null || place === undefined || !finite(place)) continue;
    if (typeof causeHash !== 'string' || causeHash === '' || amount === null) continue;
    wins.push({ epoch, causeHash, place0: place, amountHvn: amount });
  }
  return { epoch, settled: true, wins };
}

/**
 * The failed case is kept apart from an empty list, so a caller can retry after a failed read
 * without mistaking it for having no wins.
 */
export type OwnWinRows = { ok: true; rows: LeaderboardWinRow[] } | { ok: false };

/** The batch's wins of the wallet's own causes, by place; not ok when the own causes cannot be read. */
export async function ownWinRows(wins: readonly LeaderboardWin[]): Promise<OwnWinRows> {
  if (wins.length === 0) return { ok: true, rows: [] };
  const reply = await sendKeychainCommand(COMMANDS.GET_MY_CAUSES);
  // A reply blocked by sync is treated as unreadable even if it reports success; otherwise its
  // causes could be taken for the full list.
  const causes: unknown = reply.success && !reply.blockedBySync ? reply.data?.causes : null;
  if (!Array.isArray(causes)) {
    log.warn('Leaderboard win: getmycauses failed, skipping popup this time');
    return { ok: false };
  }
  const byHash = new Map((causes as KeychainCauseRow[]).map((cause) => [cause.cause_hash, cause]));
  const kept = wins.filter((win) => byHash.has(win.causeHash));
  if (kept.length === 0) return { ok: true, rows: [] };
  // Titles are a nicety: if this fetch throws, infos stays empty and every row falls back to a
  // shortened cause hash.
  let infos: CauseInfo[] = [];
  try {
    // The non-null assertion holds because kept contains only wins whose hash was found in byHash.
    infos = await fetchCauseInfoInBatches(
      kept.map((win) => byHash.get(win.causeHash)!),
      5,
    );
  } catch {
    log.warn('Could not resolve cause names for leaderboard wins');
  }
  const rows = kept.map((win) => {
    const cause = byHash.get(win.causeHash)!;
    // Infos are matched by creation transaction hash, not by position, so missing or reordered
    // answers cannot put a title on the wrong cause.
    const title = infos.find((info) => info?.creation_txn_hash === cause.creator_txn_hash)?.cause_info?.title;
    return {
      causeHash: win.causeHash,
      name: typeof title === 'string' && title !== '' ? title : String(middleEllipsis(win.causeHash)),
      place: win.place0 + 1,
      amountHvn: win.amountHvn,
      donationAddress: cause.cause_donation_address ?? '',
      ownsDonationAddress: cause.account_owns_donation_address === true,
    };
  });
  // sort works in place, but rows is a fresh array from map, so the caller's wins keep their
  // order.
  return { ok: true, rows: rows.sort((a, b) => a.place - b.place) };
}
