/*
 * Shows the monthly average proof income above its chart; card and chart each call
 * `useProofIncome`, so no data passes between them.
 */
import { Card } from 'antd';
import { useProofIncome } from '../services/sharedQueries';
import { CardTitle } from '../../core/kit/CardTitle';
import { MonthlyAverage } from '../../core/kit/MonthlyAverage';
import { ProofsIncomeChart, type ProofIncomeSeries } from './ProofsIncomeChart';

export function ProofsIncomeCard() {
  const { data } = useProofIncome();
  // Falls back to 0 while there is no data or no average in it.
  const average = (data as ProofIncomeSeries | undefined)?.monthlyAverageProofsIncome ?? 0;
  return (
    <Card className="proofs-income-card">
      <div className="proofs-income-card-header">
        <CardTitle title="Proofs Income" />
        <MonthlyAverage average={average} />
      </div>
      <ProofsIncomeChart />
    </Card>
  );
}
