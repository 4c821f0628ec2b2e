// The income page: what staking brought in, the proofs earned with their chart, and the summary
// of both.
import { Tooltip, Typography } from 'antd';
import { useState, type ReactNode } from 'react';
import { isOrphanedBlockRow, ORPHANED_BLOCK_EXPLANATION } from '../../assets/constants/orphanedBlock';
import { formatAmount } from '../../core/format/amounts';
import { hvnToQel, qelToHvnNumber } from '../../core/format/qel';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { useStakeIncome } from './useStakeIncome';
import { useProofIncome, useProofsEarned, useTransactionHistory } from '../services/sharedQueries';
import { toggleProofsModal } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { InsertAddressModal } from '../addressBook/InsertAddressModal';
import { VoteEpochCountdown } from '../dashboard/VoteEpochCountdown';
import { EarnedProofsBadge, PurchasedProofsBadge } from '../proofs/ProofBadges';
import { StakeModal } from '../staking/StakeModal';
import { IncomeFigure } from './IncomeFigure';
import { ProofFlowModals } from './IncomeCard';
import { countOrphanedBlocks } from './incomeRules';
import { ProofsEarnedChart } from './ProofsEarnedChart';
import { StakingIncomeChart } from './StakingIncomeChart';
import { useBuyPickerAnswers } from './useBuyPickerAnswers';
import '../history/history.css';
import '../dashboard/dashboard.css';

/**
 * Gives the page's three cards one frame: a header row over the body. The tools span is rendered
 * only when `aside` is given, so a card without one gets no empty element in its header.
 */
function PageCard({ title, aside, children }: { title: ReactNode; aside?: ReactNode; children: ReactNode }) {
  return (
    <section className="dashboard-card income-page-card">
      <header className="dashboard-card-header">
        <h2 className="dashboard-card-title">{title}</h2>
        {aside ? <span className="dashboard-card-tools">{aside}</span> : null}
      </header>
      {children}
    </section>
  );
}

/**
 * Joins two separate queries: the stake income fills the figure, the transaction history supplies
 * the orphaned count, and either may arrive first. Opening the stake dialog is left to the page
 * through `onStake`, because the summary card opens the same one.
 */
export function StakeAmountCard({ onStake }: { onStake: () => void }) {
  const { data } = useStakeIncome();
  const history = useTransactionHistory();
  // Gives 0 while the history has not arrived, since an undefined list is counted as empty; the
  // orphaned line below then stays hidden. With two orphaned rows it reads "Blocks orphaned: 2".
  const orphaned = countOrphanedBlocks(history.data?.transactions, isOrphanedBlockRow);
  return (
    <PageCard title="Stake amount">
      <IncomeFigure
        amount={data?.stakingIncome}
        picture="./assets/images/income.png"
        change={data?.stakingPercentage}
      >
        <PrimaryButton
          buttonText="Stake"
          buttonType="primary"
          tooltipTitle="Click here to stake"
          onClick={onStake}
        />
      </IncomeFigure>
      {orphaned > 0 ? (
        <Tooltip title={ORPHANED_BLOCK_EXPLANATION}>
          <Typography.Text className="income-orphaned">{`Blocks orphaned: ${orphaned}`}</Typography.Text>
        </Tooltip>
      ) : null}
      <StakingIncomeChart height={250} />
    </PageCard>
  );
}

/**
 * The figure here and the chart at the bottom each call `useProofsEarned`, so the card hands the
 * chart no data. Until a total is known, `IncomeFigure` turns the undefined amount into 0. The
 * button dispatches to the store, so unlike staking it needs no callback from the page.
 */
export function ProofsEarnedCard() {
  const dispatch = useAppDispatch();
  const { data } = useProofsEarned();
  return (
    <PageCard
      title={
        <Tooltip title="Includes both Earned and Purchased Proofs">
          <span>Proofs Earned</span>
        </Tooltip>
      }
    >
      <IncomeFigure
        amount={data?.totalProofEarned}
        picture="./assets/images/proofsicon.png"
        change={data?.proofEarningPercentageChange}
      />
      <div className="income-card-actions">
        <PrimaryButton
          buttonText="Proofs"
          buttonType="primary"
          tooltipTitle="Click here to see your proofs"
          onClick={() => dispatch(toggleProofsModal(true))}
        />
        <EarnedProofsBadge />
        <PurchasedProofsBadge />
      </div>
      <ProofsEarnedChart />
    </PageCard>
  );
}

/**
 * Both incomes are turned into qel before they are added and back into HVN for display, because
 * sums of HVN floats can drift: 0.1 + 0.2 gives 0.30000000000000004, while 10,000,000 + 20,000,000
 * qel is exactly 0.3 HVN. `decimals` affects only the formatting, after the sum is taken.
 */
export function IncomeSummaryCard({ onStake }: { onStake: () => void }) {
  const dispatch = useAppDispatch();
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  const staking = hvnToQel(useStakeIncome().data?.stakingIncome);
  const proofs = hvnToQel(useProofIncome().data?.totalProofsIncome);
  // Each entry holds a label, a value in HVN and what a click on the label does. A null there
  // renders the label as plain text instead of a button, as for the total. The label is also the
  // React key, so labels must differ.
  const lines: [string, number, (() => void) | null][] = [
    ['Staking', qelToHvnNumber(staking), onStake],
    ['Proofs', qelToHvnNumber(proofs), () => dispatch(toggleProofsModal(true))],
    ['Total Network Income', qelToHvnNumber(staking + proofs), null],
  ];
  return (
    <PageCard
      title="Income"
      aside={
        <>
          <span>Proofs refresh in:</span> <VoteEpochCountdown timerImage />
        </>
      }
    >
      <dl className="income-summary">
        {lines.map(([label, value, open]) => (
          <div key={label} className="income-summary-line">
            <dt>
              {open ? (
                <button type="button" className="income-summary-open" onClick={open}>
                  {label}
                </button>
              ) : (
                label
              )}
            </dt>
            <dd>{formatAmount(value, decimals)}</dd>
          </div>
        ))}
      </dl>
    </PageCard>
  );
}

/**
 * Holds the open state of the stake dialog, since two cards open the one `StakeModal`; the dialog
 * gets the setter too, so it can change that state itself. The address picker's answers go to the
 * store through `useBuyPickerAnswers`, not into page state.
 */
export function IncomePage() {
  const [staking, setStaking] = useState(false);
  const picker = useBuyPickerAnswers();
  const openStake = () => setStaking(true);
  return (
    <div className="income-page">
      <Typography.Title level={1} className="section-title">
        Income
      </Typography.Title>
      <div className="income-page-grid">
        <StakeAmountCard onStake={openStake} />
        <ProofsEarnedCard />
        <div className="income-page-wide">
          <IncomeSummaryCard onStake={openStake} />
        </div>
      </div>
      <StakeModal visible={staking} setVisible={setStaking} />
      <ProofFlowModals />
      <InsertAddressModal onAddressSelect={picker.onAddressSelect} onCancel={picker.onCancel} />
    </div>
  );
}
