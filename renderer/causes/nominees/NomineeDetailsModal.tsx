// A nominee's details: who it is, the votes it casts, the power given to it and, for one of its
// targets, the history of its votes there.
import { Modal, Table, Tabs, Tooltip, Typography, type TableColumnsType } from 'antd';
import { useState } from 'react';
import { formatAmount } from '../../core/format/amounts';
import { qelFromReply, qelToHvnNumber } from '../../core/format/qel';
import { log } from '../../core/frontendLogger';
import { CopyableMiddleText } from '../../core/kit/CopyableMiddleText';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { setRecord } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { NomineeRow } from '../../core/walletUtils/keychainReads';
import { formatTimestamp } from '../../core/walletUtils/formatting';
import { EntitySpeakersCard } from '../../messaging/EntitySpeakersCard';
import { CopyableTextCell } from '../list/causeCells';
import { CategoryIcons, NomineeAvatar, NomineeDescription } from './nomineeCells';
import { FIT_IN_WINDOW } from './modalFit';
import { fetchNomineeHistory } from './nomineeQueries';
import { targetHistoryRows, type CurrentVoteRow, type PowerRow, type TargetHistoryRow } from './nomineeRows';

/** Every figure of a nominee's details has two decimals, as its voting power and power history do. */
const DETAIL_DECIMALS = 2;

/**
 * Runs a raw chain figure through three steps: qelFromReply reads the reply value, qelToHvnNumber
 * makes it an HVN number, and formatAmount renders that with two decimals. The vote figures
 * further down go through amountText instead, which skips the first two steps, so the two helpers
 * are not interchangeable.
 */
const hvnOfQel = (qel: unknown) => formatAmount(qelToHvnNumber(qelFromReply(qel)), DETAIL_DECIMALS);

/**
 * Both epoch tabs use this one table, so a column changed here changes in each of them. Rows are
 * identified by their `key` field, which must therefore be unique within a list.
 */
export function PowerHistoryTable({ rows }: { rows: PowerRow[] }) {
  const columns: TableColumnsType<PowerRow> = [
    { key: 'voter', title: 'Voter Hash', render: (_, row) => <CopyableTextCell text={row.voterHash} /> },
    { key: 'power', title: 'Accumulated Power', render: (_, row) => hvnOfQel(row.power) },
  ];
  return <Table<PowerRow> rowKey="key" columns={columns} dataSource={rows} pagination={{ pageSize: 5 }} />;
}

/**
 * Only reads the two lists from the store and requests nothing itself, so they must have been
 * filled elsewhere. The casts replace the store's own typing, so a change in the row shape would
 * not be caught here by the compiler.
 */
export function PowerHistoryTabs() {
  const current = useAppSelector((state) => state.nomineesReducer.votingHistoryList) as PowerRow[];
  const last = useAppSelector((state) => state.nomineesReducer.votingHistoryLastEpoch) as PowerRow[];
  return (
    <Tabs
      defaultActiveKey="current"
      items={[
        { key: 'current', label: 'Current Epoch', children: <PowerHistoryTable rows={current} /> },
        { key: 'last', label: 'Last Epoch', children: <PowerHistoryTable rows={last} /> },
      ]}
    />
  );
}

/** A vote figure of the details; blank when there is none. */
function amountText(value: unknown): string {
  // Zero counts as a figure: 0 is formatted, while undefined, null and the empty string give a
  // blank cell. Shortening this to a plain falsy test would make a real zero vote disappear.
  return value === undefined || value === null || value === '' ? '' : formatAmount(value, DETAIL_DECIMALS);
}

/**
 * Lists the votes held in the store and makes each whole row clickable. The click passes the row's
 * `detail`, the target hash, up to the parent, which does the fetching and opens the history.
 */
export function CurrentVotesTable({ onOpenTarget }: { onOpenTarget: (target: string) => void }) {
  const rows = useAppSelector((state) => state.nomineesReducer.votingHistoryDetail) as CurrentVoteRow[];
  const columns: TableColumnsType<CurrentVoteRow> = [
    {
      key: 'target',
      title: 'Nominee Vote Target Hash',
      render: (_, row) => <CopyableTextCell text={row.detail} maxLength={35} />,
    },
    {
      key: 'share',
      title: 'Nominee Vote Amount (%)',
      // Two fields with nearly the same name meet here: `rawamount` is the percentage in the cell,
      // and `raw_amount` is the voting power in its tooltip. The third column shows yet another
      // figure, `amount`.
      render: (_, row) => (
        <Tooltip title={`${amountText(row.raw_amount)}   voting power`}>
          <span>{`${row.rawamount}%`}</span>
        </Tooltip>
      ),
    },
    { key: 'total', title: 'Total Including Redirected', render: (_, row) => amountText(row.amount) },
  ];
  return (
    <>
      <Typography.Title level={5}>Current Votes</Typography.Title>
      <Table<CurrentVoteRow>
        rowKey="key"
        columns={columns}
        dataSource={rows}
        pagination={{ pageSize: 5 }}
        onRow={(row) => ({ onClick: () => onOpenTarget(row.detail), style: { cursor: 'pointer' } })}
      />
    </>
  );
}

export function TargetHistoryModal({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The record is null after the details modal clears it, and the empty array lets the table
  // render with no rows in that case.
  const rows = (useAppSelector((state) => state.nomineesReducer.record) as TargetHistoryRow[] | null) ?? [];
  const columns: TableColumnsType<TargetHistoryRow> = [
    { key: 'target', title: 'Vote Target Hash', render: (_, row) => <CopyableTextCell text={row.cause} /> },
    { key: 'date', title: 'Date', render: (_, row) => formatTimestamp(row.date) },
    { key: 'amount', title: 'Nominee Vote Amount', render: (_, row) => amountText(row.nominee_amt) },
    {
      key: 'change',
      title: 'Change From Previous',
      render: (_, row) => amountText(row.previous_vote),
    },
  ];
  // A click on the mask does not dismiss this dialog; the close button leads to onCancel and so to
  // onClose. It appears over the details modal, which stays open behind it.
  return (
    <Modal
      centered
      open={open}
      title="History for Target"
      mask={{ closable: false }}
      onCancel={onClose}
      footer={null}
      width={760}
      styles={FIT_IN_WINDOW}
    >
      <Table<TargetHistoryRow>
        rowKey="key"
        columns={columns}
        dataSource={rows}
        pagination={{ pageSize: 5 }}
      />
    </Modal>
  );
}

export interface NomineeDetailsModalProps {
  open: boolean;
  onClose: () => void;
  /**
   * Receives the nominee on display, after the modal has already called onClose.
   */
  onDelegate: (row: NomineeRow) => void;
}

/**
 * The nominee comes from the store and not from a prop, so whoever opens the modal must set
 * `nomineeDetails` first. The history dialog is rendered beside the main modal with its own open
 * flag, and the two share the store's `record`: openTarget fills it, while closing the modal or
 * switching tabs empties it.
 */
export function NomineeDetailsModal({ open, onClose, onDelegate }: NomineeDetailsModalProps) {
  const dispatch = useAppDispatch();
  // The cast hides that nothing may be selected yet, hence `row?.Name` and the `row?.Hash` test
  // below. The body is rendered only with a hash, which is why openTarget and the delegate button
  // can use `row` directly.
  const row = useAppSelector((state) => state.nomineesReducer.nomineeDetails) as unknown as NomineeRow;
  const [targetOpen, setTargetOpen] = useState(false);

  const openTarget = async (target: string) => {
    // A vote row without a real target carries '---' or nothing, and a click on it ends here
    // before any request is made.
    if (!target || target === '---') return;
    try {
      // The history is requested for the nominee as a whole; targetHistoryRows then narrows it to
      // the clicked target.
      const history = await fetchNomineeHistory(row.Hash);
      const rows = targetHistoryRows(history, target);
      // With no history for this target the dialog stays closed and the record keeps what it held.
      if (rows.length === 0) return;
      // The rows go into the store before the flag is set, so the dialog finds them there when it
      // opens and does not show an earlier target's history.
      dispatch(setRecord(rows));
      setTargetOpen(true);
    } catch (error) {
      // A failed request ends up here as well as an unreadable reply. The dialog is not opened,
      // and the details modal stays usable.
      log.error(`Failed to parse vote history: ${error}`);
    }
  };

  const close = () => {
    // The record is shared state that outlives this modal. Clearing it here keeps one nominee's
    // history from appearing under the next.
    dispatch(setRecord(null));
    onClose();
  };

  return (
    <>
      <Modal
        centered
        open={open}
        title={row?.Name}
        onCancel={close}
        footer={null}
        width={820}
        styles={FIT_IN_WINDOW}
      >
        {row?.Hash ? (
          <div className="nominee-details">
            <div className="nominee-details-head">
              <NomineeAvatar avatar={row.Avatar} size={96} />
              <div>
                <CategoryIcons category={row.Category} />
                <div className="nominee-details-line">
                  Hash: <CopyableMiddleText text={row.Hash} width="300px" />
                </div>
                <div className="nominee-details-line">
                  Address: <CopyableMiddleText text={row.Address} width="300px" />
                </div>
                {row.Contact ? <div>{`Contact: ${row.Contact}`}</div> : null}
                <div>{`Voting power: ${formatAmount(row.Voting_Power, DETAIL_DECIMALS)}`}</div>
              </div>
            </div>
            <EntitySpeakersCard entityHash={row.Hash} kind="nominee" />
            <Typography.Title level={5}>About</Typography.Title>
            {row.Description ? <NomineeDescription text={row.Description} /> : <p>No description found</p>}
            <Tabs
              defaultActiveKey="votes"
              onChange={() => dispatch(setRecord(null))}
              items={[
                {
                  key: 'votes',
                  label: 'Current Votes',
                  children: <CurrentVotesTable onOpenTarget={(target) => void openTarget(target)} />,
                },
                { key: 'power', label: 'Power History', children: <PowerHistoryTabs /> },
              ]}
            />
            <PrimaryButton
              buttonText="Delegate Votes"
              buttonType="primary"
              tooltipTitle="Delegate Votes"
              onClick={() => {
                // The modal closes before the row is handed over, so whatever onDelegate opens
                // does not sit on top of it. `row` was captured by this render, so the store
                // changes made while closing do not affect the value passed.
                close();
                onDelegate(row);
              }}
            />
          </div>
        ) : null}
      </Modal>
      <TargetHistoryModal open={targetOpen} onClose={() => setTargetOpen(false)} />
    </>
  );
}
