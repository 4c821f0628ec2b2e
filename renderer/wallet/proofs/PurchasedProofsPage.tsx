// The purchased proofs ledger in full: what is maturing, when, what each purchase won and the
// honest profit or loss of it all.
import { formatAmount } from '../../core/format/amounts';
import { usePurchasedProofs } from '../services/sharedQueries';
import { queryKeys } from '../../core/queryKeys';
import { setBuyModal, setBuyProof } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { InsertAddressModal, type AddressSelection } from '../addressBook/InsertAddressModal';
import { BuyProofsModal } from './BuyProofsModal';
import { ProofEventTable } from './ProofEventTable';
import { ProofsPageHead } from './ProofsPageHead';
import { claimablePill, lifetimeWonSublabel, netPnLView, pluralS } from './proofFigures';
import { ProofsPill, PurchaseMaturityPill } from './ProofPills';
import { useLedgerPage } from './useLedgerPage';
import { useRedeemGate } from './useRedeemGate';
import './proofs.css';

/**
 * The ledger query feeds the pills and the table, while the store holds what the buy form and the
 * address book share. There is no early return while loading: every hook has to run on each
 * render, so missing data falls back to zeros instead.
 */
export function PurchasedProofsPage() {
  const dispatch = useAppDispatch();
  const { data, isLoading } = usePurchasedProofs();
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  const buyProof = useAppSelector((state) => state.incomeReducer.buyProof);
  // Undefined until the ledger arrives, hence the fallback to 0 wherever one of its figures is
  // read.
  const inFlight = data?.inFlight;
  // The second argument is true while at least one purchase is maturing: 3 pending gives true, 0
  // pending or no ledger yet gives false.
  useLedgerPage(queryKeys.purchasedProofs, (inFlight?.pendingCount ?? 0) > 0);
  // The returned function runs on the Redeem click. Its answer is ignored here, as the page has no
  // modal of its own to close afterwards.
  const redeem = useRedeemGate(false);

  // Formats at the decimals the user has set and adds no unit; the pills that show HVN append it
  // themselves.
  const amount = (value: unknown) => formatAmount(value, decimals);
  const events = data?.events ?? [];
  const pendingCount = inFlight?.pendingCount ?? 0;
  const totalClaimable = inFlight?.totalClaimable ?? 0;
  // Stands in until the ledger arrives, with every field that the pills and netPnLView read. At
  // two decimals the P&L pill then reads "0.00 HVN" and "No redemptions yet" in the neutral tone,
  // not NaN.
  const summary = data?.summary ?? {
    totalSpent: 0,
    totalWonPure: 0,
    totalWonMixed: 0,
    matchedSpent: 0,
    netPnL: 0,
    winLossPct: 0,
  };
  const pnl = netPnLView(summary, decimals);

  // The address book answers the buy modal: a chosen address becomes its receiver; closing the
  // book goes back to the modal.
  const onAddressSelect = (selection: AddressSelection) =>
    dispatch(setBuyProof({ ...buyProof, receiverAddress: selection.address }));
  // Leaves buyProof untouched, so a receiver set earlier is not cleared by backing out of the
  // address book.
  const onPickerCancel = () => dispatch(setBuyModal({ open: true }));

  // The spent pill counts the same events list that the table shows: one event reads "across 1
  // purchase", none "across 0 purchases".
  return (
    <section className="proofs-page" aria-label="Purchased Proofs">
      <ProofsPageHead
        title="Purchased Proofs"
        forwardTo="/earnedProofs"
        forwardTooltip="Go to Earned Proofs"
        onRedeem={() => void redeem()}
        onBuy={() => dispatch(setBuyModal({ open: true }))}
      />
      <div className="proof-pills">
        <ProofsPill
          label="Maturing"
          value={amount(inFlight?.purchasedMaturing ?? 0)}
          sublabel={
            pendingCount > 0
              ? `${pendingCount} purchase${pluralS(pendingCount)} maturing`
              : 'No purchases maturing'
          }
        />
        <ProofsPill {...claimablePill(totalClaimable, decimals)} />
        <PurchaseMaturityPill
          nextMaturityBlocks={inFlight?.nextMaturityBlocks ?? 0}
          claimableCount={inFlight?.claimableCount ?? 0}
        />
        <ProofsPill
          label="Lifetime spent"
          value={`${amount(summary.totalSpent)} HVN`}
          sublabel={`across ${events.length} purchase${pluralS(events.length)}`}
        />
        <ProofsPill
          label="Lifetime won"
          value={`${amount(summary.totalWonPure)} HVN`}
          sublabel={lifetimeWonSublabel(summary.totalWonMixed, 'from purchased redemptions', decimals)}
        />
        <ProofsPill label="Net P&L" value={pnl.value} sublabel={pnl.sublabel} tone={pnl.tone} />
      </div>
      <ProofEventTable kind="purchased" events={events} loading={isLoading} />
      <BuyProofsModal />
      <InsertAddressModal onAddressSelect={onAddressSelect} onCancel={onPickerCancel} />
    </section>
  );
}
