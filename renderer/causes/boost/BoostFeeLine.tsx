// The fee rate of boosting beside the optional tip: "<n> HVN boost = 1 HVN fee" once the chain's
// factor is known, and a tip field whose text goes into the command only as a plain decimal.
import { InfoCircleOutlined } from '@ant-design/icons';
import { Input, Tooltip, Typography } from 'antd';
import { getCauseLimitFactorDenom } from '../../core/walletUtils/chainParams';

export function BoostFeeLine({ tip, onTipChange }: { tip: string; onTipChange: (text: string) => void }) {
  const denominator = getCauseLimitFactorDenom();
  return (
    <div className="boost-fee-line">
      <Typography.Text>{denominator ? `${denominator} HVN boost = 1 HVN fee` : ''}</Typography.Text>
      <Input
        className="boost-tip-input"
        aria-label="Tip fee (HVN)"
        placeholder="Auto"
        inputMode="decimal"
        value={tip}
        onChange={(event) => onTipChange(event.target.value)}
        suffix={
          <Tooltip title="Fee is auto-calculated. Enter a value to override.">
            <InfoCircleOutlined aria-label="About the tip fee" />
          </Tooltip>
        }
      />
    </div>
  );
}
