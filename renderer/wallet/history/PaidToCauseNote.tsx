import { Tooltip, Typography } from 'antd';
import type { HistoryRow } from '../services/historyRows';

/** The line under a leaderboard redemption's type: the cause it was paid for, its place and epoch. */
export function PaidToCauseNote({ row, small = true }: { row: HistoryRow; small?: boolean }) {
  if (!row.from_cause_name) return null;
  let text = `Paid to cause: ${row.from_cause_name}`;
  if (row.leaderboard_place !== undefined && row.leaderboard_place !== null) {
    text += ` · placed #${row.leaderboard_place}`;
    if (row.leaderboard_epoch !== undefined && row.leaderboard_epoch !== null)
      text += ` (epoch ${row.leaderboard_epoch})`;
  }
  return (
    <Tooltip title={row.from_cause_hash}>
      <Typography.Text type="secondary" style={{ fontSize: small ? 12 : 14 }}>
        {text}
      </Typography.Text>
    </Tooltip>
  );
}
