// Claim All of the win popup: one redemption per winning cause's donation address, built and
// broadcast together, each failure named by its cause.
import { toast } from 'react-toastify';
import { log } from '../../core/frontendLogger';
import { recordTxnUserAction } from '../../core/heldTransaction/recordTxnUserAction';
import { CLAIMS_HELD_MESSAGE } from '../../core/keychain/catchUp';
import { assertNodeCaughtUp, isReplayRefusal, type KeychainReply } from '../../core/keychain/keychainClient';
import { notifyFeeAdjusted, type BuiltTxn } from '../../core/walletUtils/transactions';
import {
  ALREADY_REDEEMED_TEXT,
  DOUBLE_CLAIM_NOTICE,
  claimFailureText,
  buildRefusalText,
  isNothingToRedeem,
  type ClaimableCauseReward,
} from '../../causes/claims/claimRules';
import { broadcastClaimBuilds, hasUnconfirmedRedeem, redeemClaims } from '../../causes/claims/claimServices';

/**
 * 'sent' means at least one broadcast succeeded, even when others failed. 'alreadyClaimed' needs
 * two things: no build worth broadcasting and at least one build that found nothing to redeem.
 */
export type ClaimAllOutcome = 'sent' | 'alreadyClaimed' | 'waiting' | 'stopped';

function buildText(reply: KeychainReply): string {
  return buildRefusalText(reply) || 'unknown error';
}

/**
 * A reply can report success and still carry an error inside its data, so success alone is not
 * enough. An error_string made only of spaces counts as no error.
 */
const isGoodBuild = (reply: KeychainReply) =>
  reply.success &&
  !!reply.data &&
  !(typeof reply.data.error_string === 'string' && reply.data.error_string.trim() !== '');

export async function claimAllWins(
  rewards: readonly ClaimableCauseReward[],
  totalText: string,
  refresh: () => void,
): Promise<ClaimAllOutcome> {
  try {
    // Asked before anything is built, so a redemption still waiting for its block ends the call
    // without creating a second set of transactions.
    if (await hasUnconfirmedRedeem()) {
      toast.info(DOUBLE_CLAIM_NOTICE);
      return 'waiting';
    }
    if (!(await assertNodeCaughtUp()).ok) {
      toast.info(CLAIMS_HELD_MESSAGE);
      return 'stopped';
    }
    const builds = await redeemClaims(rewards.map((reward) => reward.address));
    // A flag rather than a toast inside the loop, so several refused builds produce a single held
    // message.
    let heldBack = false;
    let alreadyClaimed = 0;
    const kept: { reward: ClaimableCauseReward; build: KeychainReply<BuiltTxn> }[] = [];
    // Replies are matched to rewards by position, which relies on redeemClaims answering once per
    // address in the order given.
    builds.forEach((build, index) => {
      const reward = rewards[index];
      if (isReplayRefusal(build)) {
        heldBack = true;
      } else if (!isGoodBuild(build)) {
        const text = buildText(build);
        if (isNothingToRedeem(text)) alreadyClaimed += 1;
        else toast.error(`Could not build the claim for ${reward.name || reward.address}: ${text}`);
      } else {
        notifyFeeAdjusted(build.data);
        kept.push({ reward, build });
      }
    });
    if (heldBack) toast.info(CLAIMS_HELD_MESSAGE);
    // With nothing to broadcast, a nothing-to-redeem answer means the displayed rewards are stale,
    // so they are refreshed. Plain build failures have already had their own toasts.
    if (kept.length === 0) {
      if (alreadyClaimed > 0) {
        refresh();
        toast.info(ALREADY_REDEEMED_TEXT);
        return 'alreadyClaimed';
      }
      return 'stopped';
    }
    const results = await broadcastClaimBuilds(kept.map(({ build }) => build));
    let sent = 0;
    // Positions here follow kept, not rewards. If the second of three builds was dropped,
    // results[1] belongs to the third reward, which is why each build was stored beside its
    // reward.
    results.forEach((result, index) => {
      const { reward, build } = kept[index];
      if (result.success) {
        sent += 1;
        // The hash from the broadcast reply wins, then the one from the build, and an empty string
        // if neither has one.
        const hash = String(result.data?.txn_hash ?? build.data?.txn_hash ?? '');
        recordTxnUserAction(hash, `Redeemed leaderboard claims for cause ${reward.name}`);
      } else {
        const raw = result.rawError ?? result.error;
        toast.error(
          `Could not broadcast the claim for ${reward.name}: ${raw ? claimFailureText(raw) : 'unknown error'}`,
        );
      }
    });
    if (sent === 0) return 'stopped';
    refresh();
    toast.success(`Claiming ${totalText} HVN in leaderboard rewards.`);
    return 'sent';
  } catch (error) {
    log.error('Leaderboard claim-all failed', {
      error: error instanceof Error ? error.message : String(error),
    });
    toast.error('Claiming your leaderboard rewards failed. Please try again.');
    return 'stopped';
  }
}
