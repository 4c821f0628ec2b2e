// "My Cause History": every cause of the wallet, past and present, with its runs, and a boost
// for each: the ordinary one for an active cause, the reactivation for an ended one.
import { Table, type TableColumnsType } from 'antd';
import { useEffect, useMemo, useState } from 'react';
import { useFastSyncActive } from '../../core/store/useFastSyncActive';
import { formatAmount } from '../../core/format/amounts';
import { log } from '../../core/frontendLogger';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { CAUSE_STATUS_COLORS } from '../../core/pageHelpers/statusTags';
import { useCauseHistory } from '../../wallet/services/sharedQueries';
import { useAppSelector } from '../../core/store/hooks';
import { BoostCauseModal, ReactivateCauseModal } from '../boost/BoostCauseModal';
import { minimumBoostText } from '../boost/boostChecks';
import { useCauseNames } from '../services/causeNames';
import { searchCauseHistory, type CauseHistoryEntry } from './causeHistoryModel';
import { CategoryLabelCell, CauseHistoryRuns, CauseNameCell, StatusTag, runsText } from './causeHistoryCells';
import './causeHistory.css';

/**
 * One shared array, so the names hook gets the same reference on each render during a fast sync
 * and not a new empty list.
 */
const NO_HASHES: string[] = [];

export interface CauseHistoryTabProps {
  searchTerm: string;
  onOpenCause: (causeHash: string, mine: boolean) => void;
}

export function CauseHistoryTab({ searchTerm, onOpenCause }: CauseHistoryTabProps) {
  const history = useCauseHistory();
  // Falls back to 0 until chain data has arrived; the expanded runs receive it as the tip height.
  const tipHeight = useAppSelector((state) => state.appReducer.chainData?.totalHeight ?? 0);
  const decimalPlace = useAppSelector((state) => state.appReducer.decimalPlace) ?? 2;
  const fastSync = useFastSyncActive();
  // Memoised because the hash list below depends on it: a fresh fallback array on each render
  // would make that list new each time as well.
  const entries = useMemo(() => (history.data as CauseHistoryEntry[] | undefined) ?? [], [history.data]);
  const hashes = useMemo(() => entries.map((entry) => entry.causeHash), [entries]);
  // No names are asked for while a fast sync runs.
  const names = useCauseNames(fastSync ? NO_HASHES : hashes);
  // The entry whose boost dialog is open, or null for none. Its isActive flag decides between the
  // two dialogs: an active cause gets the ordinary boost, which also needs its raw cause record,
  // and an ended one gets the reactivation.
  const [boosting, setBoosting] = useState<CauseHistoryEntry | null>(null);

  // Logged from an effect so that one error is written once and not again on each render.
  useEffect(() => {
    if (history.error) log.error('Error fetching cause history', { message: history.error.message });
  }, [history.error]);

  // After a failed read the table is emptied, even if entries from an earlier read are still
  // cached. The search gets the names too, so its result can change as they come in.
  const shown = history.error ? [] : searchCauseHistory(entries, names, searchTerm);
  const columns: TableColumnsType<CauseHistoryEntry> = [
    {
      title: 'CAUSE',
      key: 'cause',
      // The name may be undefined while it has not been loaded, so the cell gets the hash along
      // with it.
      render: (_value, entry) => <CauseNameCell hash={entry.causeHash} name={names[entry.causeHash]} />,
    },
    {
      title: 'CATEGORY',
      key: 'category',
      render: (_value, entry) => <CategoryLabelCell byte={entry.categoryByte} label={entry.categoryLabel} />,
    },
    {
      title: 'STATUS',
      key: 'status',
      render: (_value, entry) => <StatusTag color={CAUSE_STATUS_COLORS[entry.status]} text={entry.status} />,
    },
    { title: 'ROLE', dataIndex: 'role', key: 'role' },
    {
      title: 'LIFETIME DONATIONS',
      key: 'donations',
      // Uses the decimal places from the store, or 2 when none are set there.
      render: (_value, entry) => `${formatAmount(entry.lifetimeDonations, decimalPlace)} HVN`,
    },
    { title: 'RUNS', key: 'runs', render: (_value, entry) => runsText(entry.runs) },
    {
      title: 'ACTION',
      key: 'action',
      // Boost is offered on each row, with a tooltip that tells whether it adds to a running cause
      // or revives an ended one. Open appears for active causes only, and passes true for the mine
      // argument because the list holds the wallet's own causes.
      render: (_value, entry) => (
        <div className="cause-history-actions">
          <PrimaryButton
            buttonText="Boost"
            tooltipTitle={entry.isActive ? 'Boost this active cause' : 'Boost to reactivate this ended cause'}
            onClick={() => setBoosting(entry)}
          />
          {entry.isActive ? (
            <SecondaryButton
              buttonText="Open"
              tooltipTitle="Open this cause's page"
              onClick={() => onOpenCause(entry.causeHash, true)}
            />
          ) : null}
        </div>
      ),
    },
  ];

  // The first run in the entry's list. Its donations and target feed the minimum shown in the
  // reactivation dialog; both are undefined when the entry has no runs, and minimumBoostText is
  // still called with them.
  const newest = boosting?.instances[0];
  // The dialogs are mounted only while an entry is set and are rendered as open, so closing means
  // clearing the entry. A call with true changes nothing, since opening goes through the Boost
  // button.
  const close = (open: boolean) => {
    if (!open) setBoosting(null);
  };
  return (
    <div className="cause-history-tab">
      <Table<CauseHistoryEntry>
        rowKey="key"
        columns={columns}
        dataSource={shown}
        loading={history.isLoading}
        pagination={{ pageSize: 10 }}
        rowClassName={(_entry, index) => (index % 2 === 0 ? 'cause-row-even' : 'cause-row-odd')}
        expandable={{
          // The runs come from the entry already loaded, so this component starts no further read
          // when a row is expanded.
          expandedRowRender: (entry) => (
            <CauseHistoryRuns entry={entry} tipHeight={tipHeight} decimalPlace={decimalPlace} />
          ),
        }}
      />
      {boosting?.isActive && boosting.activeCauseRaw ? (
        <BoostCauseModal
          open
          setOpen={close}
          causeHash={boosting.causeHash}
          name={names[boosting.causeHash] || boosting.causeHash}
          causeDetail={{ cause: boosting.activeCauseRaw }}
        />
      ) : null}
      {boosting && !boosting.isActive ? (
        <ReactivateCauseModal
          open
          setOpen={close}
          causeHash={boosting.causeHash}
          name={boosting.causeHash}
          minimum={minimumBoostText(newest?.donations, newest?.donationTarget)}
        />
      ) : null}
    </div>
  );
}
