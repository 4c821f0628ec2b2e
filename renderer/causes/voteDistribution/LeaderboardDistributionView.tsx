// The leaderboard of one vote epoch at a time, and the lifetime awards of the running causes.
import { LeftOutlined, RightOutlined } from '@ant-design/icons';
import { Alert, Button, Card, Spin, Table, Typography } from 'antd';
import { useState } from 'react';
import { Bar, BarChart, Cell, LabelList, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { CardTitle } from '../../core/kit/CardTitle';
import { PageTitle } from '../../core/kit/PageTitle';
import {
  AWARD_COLOR,
  causeName,
  epochDate,
  epochLabel,
  lifetimeAwards,
  pageableEpochs,
  shownEpoch,
  THROTTLED_COLOR,
  TOP_ENTRIES,
  twoDigits,
  unreadNotice,
  unreadPeriods,
  type LifetimeAwardRow,
} from './leaderboardView';
import { useVoteDistribution } from './useVoteDistribution';
import { entryAmount, type EpochDistribution, type VoteDistributionCache } from './voteDistributionModel';

export const LIVE_TITLE =
  'Current Vote Standings (Live — Votes still accumulating for the current vote period)';
export const PAID_TITLE = 'Leaderboard HVN Distribution';
export const NO_DISTRIBUTION_TEXT =
  'No distribution data available yet. Data will appear after the next leaderboard distribution.';

/**
 * One row of chart data. The value is a plain number, because the axis and the bar lengths are
 * computed from it.
 */
interface Bar {
  name: string;
  value: number;
  throttled: boolean;
}

/**
 * The chart library fills in active and payload when it renders this element as the tooltip
 * content, so both are optional here. Without a hovered bar there is nothing to show and it
 * renders null.
 */
function BarTooltip({ active, payload }: { active?: boolean; payload?: readonly { payload?: Bar }[] }) {
  const bar = payload?.[0]?.payload;
  if (!active || !bar) return null;
  return (
    <div className="leaderboard-tooltip">
      <div>{bar.name}:</div>
      <div>{twoDigits(bar.value)} HVN</div>
    </div>
  );
}

function EpochChart({ epoch, names }: { epoch: EpochDistribution; names: Record<string, string> }) {
  // Entries arrive already ordered by place, so cutting the list after TOP_ENTRIES keeps the
  // leading ones. No sorting happens here.
  const bars: Bar[] = epoch.entries.slice(0, TOP_ENTRIES).map((entry) => ({
    name: causeName(names, entry.cause_hash),
    value: entryAmount(entry),
    throttled: entry.throttled,
  }));
  // The chart grows by 36 pixels a bar but never drops below 200: 5 bars would need 180 and get
  // 200, while 10 bars get 360. Cell keys include the index because two causes can share a name.
  return (
    <Card className="analytics-card leaderboard-chart-card">
      <CardTitle title={epoch.live ? LIVE_TITLE : PAID_TITLE} />
      <ResponsiveContainer width="100%" height={Math.max(200, 36 * bars.length)}>
        <BarChart data={bars} layout="vertical" margin={{ top: 5, right: 60, bottom: 5, left: 10 }}>
          <XAxis type="number" allowDecimals={false} tickFormatter={(v: number) => String(Math.round(v))} />
          <YAxis type="category" dataKey="name" width={160} tick={{ fontSize: 12 }} />
          <Tooltip content={<BarTooltip />} />
          <Bar dataKey="value" isAnimationActive={false}>
            {bars.map((bar, index) => (
              <Cell key={`${bar.name}-${index}`} fill={bar.throttled ? THROTTLED_COLOR : AWARD_COLOR} />
            ))}
            <LabelList
              dataKey="value"
              position="right"
              formatter={(v: unknown) => twoDigits(Number(v) || 0)}
            />
          </Bar>
        </BarChart>
      </ResponsiveContainer>
    </Card>
  );
}

/**
 * Falls back in steps: a dash for a cause with no award, the epoch's end date when the cache has
 * one, and otherwise the epoch number, such as "Epoch 4". The last case occurs while dates are
 * still pending or a block time could not be read.
 */
function lastAwardedText(row: LifetimeAwardRow, cache: VoteDistributionCache): string {
  if (row.lastAwardedEpoch === null) return '—';
  const end = cache.epochs[String(row.lastAwardedEpoch)]?.end;
  return end !== undefined ? epochDate(end) : `Epoch ${row.lastAwardedEpoch}`;
}

/**
 * Shows the awards summed over the cached epochs, with a notice when some periods are unread. The
 * table spins only while the list of active causes is unknown and a fetch is running; once a list
 * is held, later refetches leave the rows undisturbed.
 */
function LifetimeAwards({ cache, fetching }: { cache: VoteDistributionCache; fetching: boolean }) {
  const rows = lifetimeAwards(cache);
  const notice = unreadNotice(unreadPeriods(cache));
  // Shared by the cell and the sorter of the cause column, so rows are sorted by the text the user
  // sees and not by hash.
  const name = (row: LifetimeAwardRow) => causeName(cache.names, row.cause_hash);
  return (
    <Card className="analytics-card">
      <CardTitle title="Lifetime Leaderboard Awards (Active Causes)" />
      {notice ? <Alert type="info" showIcon title={notice} className="leaderboard-unread-notice" /> : null}
      <Table<LifetimeAwardRow>
        rowKey="cause_hash"
        dataSource={rows}
        loading={!Array.isArray(cache.activeCauses) && fetching}
        pagination={{ pageSize: 10, hideOnSinglePage: true, showSizeChanger: false }}
        locale={{ emptyText: 'No active cause has leaderboard awards yet.' }}
        columns={[
          { title: 'Rank', dataIndex: 'rank', sorter: (a, b) => a.rank - b.rank },
          {
            title: 'Cause',
            key: 'cause',
            render: (_value, row) => name(row),
            sorter: (a, b) => name(a).localeCompare(name(b)),
          },
          {
            title: 'Total Awarded',
            dataIndex: 'total',
            // Only the cell text is formatted. The row keeps the number, so the sorter compares
            // amounts; as text, "1000" would come before "9".
            render: (total: number) => `${twoDigits(total)} HVN`,
            sorter: (a, b) => a.total - b.total,
          },
          {
            title: 'Vote Periods Awarded',
            dataIndex: 'epochsAwarded',
            sorter: (a, b) => a.epochsAwarded - b.epochsAwarded,
          },
          {
            title: 'Last Awarded',
            key: 'last',
            render: (_value, row) => lastAwardedText(row, cache),
            // A cause without an award counts as epoch 0, which puts it below every awarded one in
            // ascending order.
            sorter: (a, b) => (a.lastAwardedEpoch ?? 0) - (b.lastAwardedEpoch ?? 0),
          },
        ]}
      />
    </Card>
  );
}

/**
 * Takes the cache from the hook and derives the rest on each render; the chosen epoch is the only
 * state kept here. A shown epoch gives the pager, chart and lifetime table, and without one the
 * no-data card appears once loading is over.
 */
export function LeaderboardDistributionView() {
  const { data, isLoading, isFetching } = useVoteDistribution();
  // Null means "follow the newest epoch". A number pins the view to that epoch while newer ones
  // arrive.
  const [chosen, setChosen] = useState<number | null>(null);
  const pageable = pageableEpochs(data?.epochs);
  const shown = shownEpoch(pageable, chosen);
  // Position within the pageable epochs, not the epoch number: with epochs 2, 4 and 5, epoch 4 has
  // index 1. The pager therefore steps over epochs that are not pageable.
  const index = shown === null ? -1 : pageable.indexOf(shown);
  // Expects a position inside the list. The buttons ensure this by being disabled at either end.
  const moveTo = (position: number) => {
    const epoch = pageable[position];
    // Reaching the last position stores null instead of the number. With epochs 2, 3 and 4, moving
    // to position 2 shows epoch 4 now and epoch 5 once it arrives; storing 4 would leave the user
    // behind on the old epoch.
    setChosen(position === pageable.length - 1 ? null : epoch);
  };

  return (
    <div className="leaderboard-distribution">
      <div className="analytics-header">
        <PageTitle title="Leaderboard Distribution" />
        {shown !== null ? (
          <div className="analytics-arrows leaderboard-pager">
            <Button
              shape="circle"
              htmlType="button"
              icon={<LeftOutlined />}
              aria-label="Previous vote period"
              disabled={index <= 0}
              onClick={() => moveTo(index - 1)}
            />
            <Typography.Text className="leaderboard-pager-label">
              {epochLabel(shown, data?.epochs[String(shown)])}
            </Typography.Text>
            <Button
              shape="circle"
              htmlType="button"
              icon={<RightOutlined />}
              aria-label="Next vote period"
              disabled={index >= pageable.length - 1}
              onClick={() => moveTo(index + 1)}
            />
          </div>
        ) : null}
      </div>
      {isLoading ? (
        <Spin />
      ) : data && shown !== null ? (
        <>
          <EpochChart epoch={data.epochs[String(shown)]} names={data.names} />
          <LifetimeAwards cache={data} fetching={isFetching} />
        </>
      ) : (
        <Card className="analytics-card">
          <Typography.Text>{NO_DISTRIBUTION_TEXT}</Typography.Text>
        </Card>
      )}
    </div>
  );
}
