// The page's own warnings and errors, newest first, on "/logs".
import { ArrowLeftOutlined } from '@ant-design/icons';
import { Button, Table, Tag } from 'antd';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import type { FrontendLogEntry } from '../../../common/channelTable';
import { log, readFrontendLog } from '../../core/frontendLogger';
import './logs.css';

/**
 * Turns whatever was logged as details into one line of text. `{ error: null, message: 'timeout'
 * }` gives "timeout", `{ code: 5 }` has neither field and gives its JSON, and a missing or empty
 * value gives "-". The numbers and booleans that reach the last line are kept, so 0 shows as "0".
 */
export function detailsText(details: unknown): string {
  if (details === null || details === undefined || details === '') return '-';
  if (typeof details === 'string') return details;
  if (typeof details === 'object') {
    const record = details as { error?: unknown; message?: unknown };
    // `??` passes over only null and undefined, so an empty `error` does not fall through to
    // `message`; the whole object is then shown as JSON.
    const picked = record.error ?? record.message;
    if (picked !== undefined && picked !== null && picked !== '') return String(picked);
    const json = JSON.stringify(details);
    return json === '{}' || json === '[]' ? '-' : json;
  }
  return String(details);
}

/**
 * `filter` returns a new array, so reversing it in place leaves the caller's list alone. The
 * result is newest first only if the entries come in oldest first. Null entries are dropped by the
 * optional access.
 */
export function errorEntries(entries: readonly FrontendLogEntry[]): FrontendLogEntry[] {
  return entries.filter((entry) => entry?.level === 'error' || entry?.level === 'warn').reverse();
}

/**
 * Text that does not parse as a date is shown as it stands rather than as "Invalid Date".
 */
function dateText(date: unknown): string {
  if (!date) return '-';
  const parsed = new Date(String(date));
  return Number.isNaN(parsed.getTime()) ? String(date) : parsed.toLocaleString();
}

export function ErrorLogsPage() {
  const navigate = useNavigate();
  const [rows, setRows] = useState<FrontendLogEntry[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Cleared on unmount, so a read that finishes late sets no state. The log is read once per
    // mount; entries written later appear when the page is opened again.
    let live = true;
    void (async () => {
      try {
        const entries = await readFrontendLog();
        if (live) setRows(errorEntries(entries));
      } catch (error) {
        // The table then stays empty and stops loading, and no message is shown on the page.
        log.error('Failed to fetch error logs', {
          error: error instanceof Error ? error.message : String(error),
        });
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className="error-logs">
      <div className="error-logs-head">
        <Button type="text" aria-label="Back" icon={<ArrowLeftOutlined />} onClick={() => navigate(-1)} />
        <h2>Error Logs</h2>
      </div>
      <Table<FrontendLogEntry>
        loading={loading}
        dataSource={rows}
        rowKey={(row) => `${String(row.date)}-${rows.indexOf(row)}`}
        pagination={{ pageSize: 20 }}
        locale={{ emptyText: 'No errors logged' }}
        columns={[
          { title: 'Date', dataIndex: 'date', key: 'date', render: (date: unknown) => dateText(date) },
          {
            title: 'Level',
            dataIndex: 'level',
            key: 'level',
            render: (level: string) => (
              <Tag
                color={level === 'error' ? 'red' : 'orange'}
                // The toolkit's orange text is too light on its own tint: a darker one of the hue.
                style={level === 'error' ? undefined : { color: '#ad4e00' }}
              >
                {String(level).toUpperCase()}
              </Tag>
            ),
          },
          { title: 'Message', dataIndex: 'message', key: 'message' },
          {
            title: 'Details',
            dataIndex: 'details',
            key: 'details',
            // Details may be an object, which React cannot render as a child, so they are made
            // into text first.
            render: (details: unknown) => (
              <small className="error-logs-details">{detailsText(details)}</small>
            ),
          },
        ]}
      />
    </div>
  );
}
