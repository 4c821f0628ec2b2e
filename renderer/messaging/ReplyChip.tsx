// Above a composer while the user answers a message: whom they answer, the first lines of what
// they answer, and a way to stop answering it.
import { CloseOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { quoteExcerpt } from './postRecord';

export interface ReplyChipProps {
  label: string;
  text: string;
  onClear: () => void;
}

export function ReplyChip({ label, text, onClear }: ReplyChipProps) {
  return (
    <div role="group" aria-label="Replying to" className="messaging-reply-chip">
      <div className="messaging-reply-chip-body">
        <strong>Replying to {label}</strong>
        <span className="messaging-reply-chip-text">{quoteExcerpt(text)}</span>
      </div>
      <Button size="small" type="text" icon={<CloseOutlined />} aria-label="Cancel reply" onClick={onClear} />
    </div>
  );
}
