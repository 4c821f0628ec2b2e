import type { ReactNode } from 'react';
import { IconAmount } from '../staking/IconAmount';
import { ChangeIndicator } from './ChangeIndicator';

/** An income card's figure with its picture and, by the cards' rule, its change. */
export function IncomeFigure({
  amount,
  picture,
  change,
  children,
}: {
  amount: unknown;
  picture: string;
  change: unknown;
  children?: ReactNode;
}) {
  return (
    <div className="income-card-amount">
      <IconAmount
        amount={amount ?? 0}
        picture={picture}
        pictureStyle={{ width: 28 }}
        textStyle={{ fontSize: 22 }}
      />
      {children}
      <ChangeIndicator change={change} />
    </div>
  );
}
