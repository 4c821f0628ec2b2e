// The two badge buttons that show each proof ledger at a glance and lead to its page.
import { useNavigate } from 'react-router';
import { useEarnedProofs, usePurchasedProofs } from '../services/sharedQueries';
import { useAppSelector } from '../../core/store/hooks';
import { NetworkIncomeIcon } from './proofIcons';
import { earnedBadgeView, purchasedBadgeView, type BadgeView } from './proofFigures';
import { useGainFlash } from './useGainFlash';
import './proofs.css';

function ProofBadge({
  view,
  label,
  to,
  flash,
}: {
  view: BadgeView;
  label: string;
  to: string;
  flash?: string | null;
}) {
  const navigate = useNavigate();
  // The count and the cycle amount sit beside the button, not in it: its name is the title,
  // which already says both, and a screen reader should hear it once.
  return (
    <span className={`proof-badge-wrap proof-badge-${view.state}`}>
      <button
        type="button"
        className="proof-badge"
        title={view.title}
        aria-label={view.title}
        data-state={view.state}
        onClick={() => void navigate(to)}
      >
        <span className="proof-badge-ring">
          <NetworkIncomeIcon />
        </span>
        <span className="proof-badge-label">{label}</span>
      </button>
      {view.claimableCount > 0 && (
        <span className="proof-badge-count" aria-hidden="true">
          {view.claimableCount}
        </span>
      )}
      {view.cycleLine !== null && (
        <span className="proof-badge-cycle" aria-hidden="true">
          {view.cycleLine}
        </span>
      )}
      {flash && (
        <span className="proof-badge-flash" aria-hidden="true">
          {flash}
        </span>
      )}
    </span>
  );
}

export function EarnedProofsBadge() {
  const { data } = useEarnedProofs();
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  const flash = useGainFlash(data?.inFlight.earnedThisCycle, decimals);
  return (
    <ProofBadge view={earnedBadgeView(data, decimals)} label="Earned" to="/earnedProofs" flash={flash} />
  );
}

export function PurchasedProofsBadge() {
  const { data } = usePurchasedProofs();
  return <ProofBadge view={purchasedBadgeView(data)} label="Purchased" to="/purchasedProofs" />;
}

/** Both badges, side by side. */
export function ProofBadges() {
  return (
    <div className="proof-badges">
      <EarnedProofsBadge />
      <PurchasedProofsBadge />
    </div>
  );
}
