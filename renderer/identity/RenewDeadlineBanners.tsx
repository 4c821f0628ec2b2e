// The banners of own badges that must be renewed soon, or already stopped posting, each with a
// way to renew it once the registry upgrade is in force.
import { Alert, Button } from 'antd';
import type { BadgeCard } from './badgeCards';
import type { BadgeCoverage, BadgeRow } from './badgeReply';
import { hasRenewableCommitment } from './badgeTxnTexts';
import { deadlineDescription, deadlineItems, deadlineMessage } from './renewDeadlines';

export interface RenewDeadlineBannersProps {
  cards: readonly BadgeCard[];
  coverage: BadgeCoverage | null;
  tip: number;
  onRenew: (row: BadgeRow) => void;
}

export function RenewDeadlineBanners({ cards, coverage, tip, onRenew }: RenewDeadlineBannersProps) {
  const items = deadlineItems(cards, coverage, tip);
  if (items.length === 0) return null;
  return (
    <div className="badges-banners">
      {items.map((item) => (
        <Alert
          key={item.row.commitment}
          type={item.expired ? 'error' : 'warning'}
          showIcon
          message={deadlineMessage(item)}
          description={deadlineDescription(item, tip)}
          action={
            item.bindsFrom === null && hasRenewableCommitment(item.row) ? (
              <Button size="small" onClick={() => onRenew(item.row)}>
                Renew
              </Button>
            ) : undefined
          }
        />
      ))}
    </div>
  );
}
