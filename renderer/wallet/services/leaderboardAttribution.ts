// Names, on each leaderboard payout of the history, the cause of the wallet that earned it, with
// the place and epoch of the award taken from the reward notices the feed stored.
import { isPoolAddress } from '../../assets/constants/poolAddresses';
import { decodeTxnInfo } from '../../account/notifications/notificationCategories';
import { readStoredNotifications } from '../../account/notifications/notificationStore';
import { log } from '../../core/frontendLogger';
import { fetchCausesSorted, readCauseInfoInBatches } from '../../causes/services/causeReads';
import type { CauseInfo, KeychainCauseRow } from '../../causes/services/causeRecords';
import type { HistoryRow } from './historyRows';

/**
 * The place counts from zero, as stored in the notice, and is undefined when the notice gave no
 * usable one.
 */
interface RewardNotice {
  height: number;
  epoch: number;
  place?: number;
}

/**
 * Also narrows the type, so height and epoch can be used as numbers below. Zero is refused, which
 * keeps the division by epoch in noticeForPayout defined.
 */
const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The stored leaderboard reward notices by cause, oldest first. */
export function rewardNoticesByCause(records: readonly unknown[]): Map<string, RewardNotice[]> {
  const byCause = new Map<string, RewardNotice[]>();
  for (const record of records) {
    const category = (record as { category?: unknown } | null)?.category;
    if (typeof category !== 'string' || category.toLowerCase() !== 'leaderboard_reward') continue;
    const info = decodeTxnInfo((record as { txn_info?: unknown }).txn_info);
    const causeHash = info?.cause_hash;
    if (
      typeof causeHash !== 'string' ||
      causeHash === '' ||
      !positive(info?.height) ||
      !positive(info?.epoch)
    )
      continue;
    // A notice without a place is kept: it still takes part in finding the latest award, but puts
    // no place on the row.
    const place = typeof info.place === 'number' && Number.isFinite(info.place) ? info.place : undefined;
    const list = byCause.get(causeHash) ?? [];
    list.push({ height: info.height, epoch: info.epoch, place });
    byCause.set(causeHash, list);
  }
  // noticeForPayout takes the last element as the latest award and relies on this order.
  for (const list of byCause.values()) list.sort((a, b) => a.height - b.height);
  return byCause;
}

/** The award a payout at this height redeems: the last notice before it, within one epoch's length. */
export function noticeForPayout(
  notices: readonly RewardNotice[] | undefined,
  inclusionHeight: unknown,
): RewardNotice | null {
  if (!notices || notices.length === 0) return null;
  const height = Number(inclusionHeight);
  // Written as a negation so that NaN is caught as well as 0. Unconfirmed rows carry an empty text
  // as height, which converts to 0, and get the latest notice.
  if (!(height > 0)) return notices[notices.length - 1];
  const before = notices.filter((notice) => notice.height <= height);
  const notice = before[before.length - 1];
  if (!notice) return null;
  // Height divided by epoch estimates the blocks per epoch: a notice at 1,000 in epoch 10 gives
  // 100, so a payout at 1,100 still matches and one at 1,101 does not.
  return height - notice.height > notice.height / notice.epoch ? null : notice;
}

/**
 * Writes onto the given rows and returns the same array. A failed title or place lookup still
 * leaves the cause hash on the row, but an error while fetching the causes rejects the call.
 */
export async function attributeLeaderboardRewards(rows: HistoryRow[]): Promise<HistoryRow[]> {
  const payouts = rows.filter((row) => row.type === 'LEADERBOARD_REDEEM');
  if (payouts.length === 0) return rows;
  const byAddress = new Map<string, KeychainCauseRow>();
  for (const cause of await fetchCausesSorted(true)) {
    // If two causes share a donation address, the later one in the fetched order wins.
    if (cause.cause_donation_address) byAddress.set(cause.cause_donation_address, cause);
  }
  if (byAddress.size === 0) return rows;
  const matched = new Map<string, KeychainCauseRow>();
  for (const row of payouts) {
    // Pool outputs are passed over, so the first output going to a known donation address decides
    // the cause.
    const output = row.addresses_sent_to_list.find(
      (line) => !isPoolAddress(line.address) && byAddress.has(String(line.address)),
    );
    if (!output) continue;
    const cause = byAddress.get(String(output.address))!;
    row.from_cause_hash = cause.cause_hash;
    matched.set(cause.cause_hash, cause);
  }
  if (matched.size === 0) return rows;
  let infos: CauseInfo[] = [];
  let unresolved = false;
  try {
    // Several payouts of one cause sit under one key in the map, so its title is requested once.
    const read = await readCauseInfoInBatches([...matched.values()], 5);
    infos = read.infos;
    unresolved = read.refusedBatches > 0;
  } catch {
    unresolved = true;
  }
  // A refused read is as much a failure as a thrown one: those causes go without their titles.
  if (unresolved) log.warn('Could not resolve cause names for leaderboard redemptions');
  const notices = rewardNoticesByCause(readStoredNotifications());
  for (const row of payouts) {
    const hash = row.from_cause_hash;
    if (!hash) continue;
    const cause = matched.get(hash)!;
    // Titles are matched by the creating transaction's hash, as the info records are keyed by that
    // and not by the cause hash.
    const title = infos.find((info) => info?.creation_txn_hash === cause.creator_txn_hash)?.cause_info?.title;
    row.from_cause_name = typeof title === 'string' && title !== '' ? title : `${hash.slice(0, 12)}…`;
    const notice = noticeForPayout(notices.get(hash), row.inclusion_block_height);
    // The epoch is written along with a place or not at all; stored place 0 becomes 1.
    if (notice && notice.place !== undefined) {
      row.leaderboard_place = notice.place + 1;
      row.leaderboard_epoch = notice.epoch;
    }
  }
  return rows;
}
