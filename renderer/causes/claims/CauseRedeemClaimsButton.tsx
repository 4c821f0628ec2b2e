// The cause page's highlighted button for an own cause's leaderboard claims, with its modal.
import { useState } from 'react';
import { formatAmount } from '../../core/format/amounts';
import { hvnToQel } from '../../core/format/qel';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { useAppSelector } from '../../core/store/hooks';
import { RedeemLeaderboardClaimsModal } from './RedeemLeaderboardClaimsModal';

export interface CauseRedeemClaimsButtonProps {
  causeHash: string;
  causeName: string;
  donationAddress?: string;
  /** `cause_claims` as the keychain gives it; may hold thousands commas. */
  claims?: string;
}

export function CauseRedeemClaimsButton({
  causeHash,
  causeName,
  donationAddress,
  claims,
}: CauseRedeemClaimsButtonProps) {
  // Held here because the button opens the modal and the modal closes itself through the same
  // setter.
  const [open, setOpen] = useState(false);
  // The modal reads this same store value, so label and dialog round alike: 4.16666666 shows as
  // 4.17 at two decimals.
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  // Has to stay below the hooks, since React needs the same hooks on every render. The modal is
  // rendered further down, so it also disappears once the claims are no longer above zero.
  if (hvnToQel(claims) <= 0n) return null;
  return (
    <>
      <PrimaryButton
        buttonType="primary"
        buttonClass="primary-button-medium cause-redeem-claims-button"
        buttonText={`Redeem ${formatAmount(claims, decimals)} HVN Leaderboard Claims`}
        tooltipTitle="Redeem leaderboard claims before they expire at the next epoch boundary"
        onClick={() => setOpen(true)}
      />
      <RedeemLeaderboardClaimsModal
        open={open}
        setOpen={setOpen}
        causeHash={causeHash}
        causeName={causeName}
        donationAddress={donationAddress}
        claimsAmount={claims}
      />
    </>
  );
}
