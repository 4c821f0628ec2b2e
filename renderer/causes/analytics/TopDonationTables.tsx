/*
 * Shows the top donors and top causes side by side, both taken from a single dictionary entry. An
 * effect parses the entry into state, and the cause hashes found there are then passed to a name
 * lookup. Rows keep the order the reader returns. The API setting is not checked here;
 * AnalyticsDetails mounts these tables only while it is on.
 */
import { Card, Table, Tooltip } from 'antd';
import { useEffect, useMemo, useState } from 'react';
import { formatAmount } from '../../core/format/amounts';
import { middleEllipsis } from '../../core/format/text';
import { CardTitle } from '../../core/kit/CardTitle';
import { CopyButton } from '../../core/kit/CopyButton';
import { useCauseNames } from '../services/causeNames';
import {
  DEFAULT_WINDOW_DAYS,
  readWideDonationTable,
  type CauseDonationRow,
  type DonorRow,
} from './dictionaryReaders';
import { useDictionaryEntry } from './useApiEnabled';

/**
 * The visible text may be shortened, so the tooltip and the copy button both take the full value.
 */
function CopyableCell({ shown, full, mono }: { shown: string; full: string; mono?: boolean }) {
  return (
    <span className="analytics-copy-cell">
      <Tooltip title={full}>
        <span className={mono ? 'analytics-mono analytics-ellipsis' : 'analytics-ellipsis'}>{shown}</span>
      </Tooltip>
      <CopyButton value={full} />
    </span>
  );
}

const hvnCell = (value: number) => formatAmount(value, 4);

export function TopDonationTables() {
  const entry = useDictionaryEntry('widedonationtable');
  // Used only in the empty-table texts; the default stands until an entry names its own window.
  const [windowDays, setWindowDays] = useState(DEFAULT_WINDOW_DAYS);
  const [donors, setDonors] = useState<DonorRow[]>([]);
  const [causes, setCauses] = useState<CauseDonationRow[]>([]);

  useEffect(() => {
    const table = readWideDonationTable(entry);
    // An entry that is missing or cannot be read gives null, and returning here keeps the rows
    // already shown.
    if (!table) return;
    // The window is optional in the reading, so an entry without one keeps the previous number of
    // days while its rows are still taken over.
    if (table.windowDays !== undefined) setWindowDays(table.windowDays);
    setDonors(table.donors);
    setCauses(table.causes);
  }, [entry]);

  // Memoised so that useCauseNames receives the same array until the causes change; a plain map
  // would hand it a new array on every render.
  const hashes = useMemo(() => causes.map((row) => row.cause_hash), [causes]);
  const names = useCauseNames(hashes);

  return (
    <div className="analytics-columns">
      <Card className="analytics-card">
        <CardTitle title="Top donors" />
        <Table<DonorRow>
          rowKey={(row, index) => `${row.address}-${index}`}
          dataSource={donors}
          pagination={false}
          locale={{ emptyText: `No donations in the last ${windowDays} days.` }}
          columns={[
            {
              title: 'DONOR',
              dataIndex: 'address',
              // Addresses are passed whole as the shown text; any shortening is left to the
              // ellipsis class.
              render: (address: string) => <CopyableCell shown={address} full={address} mono />,
            },
            { title: 'HVN DONATED', dataIndex: 'hvn', align: 'right', render: hvnCell },
          ]}
        />
      </Card>
      <Card className="analytics-card">
        <CardTitle title="Top Causes" />
        <Table<CauseDonationRow>
          rowKey={(row, index) => `${row.cause_hash}-${index}`}
          dataSource={causes}
          pagination={false}
          locale={{ emptyText: `No causes received donations in the last ${windowDays} days.` }}
          columns={[
            {
              title: 'CAUSE',
              dataIndex: 'cause_hash',
              // A cause without a known or non-empty name falls back to its shortened hash, while
              // the copy button still yields the full one.
              render: (hash: string) => (
                <CopyableCell shown={names[hash] || String(middleEllipsis(hash))} full={hash} />
              ),
            },
            { title: 'HVN RECEIVED', dataIndex: 'hvn', align: 'right', render: hvnCell },
          ]}
        />
      </Card>
    </div>
  );
}
