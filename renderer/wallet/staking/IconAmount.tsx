// A picture followed by an amount in bold, with the user's decimal places.
import type { CSSProperties } from 'react';
import { formatAmount } from '../../core/format/amounts';
import { useAppSelector } from '../../core/store/hooks';

export interface IconAmountProps {
  /**
   * Any value is accepted; null and undefined are drawn as 0.
   */
  amount?: unknown;
  picture: string;
  pictureStyle?: CSSProperties;
  textStyle?: CSSProperties;
}

export function IconAmount({ amount, picture, pictureStyle, textStyle }: IconAmountProps) {
  // Read from the store, so shown amounts redraw when the user changes the decimal places. The
  // picture's empty alt text marks it as decoration for screen readers.
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  return (
    <span className="icon-amount" style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <img src={picture} alt="" style={pictureStyle} />
      <strong style={textStyle}>{formatAmount(amount ?? 0, decimals)}</strong>
    </span>
  );
}
