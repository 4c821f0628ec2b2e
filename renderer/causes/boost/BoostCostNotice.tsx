// The total a boost takes from the balance, shown while the amount is typed.
import { Tooltip, Typography } from 'antd';
import { formatAmount } from '../../core/format/amounts';
import { costAboveSpendable } from './boostChecks';

export interface BoostCostNoticeProps {
  boostCost: number | null;
  spendable: number | null;
  decimalPlace: number;
}

export function BoostCostNotice({ boostCost, spendable, decimalPlace }: BoostCostNoticeProps) {
  if (boostCost === null) return null;
  const over = costAboveSpendable(boostCost, spendable);
  return (
    <div className={over ? 'boost-cost-notice boost-cost-over' : 'boost-cost-notice'} role="status">
      {/* The hint opens above the amount field: it lets the mouse through, so a click on the
          field it covers reaches the field and the hint closes, instead of holding itself open. */}
      <Tooltip
        styles={{ root: { pointerEvents: 'none' } }}
        title="The boost amount is a target, not a spend. This scaling fee is the only amount deducted from your balance; the network's transaction fee is charged on top."
      >
        <Typography.Text className={over ? 'cause-danger-text' : undefined} tabIndex={0}>
          Total cost (deducted from balance)
        </Typography.Text>
      </Tooltip>
      <Typography.Text strong className={over ? 'cause-danger-text' : undefined}>
        {`${formatAmount(boostCost, decimalPlace)} HVN + network fee`}
      </Typography.Text>
      {over ? (
        <Typography.Text className="cause-danger-text">
          {`More than your spendable balance of ${formatAmount(spendable, decimalPlace)} HVN.`}
        </Typography.Text>
      ) : null}
    </div>
  );
}
