/*
 * Lists a confirmation's label and value pairs as rows in one outlined card, in the order given.
 * The label is also the React key, so labels must be unique within a list.
 */
import { Card } from 'antd';
import { DetailRow, type DetailRowItem } from './DetailRow';

export interface DetailCardProps {
  items: readonly DetailRowItem[];
}

export function DetailCard({ items }: DetailCardProps) {
  return (
    <Card className="detail-card" variant="outlined" style={{ borderRadius: 12 }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {items.map((item) => (
          <DetailRow key={item.label} label={item.label} value={item.value} copyable={item.copyable} />
        ))}
      </div>
    </Card>
  );
}
