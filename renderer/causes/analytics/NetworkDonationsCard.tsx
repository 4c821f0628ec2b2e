/*
 * Shows the average network donation above a bar chart of the periods it covers. The dictionary
 * entry is parsed in an effect and the last good series is kept in state, so the figure, its unit
 * and the bars come from the same reading. With the API setting off, a notice takes their place.
 */
import { Card } from 'antd';
import { useEffect, useState } from 'react';
import { formatAmount } from '../../core/format/amounts';
import { ApiDisabledNotice } from '../../core/kit/ApiDisabledNotice';
import { CardTitle } from '../../core/kit/CardTitle';
import { useAppSelector } from '../../core/store/hooks';
import { DEFAULT_LABEL_UNIT, readNetworkDonations, type DonationSeries } from './dictionaryReaders';
import { DonationsBarChart } from './DonationsBarChart';
import { useApiEnabled, useDictionaryEntry } from './useApiEnabled';

const NO_DONATIONS: DonationSeries = { unit: DEFAULT_LABEL_UNIT, labels: [], values: [], average: 0 };

export function NetworkDonationsCard({ onClick }: { onClick?: () => void }) {
  const enabled = useApiEnabled();
  const entry = useDictionaryEntry('networkdonations');
  const decimalPlace = useAppSelector((state) => state.appReducer.decimalPlace);
  const [series, setSeries] = useState<DonationSeries>(NO_DONATIONS);

  // A null reading leaves the earlier series on screen instead of blanking the card. Having
  // enabled among the dependencies makes the entry be read again when the setting is switched on.
  useEffect(() => {
    if (!enabled) return;
    const next = readNetworkDonations(entry);
    if (next) setSeries(next);
  }, [enabled, entry]);

  // An average of -1 is shown as 0, so the marker value never reaches the formatted figure.
  const average = series.average === -1 ? 0 : series.average;
  return (
    <Card className="analytics-card network-donations-card" onClick={onClick}>
      <CardTitle title="Network wide donations" />
      {enabled ? (
        <>
          <div className="analytics-figure">
            <img src="./assets/images/Navlogo.png" alt="HVN" />
            <span className="analytics-figure-value">{formatAmount(average, decimalPlace)}</span>
            <span className="analytics-figure-unit">(avg/{series.unit})</span>
          </div>
          <DonationsBarChart values={series.values} labels={series.labels} decimalPlace={decimalPlace} />
        </>
      ) : (
        <ApiDisabledNotice />
      )}
    </Card>
  );
}
