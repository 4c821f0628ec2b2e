// The table of one proof ledger's events with their status tags; the earned and purchased
// pages share it and differ in a few columns and texts.
import { Table, Tag, Tooltip, Typography, type TableColumnsType } from 'antd';
import { CopyAddressIcon } from '../../core/kit/CopyAddressIcon';
import { formatAmount } from '../../core/format/amounts';
import { formatBlocksRemaining } from '../../core/format/txnRules';
import {
  PROOF_STATUS_TAGS,
  PURCHASED_PROOF_STATUS_TAGS,
  proofStatusTag,
} from '../../core/pageHelpers/statusTags';
import { useAppSelector } from '../../core/store/hooks';
import { netCell } from './proofFigures';
import type { ProofLedgerEvent } from './proofLedger';
import { stripedRow } from './proofsHistoryColumns';

/**
 * The ledger kind decides everything that differs between the two tables. ProofEventTable reads
 * the decimal places from the store, has columnsOf build the columns for the kind and hands them
 * to the toolkit's table, which calls their render functions for each row. StatusCell uses the
 * same kind to pick the tag set and the tooltip. The texts are records over this type, so a
 * further kind doesn't compile until it has its own.
 */
export type LedgerKind = 'earned' | 'purchased';

/**
 * Keyed by the ledger on show, so each text names the other one: a row of the earned page says
 * that purchased proofs were claimed along with it.
 */
const MIXED_TOOLTIPS: Record<LedgerKind, string> = {
  earned: 'Redeemed in a transaction that also claimed purchased proofs; per-row HVN won is unavailable.',
  purchased: 'Redeemed in a transaction that also claimed earned proofs; per-row HVN won is unavailable.',
};
const LOSS_TOOLTIP =
  'These proofs went through the redemption lottery and won nothing. The keychain reports no claimable HVN left.';
const EMPTY_TEXTS: Record<LedgerKind, string> = {
  earned: "You haven't earned any proofs yet",
  purchased: "You haven't purchased any proofs yet",
};

// The toolkit's light tags write their text too faintly on their own background; darker shades.
const TAG_TEXT_COLORS: Readonly<Record<string, string>> = {
  gold: '#874d00',
  cyan: '#006d75',
  green: '#135200',
  blue: '#003eb3',
};

/**
 * A color without an entry in the map gives undefined, which React leaves out of the style, so
 * such a tag keeps the toolkit's own text color.
 */
function StatusTag({ color, label }: { color: string; label: string }) {
  return (
    <Tag color={color} style={{ color: TAG_TEXT_COLORS[color] }}>
      {label}
    </Tag>
  );
}

/**
 * The order of the checks matters. A mixed redemption comes first and hides whatever status the
 * event has, then a loss gets its explanation on hover, and the remaining statuses show their tag,
 * with the time left if pending.
 */
export function StatusCell({ event, kind }: { event: ProofLedgerEvent; kind: LedgerKind }) {
  if (event.mixed)
    return (
      <Tooltip title={MIXED_TOOLTIPS[kind]}>
        <Tag color="purple">Redeemed (mixed)</Tag>
      </Tooltip>
    );
  const tag = proofStatusTag(
    kind === 'earned' ? PROOF_STATUS_TAGS : PURCHASED_PROOF_STATUS_TAGS,
    event.status,
  );
  if (event.status === 'redeemedLoss')
    return (
      <Tooltip title={LOSS_TOOLTIP}>
        <StatusTag {...tag} />
      </Tooltip>
    );
  // Only a pending event has a wait to show. For the others this is null and the tag stands alone,
  // as it does when the formatter returns nothing.
  const left = event.status === 'pending' ? formatBlocksRemaining(event.estRedemptionBlocks) : null;
  return (
    <div className="proof-status-cell">
      <StatusTag {...tag} />
      {left && (
        <Typography.Text type="secondary" className="proof-status-left">
          {left}
        </Typography.Text>
      )}
    </div>
  );
}

function AddressCell({ address }: { address: string }) {
  // An empty address also skips the copy button, which would have nothing to copy.
  if (!address) return <>--</>;
  return (
    <div className="proof-address-cell">
      <Typography.Text ellipsis={{ tooltip: address }} className="proof-address-text">
        {address}
      </Typography.Text>
      <CopyAddressIcon value={address} />
    </div>
  );
}

/**
 * The keys are the tones netCell returns; 'none' adds no class, so the text keeps the table's
 * color.
 */
const NET_CLASSES = { positive: 'net-positive', negative: 'net-negative', zero: 'net-zero', none: '' };

/**
 * The pushes run in display order, so moving one moves its column. The widths add up to 100% for
 * each kind: 16+24+16+12+16+16 for earned and 16+24+10+12+14+12+12 for purchased. A new or resized
 * column has to take its share from the others.
 */
function columnsOf(kind: LedgerKind, decimals: number): TableColumnsType<ProofLedgerEvent> {
  const amount = (value: unknown) => formatAmount(value, decimals);
  const purchased = kind === 'purchased';
  const columns: TableColumnsType<ProofLedgerEvent> = [
    { title: 'DATE', dataIndex: 'date', key: 'date', width: '16%' },
    {
      title: 'ADDRESS',
      dataIndex: 'destAddress',
      key: 'destAddress',
      width: '24%',
      render: (address: string) => <AddressCell address={address} />,
    },
  ];
  if (!purchased)
    columns.push({
      title: 'ACTIVITY',
      dataIndex: 'activity',
      key: 'activity',
      width: '16%',
      // Covers an empty string as well as a missing activity.
      render: (activity?: string) => activity || '—',
    });
  columns.push({
    title: 'PROOFS',
    dataIndex: purchased ? 'proofsBought' : 'proofsEarned',
    key: 'proofs',
    width: purchased ? '10%' : '12%',
    render: amount,
  });
  if (purchased)
    columns.push({
      title: 'HVN SPENT',
      dataIndex: 'hvnSpent',
      key: 'hvnSpent',
      width: '12%',
      render: amount,
    });
  columns.push(
    {
      title: 'STATUS',
      key: 'status',
      width: purchased ? '14%' : '16%',
      // Needs several fields of the event, so it has no dataIndex and takes the whole row from the
      // second argument.
      render: (_: unknown, event) => <StatusCell event={event} kind={kind} />,
    },
    {
      title: 'HVN WON',
      dataIndex: 'hvnWon',
      key: 'hvnWon',
      align: 'right',
      width: purchased ? '12%' : '16%',
      // Null means there is no figure, as opposed to a win of 0, which is formatted like any other
      // amount.
      render: (won: number | null) => (won === null ? '—' : amount(won)),
    },
  );
  if (purchased)
    columns.push({
      title: 'NET',
      key: 'net',
      align: 'right',
      width: '12%',
      // Worked out from two fields of the row, the HVN won and the HVN spent, so sorting or
      // exporting by a single field can't reproduce it.
      render: (_: unknown, event) => {
        const cell = netCell(event.hvnWon, event.hvnSpent, decimals);
        return <span className={NET_CLASSES[cell.tone]}>{cell.text}</span>;
      },
    });
  return columns;
}

export function ProofEventTable({
  kind,
  events,
  loading,
}: {
  kind: LedgerKind;
  events: readonly ProofLedgerEvent[];
  loading: boolean;
}) {
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  // An event without a hash is keyed by its place in the list, the third one as event-2. The
  // lookup works because the spread copies the array but keeps the same event objects. Up to 10
  // events show no pager; an eleventh brings a second page.
  return (
    <Table<ProofLedgerEvent>
      className="proofs-table"
      columns={columnsOf(kind, decimals)}
      dataSource={[...events]}
      rowKey={(event) => event.txnHash || `event-${events.indexOf(event)}`}
      loading={loading}
      rowClassName={stripedRow}
      locale={{ emptyText: EMPTY_TEXTS[kind] }}
      pagination={{ pageSize: 10, showSizeChanger: false, hideOnSinglePage: true }}
    />
  );
}
