// A large figure with the coin before it and its label under it.
import type { ReactNode } from 'react';
import { CoinIcon } from './proofIcons';
import { bigAmountText } from './proofFigures';

export function BigAmount({ value, label }: { value: unknown; label: ReactNode }) {
  return (
    <div className="big-amount">
      <div className="big-amount-value">
        <CoinIcon size={22} />
        <strong>{bigAmountText(value)}</strong>
      </div>
      <div className="big-amount-label">{label}</div>
    </div>
  );
}
