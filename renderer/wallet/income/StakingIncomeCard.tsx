/*
 * Shows the average stake income above its monthly chart. The card and the chart each call
 * `useStakeIncome`, so the card passes only a height; a missing average shows as 0.
 */
import { Card } from 'antd';
import { CardTitle } from '../../core/kit/CardTitle';
import { MonthlyAverage } from '../../core/kit/MonthlyAverage';
import { StakingIncomeChart } from './StakingIncomeChart';
import { useStakeIncome } from './useStakeIncome';

export function StakingIncomeCard() {
  const { data } = useStakeIncome();
  return (
    <Card className="proofs-income-card staking-income-card">
      <div className="proofs-income-card-header">
        <CardTitle title="Staking Income" />
        <MonthlyAverage average={data?.averageStakeIncome ?? 0} />
      </div>
      <StakingIncomeChart height={250} />
    </Card>
  );
}
