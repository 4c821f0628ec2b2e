// The home dashboard's income card: the average monthly stake income and its change, the ways to
// stake and to the proofs, the proof badges and the staking chart.
import { useState } from 'react';
import { useStakeIncome } from './useStakeIncome';
import { toggleProofsModal } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { CardResizeButton } from '../dashboard/CardResizeButton';
import { IconTextButton } from '../dashboard/IconTextButton';
import { BuyProofsModal } from '../proofs/BuyProofsModal';
import { EarnedProofsBadge, PurchasedProofsBadge } from '../proofs/ProofBadges';
import { ProofsModal } from '../proofs/ProofsModal';
import { StakeModal } from '../staking/StakeModal';
import { IncomeFigure } from './IncomeFigure';
import { StakingIncomeChart } from './StakingIncomeChart';

export const INCOME_CARD = 'card3';

/** The proofs modal and the buy form, hosted by the screens that open them. */
export function ProofFlowModals() {
  return (
    <>
      <ProofsModal />
      <BuyProofsModal />
    </>
  );
}

export function IncomeCard({ handleCardClick }: { handleCardClick: () => void }) {
  const dispatch = useAppDispatch();
  const enlarged = useAppSelector((state) => state.homeReducer.expandedCard === INCOME_CARD);
  const { data } = useStakeIncome();
  const [staking, setStaking] = useState(false);

  return (
    <section className="dashboard-card income-card" aria-label="Income">
      <header className="dashboard-card-header">
        <h2 className="dashboard-card-title">Income</h2>
        <span className="dashboard-card-tools">
          <CardResizeButton onClick={handleCardClick} resizeButtonText={enlarged ? 'Minimize' : 'Enlarge'} />
        </span>
      </header>
      <IncomeFigure
        amount={data?.averageStakeIncome}
        picture="./assets/images/income.png"
        change={data?.stakingPercentage}
      >
        <span>(avg/month)</span>
      </IncomeFigure>
      <div className="income-card-actions">
        <IconTextButton
          iconSrc="./assets/images/rewardicon.png"
          buttonText="Stake"
          textPosition="bottom"
          onClick={() => setStaking(true)}
        />
        <IconTextButton
          iconSrc="./assets/images/proofsicon.png"
          buttonText="Proofs"
          textPosition="bottom"
          onClick={() => dispatch(toggleProofsModal(true))}
        />
        <EarnedProofsBadge />
        <PurchasedProofsBadge />
      </div>
      {/* The chart takes the room the card has left, so its month axis is never cut off. */}
      <div className="income-card-chart">
        <StakingIncomeChart />
      </div>
      <StakeModal visible={staking} setVisible={setStaking} />
    </section>
  );
}
