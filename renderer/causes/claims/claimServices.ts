// The keychain side of claiming: the own causes with leaderboard claims, the redemptions still
// waiting for a block (the double-claim guard), one "simpleredeemclaims" per address and the
// broadcast of what they built. Each function answers plain values and never throws.
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../../core/frontendLogger';
import {
  sendKeychainCommand,
  type KeychainCommandOptions,
  type KeychainReply,
} from '../../core/keychain/keychainClient';
import { broadcastTnx, releaseTnx, type BuiltTxn } from '../../core/walletUtils/transactions';
import { isBlockedBySync } from '../../core/keychain/syncGuard';
import { fetchHistoryReply, historyItemsOf, type HistoricalTxn } from '../../wallet/services/historyItems';
import { fetchCauseInfoInBatches, fetchCausesSorted } from '../services/causeReads';
import type { CauseInfo } from '../services/causeRecords';
import {
  claimableCauseRewardsOf,
  claimableCauseRows,
  isCleanAddress,
  type ClaimableCauseReward,
} from './claimRules';
import { thrownText } from '../../core/pageHelpers/keychainFailureTexts';

const REDEEM_TYPES = new Set(['proofs_redeem', 'leaderboard_redeem']);

export async function fetchClaimableCauseRewards(
  options: KeychainCommandOptions = {},
): Promise<ClaimableCauseReward[]> {
  try {
    const rows = claimableCauseRows(await fetchCausesSorted(false, options));
    if (rows.length === 0) return [];
    let infos: CauseInfo[] = [];
    try {
      infos = await fetchCauseInfoInBatches(rows, 5, options);
    } catch (error) {
      log.warn('Could not resolve cause names for claimable rewards', { error: thrownText(error) });
    }
    return claimableCauseRewardsOf(rows, infos);
  } catch (error) {
    log.error('Error fetching claimable cause rewards', { error: thrownText(error) });
    return [];
  }
}

// A transaction still in the mempool has no height, or the height 0.
const hasNoHeight = (item: HistoricalTxn) => !(Number(item.inclusion_block_height) > 0);

/**
 * Claim redemptions of this wallet that no block holds yet; none when the history cannot be
 * read. The shared history serves a screen that shows them; `fresh` (the guard before a claim)
 * reads it again, so a redemption broadcast moments ago is always seen.
 */
export async function fetchUnconfirmedRedeems({ fresh = false }: { fresh?: boolean } = {}): Promise<
  HistoricalTxn[]
> {
  try {
    const reply = await fetchHistoryReply(() => 'The history could not be read.', fresh ? Date.now() : 0);
    if (!reply.data) return [];
    const items = historyItemsOf(reply);
    if (!Array.isArray(items)) return [];
    return (items as HistoricalTxn[]).filter(
      (item) => REDEEM_TYPES.has(String(item?.txn_type ?? '')) && hasNoHeight(item),
    );
  } catch (error) {
    if (!isBlockedBySync(error)) {
      log.warn('Could not read the history for waiting claim redemptions', { error: thrownText(error) });
    }
    return [];
  }
}

/** The double-claim guard: a redemption of any kind is still waiting for its block. */
export async function hasUnconfirmedRedeem(): Promise<boolean> {
  return (await fetchUnconfirmedRedeems({ fresh: true })).length > 0;
}

export const UNCLEAN_ADDRESS_MESSAGE = 'This address cannot be claimed for: it is not a wallet address.';

/** The build line for one address; null for a text that is not one clean address token. */
export function redeemClaimsLine(address: unknown): string | null {
  return isCleanAddress(address) ? `${COMMANDS.SIMPLE_REDEEM_CLAIMS} ${address}` : null;
}

/** One build per address, all requested together; the replies keep the addresses' order. */
export function redeemClaims(
  addresses: readonly string[],
  options?: KeychainCommandOptions,
): Promise<KeychainReply[]> {
  return Promise.all(
    addresses.map(async (address): Promise<KeychainReply> => {
      const line = redeemClaimsLine(address);
      if (line === null) return { success: false, error: UNCLEAN_ADDRESS_MESSAGE };
      try {
        return await sendKeychainCommand(line, options ?? {});
      } catch (error) {
        return { success: false, error: thrownText(error) };
      }
    }),
  );
}

/** Broadcasts every build together; a refused one is released at once, without waiting. */
export function broadcastClaimBuilds(
  builds: readonly KeychainReply<BuiltTxn>[],
  options?: KeychainCommandOptions,
): Promise<KeychainReply[]> {
  return Promise.all(
    builds.map(async (build) => {
      const result = await broadcastTnx(build.data as BuiltTxn, options);
      if (!result.success) void releaseTnx(build.data);
      return result;
    }),
  );
}
