// The analytics route: an overview that pages through network and income figures, and the
// leaderboard distribution of each vote epoch.
import { Tabs } from 'antd';
import { useState } from 'react';
import { LeaderboardDistributionView } from '../voteDistribution/LeaderboardDistributionView';
import { AnalyticsDetails } from './AnalyticsDetails';
import { AnalyticsOverview } from './AnalyticsOverview';
import './analytics.css';

function OverviewTab() {
  const [details, setDetails] = useState(false);
  return details ? (
    <AnalyticsDetails onBack={() => setDetails(false)} />
  ) : (
    <AnalyticsOverview onForward={() => setDetails(true)} />
  );
}

export function AnalyticsPage() {
  const [tab, setTab] = useState('1');
  return (
    <div className="analytics-page">
      <Tabs
        activeKey={tab}
        onChange={setTab}
        items={[
          { key: '1', label: 'Overview', children: <OverviewTab /> },
          { key: '2', label: 'Leaderboard Distribution', children: <LeaderboardDistributionView /> },
        ]}
      />
    </div>
  );
}
