// The Claim Rewards modal: what is claimable, the confirmation of the built redemptions, and
// what was redeemed. Opened from anywhere through the store's redeem flag.
import { useQueryClient } from '@tanstack/react-query';
import { Modal } from 'antd';
import { useEffect } from 'react';
import { formatAmount } from '../../core/format/amounts';
import { DetailCard } from '../../core/heldTransaction/DetailCard';
import { TransactionDetailsBox } from '../../core/heldTransaction/TransactionDetailsBox';
import { isNodeCaughtUp } from '../../core/keychain/catchUp';
import { ModalBackButton } from '../../core/kit/ModalBackButton';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { useClaimableCauseRewards, useProofs } from '../services/sharedQueries';
import { queryKeys } from '../../core/queryKeys';
import { useAppSelector } from '../../core/store/hooks';
import { ClaimButtonPair, ClaimDialogBody } from '../../causes/claims/ClaimButtons';
import { useClaimRewards, type ClaimStep, type SentClaims } from './useClaimRewards';

/**
 * Keyed by ClaimStep, so a new step without a title fails to compile. Its body needs a branch of
 * its own in the modal, which the compiler does not ask for.
 */
const TITLES: Record<ClaimStep, string> = {
  1: 'Claim Rewards',
  2: 'Transaction Confirmation',
  3: 'Rewards redeemed',
};

/**
 * Shown when at least one cause reward is listed, because that money goes to donation addresses
 * and not necessarily to the user's own balance.
 */
const WITH_CAUSES =
  'Your earned / purchased proofs and the leaderboard rewards owed to your causes will be claimed. Proof redemptions land in your HVN balance; cause rewards are paid to each cause’s donation address.';
const PROOFS_ONLY = 'The earned / purchased proofs will be claimed and added to your HVN balance.';

/**
 * Names the kinds of reward that were really sent and leaves out a kind with a zero amount. With 2
 * decimals, 0.5 of proofs and 0 of causes gives "0.50 HVN of proof rewards have been redeemed.";
 * with both above zero the parts are joined by "and".
 */
export function redeemedSentence(sent: SentClaims, decimals: number): string {
  const parts: string[] = [];
  if (sent.proofHvn > 0) parts.push(`${formatAmount(sent.proofHvn, decimals)} HVN of proof rewards`);
  if (sent.causeHvn > 0)
    parts.push(`${formatAmount(sent.causeHvn, decimals)} HVN of cause leaderboard rewards`);
  // With neither amount above zero the sentence falls back to "Your rewards have been redeemed."
  // rather than starting with an empty subject.
  return `${parts.length > 0 ? parts.join(' and ') : 'Your rewards'} have been redeemed.`;
}

/**
 * Draws the step that useClaimRewards is on: confirm builds the redemptions, broadcast sends them,
 * and the last step reports flow.sent. The component itself holds no state; whether it is open
 * comes from the store and the rest from the hook.
 */
export function ClaimRewardsModal() {
  const open = useAppSelector((state) => state.incomeReducer.redeemModal);
  const proofsToClaim = useAppSelector((state) => state.incomeReducer.proofsToClaim);
  // The fallback applies while the setting is missing; a chosen 0 is kept, since ?? does not
  // replace it.
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace) ?? 2;
  // Handed to the buttons of the first step, where the redemptions are about to be built.
  const caughtUp = useAppSelector((state) => isNodeCaughtUp(state.appReducer.nodeInfo));
  const queryClient = useQueryClient();
  // Called for its effect, with the result unused; the proof total shown below is read from the
  // store as proofsToClaim.
  useProofs();
  const rewards = useClaimableCauseRewards().data;
  // The flow gets the same reward list that the detail card shows, so what the user confirms is
  // what gets claimed.
  const flow = useClaimRewards(rewards);

  // Marks proofs and cause rewards stale each time the modal opens, as amounts held from earlier
  // may have been redeemed since. While it is closed nothing is invalidated. The promises are not
  // awaited, so the modal appears at once and the figures update when the reads finish.
  useEffect(() => {
    if (!open) return;
    void queryClient.invalidateQueries({ queryKey: queryKeys.proofs });
    void queryClient.invalidateQueries({ queryKey: queryKeys.claimableCauseRewards });
  }, [open, queryClient]);

  // The single way out for Cancel, No, Close and the dialog's own controls. It does nothing while
  // a build or broadcast runs, so the flow cannot be dropped halfway.
  const closeModal = () => {
    if (!flow.busy) flow.close();
  };
  // Escape, the corner button and a click on the mask are switched off by the same busy flag that
  // closeModal checks, so no control looks usable while it would be ignored.
  return (
    <Modal
      open={open}
      centered
      title={TITLES[flow.step]}
      keyboard={!flow.busy}
      closable={!flow.busy}
      mask={{ closable: !flow.busy }}
      onCancel={closeModal}
      footer={null}
    >
      <ClaimDialogBody className="claim-rewards-modal" busy={flow.busy}>
        {flow.step === 1 ? (
          <>
            <div style={{ alignSelf: 'flex-start' }}>
              <ModalBackButton onClick={flow.back} />
            </div>
            <TitleWithSubtitle
              title="Confirm transaction"
              subtitle={rewards.length > 0 ? WITH_CAUSES : PROOFS_ONLY}
            />
            <div style={{ alignSelf: 'stretch' }}>
              <DetailCard
                items={[
                  { label: 'Claimable HVN', value: `${formatAmount(proofsToClaim, decimals)} HVN` },
                  ...rewards.map((reward) => ({
                    label: `Cause reward — ${reward.name}`,
                    value: `${formatAmount(reward.claims, decimals)} HVN`,
                  })),
                ]}
              />
            </div>
            <ClaimButtonPair
              cancel={{ text: 'Cancel', tip: 'Cancel transaction' }}
              submit={{ text: 'Confirm', tip: 'Click here to submit' }}
              onCancel={closeModal}
              onSubmit={() => void flow.confirm()}
              busy={flow.busy}
              caughtUp={caughtUp}
            />
          </>
        ) : null}
        {flow.step === 2 ? (
          <>
            <img src="./assets/images/undraw_Faq_re_31cw.png" alt="" style={{ maxWidth: 200 }} />
            <TransactionDetailsBox label={flow.firstLabel} />
            <ClaimButtonPair
              cancel={{ text: 'No', tip: 'Click here to cancel' }}
              submit={{ text: 'Yes', tip: 'Click here to submit' }}
              onCancel={closeModal}
              onSubmit={() => void flow.broadcast()}
              busy={flow.busy}
            />
          </>
        ) : null}
        {flow.step === 3 ? (
          <>
            <img src="./assets/images/actionsuccess.png" alt="" style={{ maxWidth: 160 }} />
            <TitleWithSubtitle title="Rewards redeemed" subtitle={redeemedSentence(flow.sent, decimals)} />
            <PrimaryButton buttonText="Close" tooltipTitle="Click here to continue" onClick={closeModal} />
          </>
        ) : null}
      </ClaimDialogBody>
    </Modal>
  );
}
