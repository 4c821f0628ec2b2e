/*
 * Frames the label of a built transaction under a fixed heading. The pre-wrap style keeps the
 * label's line breaks and runs of spaces, which HTML would otherwise collapse.
 */
import { Typography } from 'antd';

export interface TransactionDetailsBoxProps {
  label?: string;
}

export function TransactionDetailsBox({ label }: TransactionDetailsBoxProps) {
  return (
    <div
      className="transaction-details-box"
      style={{ textAlign: 'center', border: '1px solid #d9d9d9', borderRadius: 8, padding: 12 }}
    >
      <Typography.Text strong>Transaction details:</Typography.Text>
      <div>
        <Typography.Text type="secondary" style={{ whiteSpace: 'pre-wrap' }}>
          {label}
        </Typography.Text>
      </div>
    </div>
  );
}
