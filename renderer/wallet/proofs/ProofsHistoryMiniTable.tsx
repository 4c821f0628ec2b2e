// The latest proof events in a small table, four to a page.
import { Table } from 'antd';
import { useAppSelector } from '../../core/store/hooks';
import type { ProofsHistoryRow } from '../services/fetchProofsHistory';
import { proofsHistoryColumns, stripedRow } from './proofsHistoryColumns';

/**
 * Rows get their index as key, spread last so it wins over a key the row might carry; Ant Design
 * needs one key per row. Four rows or fewer show no pager, while five make a second page.
 */
export function ProofsHistoryMiniTable({ dataSource }: { dataSource: readonly ProofsHistoryRow[] }) {
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  return (
    <Table<ProofsHistoryRow>
      className="proofs-history-mini-table"
      size="small"
      columns={proofsHistoryColumns(decimals)}
      dataSource={dataSource.map((row, index) => ({ ...row, key: index }))}
      rowClassName={stripedRow}
      pagination={{ pageSize: 4, showSizeChanger: false, hideOnSinglePage: true }}
    />
  );
}
