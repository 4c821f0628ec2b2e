// The cause table of the list tabs: heart, rank, votes, cause info, raised and one action.
import { Table, type TableColumnsType } from 'antd';
import type { ReactNode } from 'react';
import { formatAmount } from '../../core/format/amounts';
import { DangerButton } from '../../core/kit/DangerButton';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { useAppSelector } from '../../core/store/hooks';
import type { CauseRow } from '../services/causeRecords';
import {
  CauseInfoCell,
  CauseRankBadge,
  CopyableTextCell,
  FavoriteHeartCell,
  RaisedCell,
  useDecimalPlace,
} from './causeCells';

/**
 * Picks the one button of the action column: a vote button, or the red one that ends a campaign.
 */
export type CauseActionKind = 'vote' | 'endCampaign';

export interface CauseTableProps {
  rows: CauseRow[] | undefined;
  onOpenCause: (row: CauseRow) => void;
  actionKind: CauseActionKind;
  /**
   * Optional: without it the button is still drawn, but a click does nothing.
   */
  onAction?: (row: CauseRow) => void;
  actionText?: string;
  /**
   * Handed to the heart cell, so the owner of the rows can reload them after a toggle. The result
   * is ignored, so a refetch promise or nothing will both do.
   */
  refresh?: () => unknown;
  loading?: boolean;
  /** Shown under the cause info of a row. */
  extraContent?: (row: CauseRow) => ReactNode;
  /** Leaves out the votes column (the Favorites page). */
  showVotes?: boolean;
}

/**
 * Purely a view of the rows it is given: loading, ordering and filtering happen in the calling
 * tab. The columns are rebuilt on each render because their cells close over the decimals, the
 * pending hashes and the callbacks.
 */
export function CauseTable({
  rows,
  onOpenCause,
  actionKind,
  onAction,
  actionText,
  refresh,
  loading = false,
  extraContent,
  showVotes = true,
}: CauseTableProps) {
  const decimals = useDecimalPlace();
  // The hashes whose removal was broadcast from this app. They come from the store and not from
  // the row, so a cause is marked before any refreshed list arrives.
  const pendingRemoval = useAppSelector((state) => state.causeReducer.pendingRemovalHashes);
  const columns: TableColumnsType<CauseRow> = [
    {
      key: 'like',
      title: <span className="visually-hidden">Favorite</span>,
      render: (_, row) => <FavoriteHeartCell like={row.like} row={row} refresh={refresh} />,
      width: 64,
    },
    {
      key: 'rank',
      title: 'RANK',
      render: (_, row) => <CauseRankBadge medal={row.medal} rank={row.badge} />,
      width: 96,
    },
    ...(showVotes
      ? [
          {
            key: 'votes',
            title: 'CONFIRMED VOTES',
            // The types are spelled out because this column sits inside a spread conditional
            // array, where the parameters are not inferred from TableColumnsType.
            render: (_: unknown, row: CauseRow) => (
              <CopyableTextCell text={formatAmount(row.votes, decimals)} allowCopy={false} />
            ),
          },
        ]
      : []),
    {
      key: 'info',
      title: 'CAUSE INFO',
      // The extra content is a sibling of the info cell, not a child: the cell is itself a button,
      // and a banner with its own button can't be nested in it.
      render: (_, row) => (
        <>
          <CauseInfoCell row={row} onClick={() => onOpenCause(row)} />
          {extraContent?.(row)}
        </>
      ),
    },
    { key: 'raised', title: 'RAISED', render: (_, row) => <RaisedCell row={row} />, width: 220 },
    {
      key: 'action',
      title: 'ACTION',
      render: (_, row) => {
        // Blocks either action while the removal waits, so the same campaign can't be ended twice
        // and no vote can be started for it here.
        const pending = pendingRemoval.includes(row.causeHash);
        return actionKind === 'vote' ? (
          <PrimaryButton
            buttonText={actionText ?? 'Vote'}
            tooltipTitle="Click here to vote"
            disabled={pending}
            onClick={(event) => {
              // Keeps the click on the button from also reaching handlers on the elements around
              // it.
              event.stopPropagation();
              onAction?.(row);
            }}
          />
        ) : (
          <DangerButton
            buttonText={actionText ?? 'End campaign'}
            tooltipTitle="Click here to End campaign"
            disabled={pending}
            onClick={(event) => {
              event.stopPropagation();
              onAction?.(row);
            }}
          />
        );
      },
    },
  ];
  // The cause hash is the row key, so it must be unique within the list. Undefined rows become an
  // empty table. With five rows a page, 12 causes take three pages. A pending row at index 1 gets
  // both "cause-row-odd" and the pending class; without the filter a row that is not pending would
  // carry a trailing space.
  return (
    <Table<CauseRow>
      className="cause-table"
      rowKey="causeHash"
      columns={columns}
      dataSource={rows ?? []}
      loading={loading}
      pagination={{ pageSize: 5, showSizeChanger: false }}
      rowClassName={(row, index) =>
        [
          index % 2 === 0 ? 'cause-row-even' : 'cause-row-odd',
          pendingRemoval.includes(row.causeHash) ? 'mycause-table-row-pending-removal' : '',
        ]
          .filter(Boolean)
          .join(' ')
      }
    />
  );
}
