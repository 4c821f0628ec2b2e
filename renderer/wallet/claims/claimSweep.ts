// One background sweep of every claimable reward: proof prizes and the leaderboard claims of
// the wallet's causes. It never prompts for the password, stops between steps once the wallet
// locks, and leaves one notice naming what it actually sent.
import { COMMANDS } from '../../assets/constants/commands';
import { addNotification } from '../../account/notifications/notificationStore';
import { log } from '../../core/frontendLogger';
import { recordTxnUserAction } from '../../core/heldTransaction/recordTxnUserAction';
import {
  assertNodeCaughtUp,
  isReplayRefusal,
  sendKeychainCommand,
  type KeychainCommandOptions,
  type KeychainReply,
} from '../../core/keychain/keychainClient';
import { qelFromReply, qelToHvnText, sumHvnToQel } from '../../core/format/qel';
import { releaseTnx, type BuiltTxn } from '../../core/walletUtils/transactions';
import type { ProofAddressRow } from '../proofs/proofLedger';
import {
  claimableProofRows,
  isCheckpointDepthRefusal,
  mergeClaimAddresses,
  type ClaimTarget,
  type ClaimableCauseReward,
} from '../../causes/claims/claimRules';
import {
  broadcastClaimBuilds,
  fetchClaimableCauseRewards,
  hasUnconfirmedRedeem,
  redeemClaims,
} from '../../causes/claims/claimServices';

/**
 * One object is shared by the reads, builds and broadcasts of a sweep, so it is frozen to keep one
 * call from changing the options of the next.
 */
export const SWEEP_OPTIONS: KeychainCommandOptions = Object.freeze({ suppressPasswordPrompt: true });
export const SWEEP_NOTICE_CATEGORY = 'ProofsRedemption';

/**
 * The sweep's only link to its caller. The sweep cannot be aborted from outside; it asks stopped()
 * after its awaits and gives up by itself.
 */
export interface SweepContext {
  stopped: () => boolean;
  /** Called once the sweep found something to claim. */
  foundClaims: () => void;
  /**
   * Called only after at least one broadcast succeeded, so a sweep that sent nothing leaves cached
   * data alone.
   */
  refresh: () => void;
}

/**
 * A count of 0 would give the singular, but both callers check for a non-empty list first.
 */
const plural = (count: number, one: string, many: string) => (count > 1 ? many : one);

/** The notice for what was sent: proof rows and cause rewards whose addresses were broadcast. */
export function sweepNoticeText(
  proofRows: readonly ProofAddressRow[],
  causeRewards: readonly ClaimableCauseReward[],
  firstHash: string | undefined,
): string {
  // Each source adds its own part, so the joining " and " appears only when both are present.
  // Amounts are summed as bigint qel and turned into text once: 150,000,000 earned plus 50,000,000
  // purchased reads as 2 HVN.
  const parts: string[] = [];
  if (proofRows.length > 0) {
    let qel = 0n;
    for (const row of proofRows)
      qel += qelFromReply(row.earned_claimable) + qelFromReply(row.purchased_claimable);
    parts.push(
      `${qelToHvnText(qel)} HVN from ${proofRows.length} ${plural(proofRows.length, 'proof address', 'proof addresses')}`,
    );
  }
  if (causeRewards.length > 0) {
    const qel = sumHvnToQel(causeRewards.map((reward) => reward.claims));
    parts.push(
      `${qelToHvnText(qel)} HVN of leaderboard rewards from ${causeRewards.length} ${plural(causeRewards.length, 'cause', 'causes')}`,
    );
  }
  const tx = firstHash ? ` Tx: ${firstHash.slice(0, 8)}...` : '';
  return `Auto-collected ${parts.join(' and ')}.${tx}`;
}

const errorOf = (reply: KeychainReply) => reply.rawError ?? reply.error;

export async function runClaimSweep(context: SweepContext): Promise<void> {
  const { stopped } = context;
  if (!(await assertNodeCaughtUp()).ok || stopped()) return;
  // Neither read depends on the other, so they run side by side and the lock is checked once after
  // both.
  const [proofsReply, causeRewards] = await Promise.all([
    sendKeychainCommand(COMMANDS.GET_PROOFS, SWEEP_OPTIONS),
    fetchClaimableCauseRewards(SWEEP_OPTIONS),
  ]);
  if (stopped()) return;
  // A failed proofs read is passed on as null instead of ending the sweep, so cause rewards can
  // still be collected.
  const claimRows = claimableProofRows(proofsReply.success ? proofsReply.data?.proofs : null);
  if (claimRows.length === 0 && causeRewards.length === 0) return;
  // The guard reads the whole history afresh, so only a sweep with something to claim asks it.
  if ((await hasUnconfirmedRedeem()) || stopped()) return;
  // Signalled before building, not after sending, so the caller's spacing between sweeps also
  // applies when the builds or broadcasts then fail.
  context.foundClaims();

  // Proof rows and cause rewards are merged into targets by address, because one redemption takes
  // everything claimable at that address.
  const targets = mergeClaimAddresses(claimRows, causeRewards);
  const builds = await redeemClaims(
    targets.map((target) => target.address),
    SWEEP_OPTIONS,
  );
  const made: { target: ClaimTarget; build: KeychainReply<BuiltTxn> }[] = [];
  // Replies line up with targets by index. Only usable builds enter made, and each keeps its
  // target because positions shift once failures are left out.
  builds.forEach((build, index) => {
    const target = targets[index];
    // The refusal and password cases are expected in a background run and are logged as
    // information; anything else is a warning with its address.
    if (build.success && build.data) made.push({ target, build });
    else if (isReplayRefusal(build)) log.info('Auto-claim build held: node is still catching up');
    else if (build.passwordRequired) log.info('Auto-claim build held: wallet password needed');
    else log.warn('Auto-claim build failed', { address: target.address, error: errorOf(build) ?? null });
  });
  // The last point where a lock can halt the sweep. Once broadcasting starts, its results are
  // processed to the end even if the wallet locks meanwhile.
  if (stopped()) {
    // Every build reserved coins; nothing will send them now.
    for (const { build } of made) void releaseTnx(build.data);
    log.info('Auto-claim sweep stopped: wallet locked or logged out');
    return;
  }
  if (made.length === 0) return;

  const results = await broadcastClaimBuilds(
    made.map(({ build }) => build),
    SWEEP_OPTIONS,
  );
  const sent: { target: ClaimTarget; hash: string }[] = [];
  // Indexes follow made, the list that was broadcast. A failed entry returns early and does not
  // stop the ones after it from being recorded.
  results.forEach((result, index) => {
    const { target, build } = made[index];
    const label = build.data?.txn_label;
    if (!result.success) {
      if (isCheckpointDepthRefusal(errorOf(result)))
        log.info('Auto-claim broadcast refused: stale checkpoint', { label });
      else log.warn('Auto-claim broadcast failed', { label, error: errorOf(result) ?? null });
      return;
    }
    const hash = String(result.data?.txn_hash ?? build.data?.txn_hash ?? '');
    // Only targets that carry a cause get a recorded action; a pure proof address has no cause
    // name to put in it.
    if (target.cause) recordTxnUserAction(hash, `Redeemed leaderboard claims for cause ${target.cause.name}`);
    // An empty hash still counts as sent, since the broadcast succeeded. The search for firstHash
    // below skips such entries.
    sent.push({ target, hash });
  });
  if (sent.length === 0) return;
  context.refresh();

  // Only what went out is named: a target redeems every claim of its address.
  const sentAddresses = new Set(sent.map(({ target }) => target.address));
  // Both lists are filtered by sent address, so an address holding proof prizes and cause rewards
  // shows up in both halves of the notice.
  const sentRows = claimRows.filter((row) => sentAddresses.has(String(row.address ?? '')));
  const sentCauses = causeRewards.filter((reward) => sentAddresses.has(reward.address));
  const firstHash = sent.find(({ hash }) => hash !== '')?.hash;
  const text = sweepNoticeText(sentRows, sentCauses, firstHash);
  // Notification time is in whole seconds, while Date.now() gives milliseconds.
  addNotification({ category: SWEEP_NOTICE_CATEGORY, text, time: Math.floor(Date.now() / 1000) });
  log.info('Auto-claim sweep completed', { broadcasts: sent.length, text, txn_hash: firstHash ?? null });
}
