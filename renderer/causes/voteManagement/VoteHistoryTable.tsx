// The History tab: every change of the wallet's votes, newest first.
import { Table, type TableColumnsType } from 'antd';
import { useEffect } from 'react';
import { formatAmount } from '../../core/format/amounts';
import { log } from '../../core/frontendLogger';
import { CopyableMiddleText } from '../../core/kit/CopyableMiddleText';
import { PageTitle } from '../../core/kit/PageTitle';
import { useAppSelector } from '../../core/store/hooks';
import { formatTimestamp } from '../../core/walletUtils/formatting';
import { useVoteHistory, type VoteHistoryRow } from '../vote/voteServices';

/**
 * Stands in for a total that is absent. A total of 0 is a real value and is formatted as an amount
 * instead.
 */
export const MISSING_TOTAL = '--------';

/**
 * A row without a usable date sorts as 0, the oldest possible time, so it lands at the end of the
 * default newest-first order. Without this the subtraction would give NaN and the order would be
 * unreliable.
 */
const dateOf = (row: VoteHistoryRow) => (Number.isFinite(row.votesDateTime) ? row.votesDateTime : 0);

export function VoteHistoryTable() {
  const decimalPlace = useAppSelector((state) => state.appReducer.decimalPlace) ?? 2;
  const { data, isLoading, error } = useVoteHistory();
  // Logging sits in an effect so that one error is written once and not again on every render. The
  // table itself then falls back to an empty list.
  useEffect(() => {
    if (error) log.error(`Error fetching vote history summary: ${error.message}`);
  }, [error]);

  const columns: TableColumnsType<VoteHistoryRow> = [
    {
      key: 'hash',
      title: 'CAUSE/NOMINEE HASH',
      render: (_, row) => <CopyableMiddleText text={row.causeaddress} />,
    },
    {
      key: 'date',
      title: 'DATE',
      sorter: (a, b) => dateOf(a) - dateOf(b),
      defaultSortOrder: 'descend',
      sortDirections: ['descend', 'ascend'],
      // Uses the same test as dateOf, so a row that sorts as 0 reads N/A and not a date in 1970.
      render: (_, row) => (Number.isFinite(row.votesDateTime) ? formatTimestamp(row.votesDateTime) : 'N/A'),
    },
    {
      key: 'total',
      title: 'VOTES AT DATE',
      // Only undefined and null count as missing; a plain truthiness test would hide a total of 0
      // as well.
      render: (_, row) =>
        row.currentVoteTotal === undefined || row.currentVoteTotal === null
          ? MISSING_TOTAL
          : formatAmount(row.currentVoteTotal, decimalPlace),
    },
    {
      key: 'change',
      title: 'CHANGE FROM PREVIOUS',
      render: (_, row) => formatAmount(row.amount, decimalPlace),
    },
  ];

  return (
    <section className="vote-history">
      <PageTitle title="Votes history" />
      <Table<VoteHistoryRow>
        rowKey="key"
        columns={columns}
        dataSource={data ?? []}
        loading={isLoading}
        pagination={{ pageSize: 10, showSizeChanger: false }}
      />
    </section>
  );
}
