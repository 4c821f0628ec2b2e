// The warning that a handed-over cause still shows what its creator published: in full on the
// cause page, with one republish button per item, and compact under a row of My causes.
import { Alert, Button, Space } from 'antd';
import type { MouseEvent } from 'react';
import {
  CREATOR_CONTROL_OFF_TEXT,
  REPUBLISH_LABELS,
  republishKindWords,
  republishSummary,
  type RepublishItem,
  type RepublishKind,
} from './republishItems';

export interface CauseRepublishBannerProps {
  items: readonly RepublishItem[];
  onDismiss: () => void;
  onRepublish?: (kind: RepublishKind) => void;
  compact?: boolean;
  onOpen?: () => void;
}

// The compact banner sits inside a clickable row: nothing clicked in it may open the row too.
const keepInside = (event: MouseEvent) => event.stopPropagation();

export function CauseRepublishBanner({
  items,
  onDismiss,
  onRepublish,
  compact = false,
  onOpen,
}: CauseRepublishBannerProps) {
  if (items.length === 0) return null;
  if (compact) {
    return (
      <div className="cause-republish-banner compact" onClick={keepInside}>
        <Alert
          type="warning"
          showIcon
          closable={{ onClose: onDismiss, 'aria-label': 'Close' }}
          title={CREATOR_CONTROL_OFF_TEXT}
          description={
            <span>
              {` Creator-signed ${republishKindWords(items).join(', ')} to republish.`}{' '}
              <Button
                type="link"
                size="small"
                onClick={(event) => {
                  event.stopPropagation();
                  onOpen?.();
                }}
              >
                Republish now
              </Button>
            </span>
          }
        />
      </div>
    );
  }
  return (
    <div className="cause-republish-banner">
      <Alert
        type="warning"
        showIcon
        closable={{ onClose: onDismiss, 'aria-label': 'Close' }}
        title={CREATOR_CONTROL_OFF_TEXT}
        description={
          <>
            <p>{`${republishSummary(items)} Republish now.`}</p>
            <Space wrap>
              {items.map((item) => (
                <Button key={item.kind} onClick={() => onRepublish?.(item.kind)}>
                  {REPUBLISH_LABELS[item.kind]}
                </Button>
              ))}
            </Space>
          </>
        }
      />
    </div>
  );
}
