/*
 * Pages through two detail screens, network figures first and the top donation tables second,
 * under a shared header. The API setting gates both: when it is off, a notice replaces the page
 * while the header arrows keep working. On the first page the votes chart reads its own dictionary
 * entry and reports average and unit upwards, while the proof figures are read once here and
 * handed to both the pie and its legend, so the two show the same slices and total.
 */
import { Card } from 'antd';
import { useEffect, useState } from 'react';
import { ApiDisabledNotice } from '../../core/kit/ApiDisabledNotice';
import { CardTitle } from '../../core/kit/CardTitle';
import { DEFAULT_LABEL_UNIT, readProofsByAction, type ProofsByAction } from './dictionaryReaders';
import { AnalyticsScreenHeader } from './AnalyticsScreenHeader';
import { NetworkStats } from './NetworkStats';
import { ProofActionsPie } from './ProofActionsPie';
import { ProofsByActionLegend } from './ProofsByActionLegend';
import { TopDonationTables } from './TopDonationTables';
import { TotalVotesChart } from './TotalVotesChart';
import { useApiEnabled, useDictionaryEntry } from './useApiEnabled';

export const ANALYTICS_API_DISABLED_MESSAGE =
  'Analytics require third party API connections. Enable them in Settings.';

const VOTE_FORMAT = new Intl.NumberFormat('en-US');

function NetworkFigures() {
  const enabled = useApiEnabled();
  // This one entry feeds the pie and the legend; the votes chart and the network stats beside them
  // fetch their own data.
  const entry = useDictionaryEntry('proofsbyaction');
  // Filled by TotalVotesChart through onAverage, so it stays 0 until the chart has read a series
  // that carries an average.
  const [average, setAverage] = useState(0);
  const [unit, setUnit] = useState(DEFAULT_LABEL_UNIT);
  // The lazy initialiser yields the empty result, so slices, total and windowDays are defined on
  // the first render, before the effect has read the entry.
  const [proofs, setProofs] = useState<ProofsByAction>(() => readProofsByAction(undefined, false));
  useEffect(() => setProofs(readProofsByAction(entry, enabled)), [entry, enabled]);
  return (
    <div className="analytics-columns">
      <div className="analytics-stack">
        <Card className="analytics-card">
          <CardTitle title="Total votes" />
          <div className="analytics-figure">
            <span className="analytics-figure-value">{VOTE_FORMAT.format(average)}</span>
            <span className="analytics-figure-unit">(votes/{unit})</span>
          </div>
          <TotalVotesChart onAverage={setAverage} onUnit={setUnit} />
        </Card>
        <Card className="analytics-card">
          <CardTitle title="Global Network impact" />
          <NetworkStats />
        </Card>
      </div>
      <Card className="analytics-card">
        <CardTitle title="Network Proofs Income" />
        <ProofActionsPie
          enabled={enabled}
          slices={proofs.slices}
          windowDays={proofs.windowDays}
          total={proofs.total}
        />
        {enabled && proofs.slices.length > 0 ? (
          <ProofsByActionLegend slices={proofs.slices} total={proofs.total} cellHeight={80} />
        ) : null}
      </Card>
    </div>
  );
}

export function AnalyticsDetails({ onBack }: { onBack: () => void }) {
  const [page, setPage] = useState<1 | 2>(1);
  // Switching the setting off unmounts the current page but leaves the page number alone, so
  // switching it on again returns to the same page with freshly mounted components.
  const enabled = useApiEnabled();
  const header =
    page === 1 ? (
      <AnalyticsScreenHeader onBack={onBack} onForward={() => setPage(2)} />
    ) : (
      <AnalyticsScreenHeader onBack={() => setPage(1)} />
    );
  return (
    <div className="analytics-screen">
      {header}
      {!enabled ? (
        <ApiDisabledNotice message={ANALYTICS_API_DISABLED_MESSAGE} />
      ) : page === 1 ? (
        <NetworkFigures />
      ) : (
        <TopDonationTables />
      )}
    </div>
  );
}
