// The title bar of a proof page: back home, on to the other ledger's page, and its buttons.
import { useNavigate } from 'react-router';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SectionTitleBar } from '../../core/kit/SectionTitleBar';

export interface ProofsPageHeadProps {
  title: string;
  forwardTo: string;
  forwardTooltip: string;
  onRedeem: () => void;
  /** Given only where the page offers Buy. */
  onBuy?: () => void;
}

export function ProofsPageHead({ title, forwardTo, forwardTooltip, onRedeem, onBuy }: ProofsPageHeadProps) {
  const navigate = useNavigate();
  return (
    <div className="proofs-page-head">
      <SectionTitleBar
        title={title}
        handleBack={() => void navigate('/')}
        handleForward={() => void navigate(forwardTo)}
        forwardTooltip={forwardTooltip}
      />
      <div className="proofs-page-buttons">
        {onBuy && <PrimaryButton buttonText="Buy" tooltipTitle="Buy Proofs" onClick={onBuy} />}
        <PrimaryButton buttonText="Redeem" tooltipTitle="Redeem earned proofs" onClick={onRedeem} />
      </div>
    </div>
  );
}
