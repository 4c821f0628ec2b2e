// A send of the conversation still on its way, or refused: an outgoing bubble with its caption,
// and for a refused one the reason with Retry and Discard.
import { Button, Spin, Tag } from 'antd';
import { DM_FAILED_CAPTIONS, DM_PENDING_CAPTIONS, outboxCaption } from './dmRowTexts';
import type { OutboxItem } from './outboxStore';
import { OutboxErrorLine } from './OutboxErrorLine';
import './conversation.css';

export interface DmOutboxRowProps {
  item: OutboxItem;
  /**
   * Without it a refused row offers Discard alone.
   */
  onRetry?: (item: OutboxItem) => void;
  onDismiss: (item: OutboxItem) => void;
  /**
   * Greys out Retry only; Discard stays usable. The pane sets it during fast sync.
   */
  retryDisabled?: boolean;
}

export function DmOutboxRow({ item, onRetry, onDismiss, retryDisabled = false }: DmOutboxRowProps) {
  // An item with empty text, such as a request sent without a note, gets no empty paragraph; its
  // caption alone tells what it is.
  const text = item.text !== '' ? <p className="dm-bubble-text">{item.text}</p> : null;
  // A pending row has no buttons, so a send cannot be retried or discarded while it is on its way.
  if (item.status === 'pending') {
    return (
      <li className="dm-row dm-bubble dm-bubble--out dm-bubble--busy" aria-busy="true">
        {text}
        <div className="dm-row-meta">
          <Spin size="small" />
          <span>{outboxCaption(DM_PENDING_CAPTIONS, item.kind)}</span>
        </div>
      </li>
    );
  }
  // Every status other than pending ends here and is drawn as refused, so a new status would need
  // its own branch above.
  return (
    <li className="dm-row dm-bubble dm-bubble--out dm-bubble--failed">
      {text}
      <div className="dm-row-meta">
        <Tag color="red">{outboxCaption(DM_FAILED_CAPTIONS, item.kind)}</Tag>
      </div>
      <p className="dm-outbox-error" role="alert">
        <OutboxErrorLine error={item.error} />
      </p>
      <div className="dm-row-meta">
        {onRetry ? (
          <Button size="small" disabled={retryDisabled} onClick={() => onRetry(item)}>
            Retry
          </Button>
        ) : null}
        <Button size="small" onClick={() => onDismiss(item)}>
          Discard
        </Button>
      </div>
    </li>
  );
}
