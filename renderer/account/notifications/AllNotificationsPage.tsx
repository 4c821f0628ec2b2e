// Every stored notice, cleared ones too, in a paged table. Read once per visit.
import { Table } from 'antd';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { SectionTitleBar } from '../../core/kit/SectionTitleBar';
import { buildPageRows, type NotificationRow } from './notificationRows';
import { readStoredNotifications } from './notificationStore';
import './notifications.css';

/**
 * The row's place in the entire list, not within its page, so keys stay unique across pages.
 */
type PageRow = NotificationRow & { rowId: number };

const COLUMNS = [
  {
    title: 'ICON',
    dataIndex: 'avatar',
    key: 'icon',
    width: 80,
    // `avatar` is a bare file name without folder or extension. The empty `alt` marks the icon as
    // decoration, since the text column says what happened.
    render: (avatar: string) => <img src={`./assets/images/${avatar}.png`} alt="" style={{ height: 24 }} />,
  },
  {
    title: 'TEXT',
    dataIndex: 'text',
    key: 'text',
    // Stored records are not guaranteed to hold a string here, and React throws when given a plain
    // object as a child; such a row shows an empty text instead.
    render: (text: unknown) => <strong>{typeof text === 'string' ? text : ''}</strong>,
  },
  { title: 'DATE', dataIndex: 'date', key: 'date', width: 220 },
];

/**
 * The rows are built in the state initialiser, so turning a page neither reads the store again nor
 * renumbers them.
 */
export function AllNotificationsPage() {
  const navigate = useNavigate();
  // Copies of one notice share a key, so rows are told apart by their place.
  const [rows] = useState<PageRow[]>(() =>
    buildPageRows(readStoredNotifications()).map((row, index) => ({ ...row, rowId: index })),
  );
  return (
    <div className="all-notifications-page">
      <SectionTitleBar title="All Notifications" handleBack={() => void navigate('/')} />
      <Table<PageRow>
        columns={COLUMNS}
        dataSource={rows}
        rowKey="rowId"
        pagination={{ pageSize: 8, showSizeChanger: false }}
        rowClassName={(_row, index) => (index % 2 === 1 ? 'notification-row-shaded' : '')}
      />
    </div>
  );
}
