// The home card's table of recent transactions: as many rows a page as the card has room for,
// ten while it is enlarged; one row at a time opens onto its details, enlarging a small card on
// the page that holds the row.
import { Table } from 'antd';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { amountDirectionColor } from '../../core/format/txnRules';
import { log } from '../../core/frontendLogger';
import { CompactHistoryRow } from './CompactHistoryRow';
import { PaidToCauseNote } from './PaidToCauseNote';
import { useTransactionHistory } from '../services/sharedQueries';
import { setExpandedCard } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { amountTextAt, type HistoryRow } from '../services/historyRows';
import {
  ENLARGED_PAGE_SIZE,
  FALLBACK_HEADER_HEIGHT,
  FALLBACK_ROW_HEIGHT,
  INITIAL_PAGE_SIZE,
  fitPageSize,
  pageCount,
  pageOfRow,
} from './homeTablePaging';
import { HOME_REVERT_TOOLTIP, renderRevertAction, renderTxnStatus } from './txnCells';
import { useUnvaultRevert } from './useUnvaultRevert';

export const HISTORY_CARD = 'card4';

export interface HomeTxnTableProps {
  currentPage: number;
  onTotalPagesChange: (pages: number) => void;
  /** The table enlarges the card onto the page that holds an opened row. */
  onRowPageChange: (page: number) => void;
}

const NO_ROWS: HistoryRow[] = [];
const rowKeyOf = (row: HistoryRow) => String(row.key ?? row.txn_hash);

export function HomeTxnTable({ currentPage, onTotalPagesChange, onRowPageChange }: HomeTxnTableProps) {
  const dispatch = useAppDispatch();
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  const enlarged = useAppSelector((state) => state.homeReducer.expandedCard === HISTORY_CARD);
  const query = useTransactionHistory();
  const rows = query.data?.transactions ?? NO_ROWS;
  const ownAddresses = query.data?.ownAddresses;
  const ownVaultAddresses = query.data?.ownVaultAddresses;
  const { startRevert, revertModals } = useUnvaultRevert();

  const boxRef = useRef<HTMLDivElement>(null);
  const [fittedSize, setFittedSize] = useState(INITIAL_PAGE_SIZE);
  const [expandedKey, setExpandedKey] = useState<string | null>(null);
  const enlargedByTable = useRef(false);
  // Set while a row's opening waits for the enlarged page to be drawn.
  const opening = useRef(false);
  const pageSize = enlarged ? ENLARGED_PAGE_SIZE : fittedSize;

  useEffect(() => {
    if (query.isError) log.error('Error loading transaction', { error: String(query.error) });
  }, [query.isError, query.error]);

  // Fitting: measured on the next frame and whenever the box changes size.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (enlarged || !box) return undefined;
    const measure = () => {
      const header = box.querySelector('thead')?.getBoundingClientRect().height || FALLBACK_HEADER_HEIGHT;
      const row = box.querySelector('tbody tr.ant-table-row:not(.ant-table-expanded-row)');
      const rowHeight = row ? row.getBoundingClientRect().height : FALLBACK_ROW_HEIGHT;
      const size = fitPageSize(box.clientHeight, header, rowHeight);
      if (size !== null) setFittedSize(size);
    };
    const frame = requestAnimationFrame(measure);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(box);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [enlarged]);

  const pages = pageCount(rows.length, pageSize);
  useEffect(() => onTotalPagesChange(pages), [pages, onTotalPagesChange]);

  const indexOfKey = useMemo(() => new Map(rows.map((row, index) => [rowKeyOf(row), index])), [rows]);

  // A row that is no longer on the shown page closes.
  useEffect(() => {
    if (expandedKey === null) return;
    const index = indexOfKey.get(expandedKey);
    if (opening.current && !enlarged) return;
    opening.current = false;
    if (index === undefined || pageOfRow(index, pageSize) !== currentPage) setExpandedKey(null);
  }, [expandedKey, indexOfKey, pageSize, currentPage, enlarged]);

  // The card shrunk by other means: the open row goes with it.
  const wasEnlarged = useRef(enlarged);
  useEffect(() => {
    if (wasEnlarged.current && !enlarged) {
      enlargedByTable.current = false;
      setExpandedKey(null);
    }
    wasEnlarged.current = enlarged;
  }, [enlarged]);

  // The opened row and its details scroll into view once drawn.
  useEffect(() => {
    if (expandedKey === null) return undefined;
    const frame = requestAnimationFrame(() => {
      // Matched by attribute value rather than a selector, so no key text is ever read as CSS.
      const rows = boxRef.current?.querySelectorAll<HTMLElement>('tr[data-row-key]') ?? [];
      const row = Array.from(rows).find((each) => each.getAttribute('data-row-key') === expandedKey);
      row?.scrollIntoView?.({ block: 'nearest' });
      (row?.nextElementSibling as HTMLElement | null)?.scrollIntoView?.({ block: 'nearest' });
    });
    return () => cancelAnimationFrame(frame);
  }, [expandedKey]);

  // The table fits its card (its cells wrap rather than run past the edge); should a narrow
  // card still overflow, once loaded it starts scrolled to its right end, where status and
  // action are.
  const loaded = !query.isLoading;
  useEffect(() => {
    if (!loaded) return;
    const content = boxRef.current?.querySelector<HTMLElement>('.ant-table-content');
    if (content) content.scrollLeft = content.scrollWidth;
  }, [loaded]);

  const onExpand = useCallback(
    (open: boolean, row: HistoryRow) => {
      const key = rowKeyOf(row);
      if (!open) {
        setExpandedKey(null);
        if (enlargedByTable.current) {
          enlargedByTable.current = false;
          dispatch(setExpandedCard(null));
        }
        return;
      }
      setExpandedKey(key);
      if (!enlarged) {
        opening.current = true;
        enlargedByTable.current = true;
        onRowPageChange(pageOfRow(indexOfKey.get(key) ?? 0));
        dispatch(setExpandedCard(HISTORY_CARD));
      }
    },
    [dispatch, enlarged, indexOfKey, onRowPageChange],
  );

  const fetchedAt = query.dataUpdatedAt;
  const columns = useMemo(
    () => [
      { title: 'DATE', dataIndex: 'date', key: 'date' },
      {
        title: 'TYPE',
        key: 'type',
        render: (row: HistoryRow) => (
          <>
            <div>{row.type_display}</div>
            <PaidToCauseNote row={row} />
          </>
        ),
      },
      {
        title: 'AMOUNT',
        key: 'amount',
        align: 'right' as const,
        render: (row: HistoryRow) => (
          <span style={{ color: amountDirectionColor(row.amount_direction), whiteSpace: 'nowrap' }}>
            {amountTextAt(row, decimals)}
          </span>
        ),
      },
      { title: 'STATUS', key: 'status', render: (row: HistoryRow) => renderTxnStatus(row, fetchedAt) },
      {
        title: 'ACTION',
        key: 'action',
        render: (row: HistoryRow) =>
          renderRevertAction(row, startRevert, { enabledTooltip: HOME_REVERT_TOOLTIP }),
      },
    ],
    [fetchedAt, startRevert, decimals],
  );

  const start = (currentPage - 1) * pageSize;
  const pageRows = useMemo(() => rows.slice(start, start + pageSize), [rows, start, pageSize]);

  return (
    <div ref={boxRef} className="home-txn-table">
      <Table<HistoryRow>
        size="small"
        rowKey={rowKeyOf}
        dataSource={pageRows}
        columns={columns}
        pagination={false}
        loading={query.isLoading}
        rowClassName={(row) =>
          expandedKey !== null && rowKeyOf(row) !== expandedKey ? 'txn-row-dimmed' : ''
        }
        expandable={{
          expandedRowKeys: expandedKey === null ? [] : [expandedKey],
          onExpand,
          expandedRowRender: (row) => (
            <CompactHistoryRow
              record={row}
              ownAddresses={ownAddresses}
              ownVaultAddresses={ownVaultAddresses}
            />
          ),
        }}
      />
      {revertModals}
    </div>
  );
}
