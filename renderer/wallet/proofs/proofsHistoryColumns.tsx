// The columns of every table of proof events: the modal's small one and the history page's.
import type { TableColumnsType } from 'antd';
import { formatAmount } from '../../core/format/amounts';
import { formatBlocksRemaining } from '../../core/format/txnRules';
import type { ProofsHistoryRow } from '../services/fetchProofsHistory';

/**
 * The entries of widths follow the column order, date first. Without widths, every column gets an
 * undefined width.
 */
export function proofsHistoryColumns(
  decimals: number,
  widths?: readonly [string, string, string, string],
): TableColumnsType<ProofsHistoryRow> {
  return [
    { title: 'DATE', dataIndex: 'date', key: 'date', width: widths?.[0] },
    { title: 'ACTIVITY', dataIndex: 'activity', key: 'activity', width: widths?.[1] },
    {
      title: 'PROOFS',
      dataIndex: 'proofs',
      key: 'proofs',
      width: widths?.[2],
      render: (proofs: unknown) => formatAmount(proofs, decimals),
    },
    {
      title: 'EST. REDEMPTION',
      dataIndex: 'est_redemption_blocks',
      key: 'est_redemption_blocks',
      width: widths?.[3],
      // A count of 0, a negative one or a missing one fails the test and shows '--', as does a
      // positive count for which formatBlocksRemaining returns null or undefined.
      render: (blocks: number) => (blocks > 0 ? (formatBlocksRemaining(blocks) ?? '--') : '--'),
    },
  ];
}

/**
 * The index counts from 0, so rows 1 and 3 get the class while rows 0 and 2 get an empty one.
 */
export const stripedRow = (_row: unknown, index: number): string => (index % 2 ? 'striped-row' : '');
