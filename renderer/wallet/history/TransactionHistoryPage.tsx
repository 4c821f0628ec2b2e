// The whole account history, ten rows a page, with its type filter, the balance after each row,
// the details of a row and the revert of an unvault.
import { useQueryClient } from '@tanstack/react-query';
import { Select, Table, Tooltip } from 'antd';
import { useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { TXN_FILTER_OPTIONS } from '../../assets/constants/txnTypeConfig';
import txnNotificationTypes from '../../assets/constants/txnNotificationTypes';
import { formatAmount } from '../../core/format/amounts';
import { amountDirectionColor } from '../../core/format/txnRules';
import { log } from '../../core/frontendLogger';
import { SectionTitleBar } from '../../core/kit/SectionTitleBar';
import { TxnInProgressBanner } from '../../core/kit/TxnInProgressBanner';
import { useTransactionHistory } from '../services/sharedQueries';
import { queryKeys } from '../../core/queryKeys';
import { useAppSelector } from '../../core/store/hooks';
import { amountTextAt, type HistoryRow } from '../services/historyRows';
import { PaidToCauseNote } from './PaidToCauseNote';
import { TransactionDetailsModal } from './TransactionDetailsModal';
import { renderRevertAction, renderTxnStatus } from './txnCells';
import { useUnvaultRevert } from './useUnvaultRevert';
import './history.css';

export const BALANCE_AFTER_HEADER_TOOLTIP =
  'Your running balance after each transaction, accumulated in chain order from the start of your history.';
/**
 * The slice of the filtered rows and the pager both use this size, so they agree on where a page
 * starts. With 25 rows, page 3 takes slice(20, 30) and gets the last five.
 */
const PAGE_SIZE = 10;
/**
 * One shared empty array stands in while the query has no data. A fresh [] on each render would
 * count as a changed dependency and rerun the filter and page memos every time.
 */
const NO_ROWS: HistoryRow[] = [];
/**
 * The empty value of "All" is the same one that filterHistoryRows reads as keep everything.
 */
const FILTER_OPTIONS = [{ value: '', label: 'All' }, ...TXN_FILTER_OPTIONS];
/**
 * Built once at module level, so the banner gets the same array on every render.
 */
const SEND_NOTICES = [txnNotificationTypes.send];

/** The rows of one type, compared on the row's final type; the empty filter keeps every row. */
export function filterHistoryRows(rows: readonly HistoryRow[], type: string): readonly HistoryRow[] {
  // An empty type returns the very array it was given, not a copy, so callers must treat the
  // result as read-only and the page memo stays valid while "All" is chosen.
  return type ? rows.filter((row) => row.type === type) : rows;
}

/** The revert action of this page: as the home table's, without a tooltip on the enabled button. */
export const renderHistoryRevertAction = (row: HistoryRow, onRevert: (row: HistoryRow) => void) =>
  renderRevertAction(row, onRevert);

/**
 * The query's rows pass through the deferred filter and then the page slice to the table, whose
 * cells open the details or start a revert. Filter, page and opened row are local state, so they
 * are lost when the page unmounts.
 */
export function TransactionHistoryPage() {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  const query = useTransactionHistory();
  const rows = query.data?.transactions ?? NO_ROWS;
  const { startRevert, revertModals } = useUnvaultRevert();
  const [filter, setFilter] = useState('');
  // The select answers at once; a long history is filtered behind it.
  const shownFilter = useDeferredValue(filter);
  // Follows the deferred filter, not the one in the select, so for a moment after a choice the
  // table still holds the rows of the previous type.
  const shown = useMemo(() => filterHistoryRows(rows, shownFilter), [rows, shownFilter]);
  // The page counts within one filter choice: each new choice starts again on page 1.
  const [paging, setPaging] = useState({ filter: '', page: 1 });
  // The stored page counts only while its filter matches the rows on show. After page 3 of "All",
  // choosing another type stores page 1 for that type; until the deferred value catches up the two
  // filters differ, which also gives page 1, so no render applies an old page number to other
  // rows.
  const page = paging.filter === shownFilter ? paging.page : 1;
  // A pager click belongs to the rows on screen, so it is stored under shownFilter. Stored under
  // the select's newer value, it would carry over to rows the user had not yet seen.
  const setPage = useCallback(
    (next: number) => setPaging({ filter: shownFilter, page: next }),
    [shownFilter],
  );
  // Null means closed; the row itself is kept, so the open details go on showing it as it was when
  // clicked, even after a refetch.
  const [details, setDetails] = useState<HistoryRow | null>(null);

  // Logging in an effect writes one entry per new error instead of one per render.
  useEffect(() => {
    if (query.isError) log.error('Error loading transaction', { error: String(query.error) });
  }, [query.isError, query.error]);

  // Query keys match by prefix, so this refetches the queries whose key begins with
  // queryKeys.transactions. The stable callback keeps the banner's onSuccess from changing between
  // renders.
  const refetchHistory = useCallback(
    () => queryClient.refetchQueries({ queryKey: queryKeys.transactions }),
    [queryClient],
  );

  // When the rows last arrived. It is a dependency of the columns, so a refetch rebuilds the
  // status cells, which are drawn relative to this time.
  const fetchedAt = query.dataUpdatedAt;
  const columns = useMemo(() => {
    // Spread into the columns whose whole cell opens the details. ICON and ACTION leave it out:
    // the icon has its own button, and a click on the revert action must not open the details as
    // well.
    const opens = () => ({
      onCell: (row: HistoryRow) => ({
        onClick: () => setDetails(row),
        className: 'txn-history-opens',
      }),
    });
    return [
      {
        title: 'ICON',
        key: 'icon',
        render: (row: HistoryRow) => (
          <button
            type="button"
            className="txn-history-icon"
            aria-label="View transaction details"
            onClick={(event) => {
              // The button opens the details by itself, so its click goes no further up to the
              // row.
              event.stopPropagation();
              setDetails(row);
            }}
          >
            <img src={`./assets/images/${row.type_icon}.png`} alt="" />
          </button>
        ),
      },
      {
        title: 'TYPE',
        key: 'type',
        ...opens(),
        render: (row: HistoryRow) => (
          <>
            <div>{row.type_display}</div>
            <PaidToCauseNote row={row} />
          </>
        ),
      },
      { title: 'DATE', dataIndex: 'date', key: 'date', ...opens() },
      {
        title: 'STATUS',
        key: 'status',
        ...opens(),
        render: (row: HistoryRow) => renderTxnStatus(row, fetchedAt),
      },
      {
        title: 'AMOUNT',
        key: 'amount',
        align: 'center' as const,
        ...opens(),
        render: (row: HistoryRow) => (
          <span style={{ color: amountDirectionColor(row.amount_direction) }}>
            {amountTextAt(row, decimals)}
          </span>
        ),
      },
      {
        title: (
          <Tooltip title={BALANCE_AFTER_HEADER_TOOLTIP}>
            <span>BALANCE AFTER</span>
          </Tooltip>
        ),
        key: 'balance',
        ...opens(),
        // Only null becomes a dash; a balance of 0 is a real value and is formatted as an amount.
        render: (row: HistoryRow) =>
          row.balance_after === null ? '—' : `${formatAmount(row.balance_after, decimals)} HVN`,
      },
      {
        title: 'ACTION',
        key: 'action',
        render: (row: HistoryRow) => renderHistoryRevertAction(row, startRevert),
      },
    ];
  }, [fetchedAt, decimals, startRevert]);

  // Only the shown page goes to the table: a page turn or a new filter then costs ten rows, not
  // a pass of the table over the whole history.
  const pageRows = useMemo(() => shown.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE), [shown, page]);

  // The modal takes a list, so the one row is wrapped, and no row gives an empty list. The copy
  // replaces the keychain's type text with the display text without touching the cached row: a tag
  // whose text is an address reads "Tag" in the details.
  const detailItems = useMemo(
    () => (details ? [{ ...details, txn_type_string: details.type_display }] : []),
    [details],
  );

  // The table gets one page of rows but the full filtered count as total. Because the source is
  // shorter than the total, the table shows it as it stands and does not cut it again; the page
  // change comes back through setPage.
  return (
    <div className="transaction-history-page">
      <SectionTitleBar title="Transaction History" handleBack={() => void navigate('/')} />
      <div className="txn-history-filter">
        <label htmlFor="txn-type-filter">Filter by Transaction Type</label>
        <Select
          id="txn-type-filter"
          allowClear
          value={filter}
          onChange={(value) => {
            // Every choice, a cleared filter included, starts on page 1, not on the page the
            // same filter showed before.
            setFilter(value ?? '');
            // Clearing the select passes undefined, which both setters turn into '', the value of
            // "All". The filter and the paging must be set together: with the paging left alone,
            // returning to a type would match its old record and reopen the page left earlier.
            setPaging({ filter: value ?? '', page: 1 });
          }}
          options={FILTER_OPTIONS}
          style={{ minWidth: 220 }}
          showSearch={{ optionFilterProp: 'label' }}
        />
      </div>
      <TxnInProgressBanner transactionTypes={SEND_NOTICES} onSuccess={refetchHistory} />
      <Table<HistoryRow>
        className="txn-history-table"
        size="middle"
        rowKey={(row) => String(row.key)}
        dataSource={pageRows}
        columns={columns}
        loading={query.isLoading}
        rowClassName={(_, index) => (index % 2 === 1 ? 'txn-history-striped' : '')}
        pagination={{
          current: page,
          pageSize: PAGE_SIZE,
          total: shown.length,
          showSizeChanger: false,
          onChange: setPage,
        }}
        scroll={{ x: 'max-content' }}
      />
      <TransactionDetailsModal
        open={details !== null}
        onCancel={() => setDetails(null)}
        items={detailItems}
        ownAddresses={query.data?.ownAddresses}
        ownVaultAddresses={query.data?.ownVaultAddresses}
      />
      {revertModals}
    </div>
  );
}
