// The three steps of redeeming one cause's leaderboard claims: build, confirm and broadcast,
// done. The double-claim guard and the caught-up check come before any build.
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { toast } from 'react-toastify';
import { recordTxnUserAction } from '../../core/heldTransaction/recordTxnUserAction';
import { useHeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import { CLAIMS_HELD_MESSAGE } from '../../core/keychain/catchUp';
import { assertNodeCaughtUp, isReplayRefusal } from '../../core/keychain/keychainClient';
import { extractErrorText, thrownText } from '../../core/pageHelpers/keychainFailureTexts';
import { queryKeys } from '../../core/queryKeys';
import { formatTime } from '../../core/walletUtils/formatting';
import { broadcastTnx, notifyFeeAdjusted, type BuiltTxn } from '../../core/walletUtils/transactions';
import {
  ALREADY_REDEEMED_TEXT,
  DOUBLE_CLAIM_NOTICE,
  REDEEM_REFRESH_KEYS,
  claimFailureText,
  isNothingToRedeem,
} from './claimRules';
import { hasUnconfirmedRedeem, redeemClaims } from './claimServices';
import { useBusyRun } from './useBusyRun';

/**
 * A finished build leads from 1 to 2 and an accepted broadcast from 2 to 3; back and finish return
 * to 1.
 */
export type RedeemStep = 1 | 2 | 3;

export interface RedeemLeaderboardClaimsInput {
  causeHash: string;
  /**
   * Used in the recorded user action, where the cause hash stands in when the name is missing or
   * empty.
   */
  causeName?: string;
  donationAddress?: string;
  close: () => void;
}

export function useRedeemLeaderboardClaims({
  causeHash,
  causeName,
  donationAddress,
  close,
}: RedeemLeaderboardClaimsInput) {
  const queryClient = useQueryClient();
  const held = useHeldTransaction();
  const [step, setStep] = useState<RedeemStep>(1);
  const { busy, run } = useBusyRun();
  const [built, setBuilt] = useState<BuiltTxn | null>(null);

  // Marks the queries stale without waiting for their refetch, so the dialog moves on at once.
  const refresh = (keys: readonly (readonly unknown[])[]) => {
    for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
  };

  const finish = () => {
    void held.release();
    setBuilt(null);
    setStep(1);
    close();
  };

  const redeem = () => {
    // Checked outside run, so the dialog never turns busy for it; the resolved promise lets a
    // caller await either path.
    if (!donationAddress) {
      toast.error('Missing cause donation address');
      return Promise.resolve();
    }
    return run(async () => {
      try {
        if (await hasUnconfirmedRedeem()) {
          toast.info(DOUBLE_CLAIM_NOTICE);
          return;
        }
        if (!(await assertNodeCaughtUp()).ok) {
          toast.info(CLAIMS_HELD_MESSAGE);
          return;
        }
        // Any earlier build is given up, and this is awaited, before a new one is requested.
        await held.release();
        const [reply] = await redeemClaims([donationAddress]);
        // The node can still refuse after the check above passed, so this refusal gets the same
        // notice as a node that is behind.
        if (isReplayRefusal(reply)) {
          toast.info(CLAIMS_HELD_MESSAGE);
          return;
        }
        // A canceled request ends silently; tested after the success flag, it would show an error
        // toast.
        if (reply.canceled) return;
        if (!reply.success) {
          const text = extractErrorText(reply.rawError ?? reply.error) || 'Unknown error';
          // Nothing left to redeem is not an error: the lists on screen are outdated, so they are
          // refreshed, the claimable rewards too, and the dialog closes.
          if (isNothingToRedeem(text)) {
            toast.info(ALREADY_REDEEMED_TEXT);
            refresh([...REDEEM_REFRESH_KEYS, queryKeys.claimableCauseRewards]);
            finish();
          } else {
            toast.error(`Error redeeming claims: ${text}`);
          }
          return;
        }
        const data = reply.data as BuiltTxn | undefined;
        const errorString = data?.error_string;
        // A successful reply can still carry an error text in its data, and such a build must not
        // reach the confirm step.
        if (typeof errorString === 'string' && errorString.trim() !== '') {
          toast.error(errorString);
          return;
        }
        // Held before the confirm step appears, so back and finish have a transaction to release.
        held.hold(data);
        notifyFeeAdjusted(data);
        setBuilt(data ?? null);
        setStep(2);
      } catch (error) {
        toast.error(`Redeem failed: ${thrownText(error)}`);
      }
    });
  };

  const confirm = () =>
    run(async () => {
      if (!built) return;
      try {
        const result = await broadcastTnx(built);
        // A refusal leaves the step and the build as they are, so the user can confirm again or go
        // back.
        if (!result.success) {
          toast.error(claimFailureText(result.rawError ?? result.error));
          return;
        }
        // The held transaction is marked as sent only after the broadcast succeeded, and before
        // finish can call release.
        held.sent();
        // The hash from the broadcast reply comes first, then the one known from the build.
        const txnHash = String(result.data?.txn_hash ?? built.txn_hash ?? '');
        recordTxnUserAction(txnHash, `Redeemed leaderboard claims for cause ${causeName || causeHash}`);
        toast.success(
          `Claims redeemed. Transaction Hash: ${txnHash}, Estimated Confirmation: ${formatTime(
            Number(result.data?.est_confirm) || 0,
          )}`,
        );
        refresh(REDEEM_REFRESH_KEYS);
        setStep(3);
      } catch {
        toast.error('Broadcast transaction failed');
      }
    });

  // Gives up the build as finish does, but leaves the dialog open on its first step.
  const back = () => {
    void held.release();
    setBuilt(null);
    setStep(1);
  };

  return { step, busy, built, redeem, confirm, back, finish };
}
