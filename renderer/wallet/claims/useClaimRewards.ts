// Claim Rewards: every proof prize and every leaderboard reward of the wallet's causes, one
// redemption per address, built together, confirmed once and broadcast together.
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { log } from '../../core/frontendLogger';
import { qelFromReply, qelToHvnNumber, sumHvnToQel } from '../../core/format/qel';
import { recordTxnUserAction } from '../../core/heldTransaction/recordTxnUserAction';
import { useHeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import { CLAIMS_HELD_MESSAGE } from '../../core/keychain/catchUp';
import { assertNodeCaughtUp, isReplayRefusal, type KeychainReply } from '../../core/keychain/keychainClient';
import { queryKeys } from '../../core/queryKeys';
import { isFreshSinceLaunch } from '../../core/savedValues/savedValues';
import { setRedeemBroadcast, toggleProofsModal, toggleRedeemModal } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { formatTime } from '../../core/walletUtils/formatting';
import type { BuiltTxn } from '../../core/walletUtils/transactions';
import {
  ALREADY_REDEEMED_TEXT,
  DOUBLE_CLAIM_NOTICE,
  REDEEM_REFRESH_KEYS,
  claimFailureText,
  claimableProofRows,
  mergeClaimAddresses,
  splitRedeemResults,
  type ClaimTarget,
  type ClaimableCauseReward,
} from '../../causes/claims/claimRules';
import { broadcastClaimBuilds, hasUnconfirmedRedeem, redeemClaims } from '../../causes/claims/claimServices';
import { fetchProofs } from '../services/fetchProofs';
import type { ProofAddressRow } from '../proofs/proofLedger';
import { useBusyRun } from '../../causes/claims/useBusyRun';

/**
 * 1 is the confirm view, 2 has builds held and waiting for the broadcast, and 3 shows what was
 * sent.
 */
export type ClaimStep = 1 | 2 | 3;

export const NOTHING_TO_REDEEM_TEXT = 'There is nothing to redeem right now.';

/**
 * Keeps a build beside its target, so a broadcast result can be traced back to an address and
 * cause after other builds were dropped.
 */
interface HeldClaim {
  target: ClaimTarget;
  build: KeychainReply<BuiltTxn>;
}

/** What a step-3 sentence names: the HVN that went out, proofs and causes apart. */
export interface SentClaims {
  proofHvn: number;
  causeHvn: number;
}

/**
 * Filters both lists by the addresses that went out, so partial success counts only what was sent.
 * Sums stay in bigint qel until the end, which avoids adding up rounding errors from fractional
 * HVN.
 */
export function sentClaimsOf(
  sentAddresses: ReadonlySet<string>,
  claimRows: readonly ProofAddressRow[],
  rewards: readonly ClaimableCauseReward[],
): SentClaims {
  let proofQel = 0n;
  for (const row of claimRows)
    if (sentAddresses.has(String(row.address ?? '')))
      proofQel += qelFromReply(row.earned_claimable) + qelFromReply(row.purchased_claimable);
  const causeQel = sumHvnToQel(
    rewards.filter((reward) => sentAddresses.has(reward.address)).map((r) => r.claims),
  );
  return { proofHvn: qelToHvnNumber(proofQel), causeHvn: qelToHvnNumber(causeQel) };
}

/**
 * Drives the claim dialog in two separate actions: confirm builds and holds the transactions,
 * broadcast sends them. What passes between the two lives in the claims ref and in the held
 * transaction.
 */
export function useClaimRewards(rewards: readonly ClaimableCauseReward[]) {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  const held = useHeldTransaction();
  const proofList = useAppSelector((state) => state.incomeReducer.proofList) as ProofAddressRow[];
  const [step, setStep] = useState<ClaimStep>(1);
  const { busy, run } = useBusyRun();
  const [sent, setSent] = useState<SentClaims>({ proofHvn: 0, causeHvn: 0 });
  // A ref because confirm writes it and broadcast reads it later without needing a render of its
  // own. The step change that follows each write redraws the dialog, and firstLabel is read from
  // the ref at that moment.
  const claims = useRef<{ held: HeldClaim[]; rows: ProofAddressRow[] }>({ held: [], rows: [] });

  const refresh = (keys: readonly (readonly unknown[])[]) => {
    for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
  };

  // Drops the held builds before resetting, so leaving the dialog does not keep a transaction that
  // no one will send.
  const close = () => {
    void held.release();
    claims.current = { held: [], rows: [] };
    dispatch(toggleRedeemModal(false));
    setStep(1);
  };

  const back = () => {
    dispatch(toggleRedeemModal(false));
    dispatch(toggleProofsModal(true));
    setStep(1);
  };

  // Null means the re-read failed, which is different from an empty list: confirm shows the held
  // message for the first and the nothing-to-redeem text for the second.
  const proofRows = async (): Promise<ProofAddressRow[] | null> => {
    // The list in the store is used only if proofs were read since launch; otherwise it may come
    // from an earlier session and a new read is made.
    if (isFreshSinceLaunch(queryKeys.proofs, queryClient)) return proofList;
    try {
      // A staleTime of 0 makes the query client fetch again instead of returning its cached
      // answer.
      const summary = await queryClient.fetchQuery({
        queryKey: queryKeys.proofs,
        queryFn: fetchProofs,
        staleTime: 0,
      });
      return summary.proofList;
    } catch (error) {
      log.warn('Proofs re-read before redeem failed', {
        error: error instanceof Error ? error.message : String(error),
      });
      return null;
    }
  };

  const confirm = () =>
    run(async () => {
      try {
        // The cheap exits come first and nothing is built until all have passed: unconfirmed
        // redemption, unreadable proofs, nothing to claim, node behind.
        if (await hasUnconfirmedRedeem()) {
          toast.info(DOUBLE_CLAIM_NOTICE);
          return;
        }
        const rows = await proofRows();
        if (rows === null) {
          toast.info(CLAIMS_HELD_MESSAGE);
          return;
        }
        const claimRows = claimableProofRows(rows);
        if (claimRows.length === 0 && rewards.length === 0) {
          toast.info(NOTHING_TO_REDEEM_TEXT);
          return;
        }
        // Asked right before building, after the reads that may take time, so the answer is as
        // recent as possible.
        if (!(await assertNodeCaughtUp()).ok) {
          toast.info(CLAIMS_HELD_MESSAGE);
          return;
        }
        const targets = mergeClaimAddresses(claimRows, rewards);
        const builds = await redeemClaims(targets.map((target) => target.address));
        if (builds.some(isReplayRefusal)) toast.info(CLAIMS_HELD_MESSAGE);
        // Builds are paired with targets before filtering. If the first of three is refused, the
        // second build moves to index 0 and would otherwise pick up the first target.
        const paired = builds
          .map((build, index) => ({ build, target: targets[index] }))
          .filter(({ build }) => !isReplayRefusal(build));
        const split = splitRedeemResults(paired.map(({ build }) => build));
        for (const failure of split.failures) toast.error(`Error redeeming claim: ${failure.message}`);
        if (split.successful.length === 0) {
          // The dialog closes only when already-claimed answers are the whole story. If any other
          // build failed, it stays on step 1 with the error toasts showing.
          if (split.alreadyClaimed > 0 && split.failures.length === 0) {
            toast.info(ALREADY_REDEEMED_TEXT);
            refresh([...REDEEM_REFRESH_KEYS, queryKeys.proofs, queryKeys.claimableCauseRewards]);
            dispatch(toggleRedeemModal(false));
            setStep(1);
          }
          return;
        }
        // The split returns builds without their targets, so membership is tested by object
        // identity to find the pairs again.
        const good = new Set(split.successful);
        const kept = paired.filter(({ build }) => good.has(build));
        // The ref is filled before setStep, so the render for step 2 already finds the label of
        // the first build. The claim rows are saved with it because the proof list may change
        // before the broadcast.
        claims.current = { held: kept, rows: claimRows };
        held.hold(kept.map(({ build }) => build.data as BuiltTxn));
        dispatch(setRedeemBroadcast(kept.map(({ build }) => build.data)));
        setStep(2);
      } catch (error) {
        log.error('Error redeeming claims', {
          error: error instanceof Error ? error.message : String(error),
        });
      }
    });

  const broadcast = () =>
    run(async () => {
      try {
        // Taken out of the ref once at the start, so the loop below works on the same list that
        // was broadcast, whatever happens to the ref meanwhile.
        const { held: kept, rows } = claims.current;
        const results = await broadcastClaimBuilds(kept.map(({ build }) => build));
        // Refused builds were released by the broadcast; the rest are on their way.
        held.sent();
        const sentAddresses = new Set<string>();
        // Each result is judged alone: a refusal shows its own message, and only successful
        // addresses enter sentAddresses.
        results.forEach((result, index) => {
          const { target, build } = kept[index];
          if (result.success) {
            const hash = String(result.data?.txn_hash ?? build.data?.txn_hash ?? '');
            if (target.cause)
              recordTxnUserAction(hash, `Redeemed leaderboard claims for cause ${target.cause.name}`);
            // A missing or non-numeric estimate becomes 0 before formatting.
            toast.success(
              `Transaction Hash: ${hash}, Estimated Confirmation: ${formatTime(Number(result.data?.est_confirm) || 0)}`,
            );
            sentAddresses.add(target.address);
          } else {
            toast.error(claimFailureText(result.rawError ?? result.error));
          }
        });
        // Runs even when every broadcast was refused, since a refusal can mean that the displayed
        // claims are out of date.
        refresh(REDEEM_REFRESH_KEYS);
        claims.current = { held: [], rows: [] };
        // With nothing sent there is no result to show, and the ref is already cleared, so the
        // user goes back to step 1 to build again.
        if (sentAddresses.size === 0) {
          setStep(1);
          return;
        }
        // Uses the rows saved by confirm, because the refresh just started may remove the claimed
        // amounts from the current list.
        setSent(sentClaimsOf(sentAddresses, rows, rewards));
        setStep(3);
      } catch {
        toast.error('Broadcast transaction failed');
      }
    });

  return {
    step,
    busy,
    sent,
    confirm,
    broadcast,
    close,
    back,
    firstLabel: claims.current.held[0]?.build.data?.txn_label,
  };
}
