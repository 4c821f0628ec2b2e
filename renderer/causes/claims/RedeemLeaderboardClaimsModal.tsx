// The cause page's modal that redeems one cause's leaderboard claims to its donation address.
import { Modal } from 'antd';
import { formatAmount } from '../../core/format/amounts';
import { DetailCard } from '../../core/heldTransaction/DetailCard';
import { TransactionDetailsBox } from '../../core/heldTransaction/TransactionDetailsBox';
import { isNodeCaughtUp } from '../../core/keychain/catchUp';
import { ModalBackButton } from '../../core/kit/ModalBackButton';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { useAppSelector } from '../../core/store/hooks';
import { ClaimButtonPair, ClaimDialogBody } from './ClaimButtons';
import { useRedeemLeaderboardClaims, type RedeemStep } from './useRedeemLeaderboardClaims';

export interface RedeemLeaderboardClaimsModalProps {
  open: boolean;
  /**
   * Called with false when the flow closes the dialog; opening is left to the parent.
   */
  setOpen: (open: boolean) => void;
  causeHash: string;
  causeName?: string;
  donationAddress?: string;
  /** As the cause lists give it; may hold thousands commas. */
  claimsAmount?: string | number;
}

/**
 * Keyed by RedeemStep, so adding a step fails to compile until it has a title, and likewise a
 * picture below.
 */
const TITLES: Record<RedeemStep, string> = {
  1: 'Redeem Leaderboard Claims',
  2: 'Transaction Confirmation',
  3: 'Claims Redeemed',
};

const PICTURES: Record<RedeemStep, string> = {
  1: './assets/images/rewardicon.png',
  2: './assets/images/undraw_Faq_re_31cw.png',
  3: './assets/images/actionsuccess.png',
};

/**
 * Draws one of three steps, chosen by the flow: the claim's details, the built transaction, then
 * the result. The hook owns the step, the busy state and the built transaction, while this
 * component only shows them and passes clicks on. The flow lasts as long as this component stays
 * mounted, not just while the dialog is open, because open is merely handed to the antd Modal.
 */
export function RedeemLeaderboardClaimsModal({
  open,
  setOpen,
  causeHash,
  causeName,
  donationAddress,
  claimsAmount,
}: RedeemLeaderboardClaimsModalProps) {
  // Gates only the submit of step 1, which turns into a disabled waiting button and comes back
  // when the store reports the node caught up. The Yes of step 2 leaves caughtUp at its default of
  // true.
  const caughtUp = useAppSelector((state) => isNodeCaughtUp(state.appReducer.nodeInfo));
  const flow = useRedeemLeaderboardClaims({
    causeHash,
    causeName,
    donationAddress,
    // Lets the flow close the dialog by itself, as it does when the claims turn out to be redeemed
    // already.
    close: () => setOpen(false),
  });
  // For display only: "1,234.56666666" becomes "1,234.57 HVN" at two decimals, and a missing
  // amount is shown as zero. The flow is given the address but no amount.
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  // The amount as the list badge and the Redeem button show it, not the keychain's text.
  const claims = `${formatAmount(claimsAmount ?? 0, decimals)} HVN`;
  // Cancel, No, Close, the Escape key and the corner cross all end here. The busy check is needed
  // because the cancel button itself is not disabled during a build or broadcast. It goes through
  // finish and not straight to setOpen, since leaving step 2 must also release the held build.
  const closeModal = () => {
    if (!flow.busy) flow.finish();
  };
  // A click on the mask never closes the dialog, so a built transaction is not dropped by a stray
  // click; Escape and the cross are switched off only while busy.
  return (
    <Modal
      open={open}
      centered
      title={TITLES[flow.step]}
      mask={{ closable: false }}
      keyboard={!flow.busy}
      closable={!flow.busy}
      onCancel={closeModal}
      footer={null}
    >
      <ClaimDialogBody className="redeem-claims-modal" busy={flow.busy}>
        {flow.step === 2 ? (
          <div style={{ alignSelf: 'flex-start' }}>
            <ModalBackButton onClick={flow.back} />
          </div>
        ) : null}
        <img src={PICTURES[flow.step]} alt="" style={{ maxWidth: 160 }} />
        {flow.step === 1 ? (
          <>
            <TitleWithSubtitle
              title="Redeem Leaderboard Claims"
              subtitle="Claims expire at the end of each vote epoch — if you don't redeem now, the HVN will be clawed back to the Network Income Pot. Redeemed HVN is sent to the cause's donation address."
            />
            <div style={{ alignSelf: 'stretch' }}>
              <DetailCard
                items={[
                  { label: 'Cause', value: causeName || causeHash },
                  { label: 'Donation Address', value: donationAddress, copyable: true },
                  { label: 'Leaderboard Claims', value: claims },
                ]}
              />
            </div>
            <ClaimButtonPair
              cancel={{ text: 'Cancel', tip: 'Cancel' }}
              submit={{ text: 'Redeem', tip: 'Build redemption transaction' }}
              onCancel={closeModal}
              onSubmit={() => void flow.redeem()}
              busy={flow.busy}
              caughtUp={caughtUp}
            />
          </>
        ) : null}
        {flow.step === 2 ? (
          <>
            <TransactionDetailsBox label={flow.built?.txn_label} />
            <ClaimButtonPair
              cancel={{ text: 'No', tip: 'Cancel' }}
              submit={{ text: 'Yes', tip: 'Broadcast the transaction' }}
              onCancel={closeModal}
              onSubmit={() => void flow.confirm()}
              busy={flow.busy}
            />
          </>
        ) : null}
        {flow.step === 3 ? (
          <>
            <TitleWithSubtitle
              title="Claims redeemed"
              subtitle={`${claims} has been redeemed to the cause's donation address.`}
            />
            <PrimaryButton buttonText="Close" tooltipTitle="Close" onClick={closeModal} />
          </>
        ) : null}
      </ClaimDialogBody>
    </Modal>
  );
}
