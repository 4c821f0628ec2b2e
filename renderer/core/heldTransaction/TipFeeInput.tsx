// The optional tip on top of the network's base fee. It refuses keystrokes that cannot become
// a decimal, tidies "7." and ".5" when the field is left, and warns when the tip is so large
// that it was probably meant as the amount.
import { InfoCircleOutlined } from '@ant-design/icons';
import { Input, Tooltip, Typography } from 'antd';
import { useId, useState, type ChangeEvent } from 'react';
import { useAppSelector } from '../store/hooks';
import {
  TIP_FEE_TYPING_PATTERN,
  isPlainDecimal,
  tipExceedsNetworkCap,
  tipFeeCap,
} from '../pageHelpers/tipFee';

export interface TipFeeInputProps {
  setTransactionFee?: (tip: string) => void;
  /**
   * The tip in force, where the caller keeps one: the field shows it, so a tip typed in another
   * field of the same flow, or cleared when the flow closed, is the one on screen.
   */
  value?: string;
  label?: string;
}

export const TIP_FEE_TOOLTIP =
  'An optional tip paid to the network on top of the base fee, in HVN. Leave blank to auto-calculate. ' +
  'This is not the amount to send or delegate.';
export const TIP_FEE_FORMAT_WARNING = 'Enter a fee like 0.05';

/** The text a tip becomes when its field is left. */
export function normalizeTipFee(text: string): string {
  if (text === '' || isPlainDecimal(text)) return text;
  let tidy = text.endsWith('.') ? text.slice(0, -1) : text;
  if (tidy.startsWith('.')) tidy = `0${tidy}`;
  return isPlainDecimal(tidy) ? tidy : '';
}

/** The cap to 2 significant digits, without trailing zeros. */
export function formatTipCap(cap: number): string {
  return String(Number(cap.toPrecision(2)));
}

export function tipFeeWarning(text: string, chainInfo: unknown): string | null {
  if (tipExceedsNetworkCap(text, chainInfo)) {
    const cap = formatTipCap(tipFeeCap(chainInfo) as number);
    return (
      `Tips above about ${cap} HVN are rejected by the network (the cap is 100x the base fee). ` +
      'Did you mean to enter this as the amount?'
    );
  }
  if (text !== '' && TIP_FEE_TYPING_PATTERN.test(text) && !isPlainDecimal(text))
    return TIP_FEE_FORMAT_WARNING;
  return null;
}

/** The tip a field's text stands for: the text once it is a plain decimal, else none. */
const tipOfText = (text: string) => (isPlainDecimal(text) ? text : '');

export function TipFeeInput({ setTransactionFee, value, label = 'Tip fee (HVN)' }: TipFeeInputProps) {
  const [text, setText] = useState(value ?? '');
  const [shownValue, setShownValue] = useState(value);
  // The caller's tip changed from outside this field (another field, or a reset): show it,
  // unless it is what the text being typed already stands for ("7." while 7 is kept).
  if (value !== shownValue) {
    setShownValue(value);
    if (value !== undefined && value !== tipOfText(text)) setText(value);
  }
  const chainInfo = useAppSelector((state) => state.appReducer.chainInfo);
  const warningId = useId();

  const report = (next: string) => setTransactionFee?.(tipOfText(next));

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const next = event.target.value;
    if (!TIP_FEE_TYPING_PATTERN.test(next)) return;
    setText(next);
    report(next);
  };

  const onBlur = () => {
    const normalized = normalizeTipFee(text);
    if (normalized !== text) setText(normalized);
    report(normalized);
  };

  const warning = tipFeeWarning(text, chainInfo);
  return (
    <div className="tip-fee-input">
      <div style={{ textAlign: 'right' }}>
        <Typography.Text>{`${label} (optional)`}</Typography.Text>
      </div>
      <Input
        value={text}
        placeholder="Auto"
        inputMode="decimal"
        aria-label={label}
        aria-invalid={warning ? true : undefined}
        aria-describedby={warning ? warningId : undefined}
        status={warning ? 'error' : undefined}
        onChange={onChange}
        onBlur={onBlur}
        suffix={
          <Tooltip title={TIP_FEE_TOOLTIP}>
            <InfoCircleOutlined aria-label="About the tip fee" />
          </Tooltip>
        }
      />
      {warning ? (
        <Typography.Text type="danger" id={warningId} className="tip-fee-warning">
          {warning}
        </Typography.Text>
      ) : null}
    </div>
  );
}
