// Proofs earned per month over the last ten months.
import { useEffect } from 'react';
import { toast } from 'react-toastify';
import { LoadingIndicator } from '../../core/kit/LoadingIndicator';
import { useProofsEarned } from '../services/sharedQueries';
import { MonthlyAreaChart } from './MonthlyAreaChart';

export function ProofsEarnedChart() {
  const { data, isLoading, error } = useProofsEarned();

  // Stands before the early returns because hooks must run on every render. It depends on the
  // error object, so a re-render with the same error shows no second toast.
  useEffect(() => {
    if (error) toast.error('Failed to load proofs earned data');
  }, [error]);

  if (isLoading) return <LoadingIndicator />;
  if (error) return <p className="income-chart-empty">Failed to load chart data</p>;
  // A loaded but empty series draws nothing rather than bare axes.
  if (!data || data.verticalData.length === 0) return null;
  return (
    <MonthlyAreaChart
      months={data.horizontalData}
      values={data.verticalData}
      series="Proofs Earned"
      color="#7a5af8"
      height={250}
      label="Proofs earned per month"
      slantedMonths
    />
  );
}
