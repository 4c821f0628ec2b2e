// What the buy form accepts before anything reaches the keychain: an amount that is a plain
// decimal above zero, and a receiver that is one address-like token.
import { parseUserAmountToQel, qelToHvnText } from '../../core/format/qel';

export const ZERO_PROOFS_MESSAGE = 'You cannot buy 0 proofs. Please enter another amount';
export const INVALID_AMOUNT_MESSAGE = 'Please enter a valid amount.';

export type BuyAmountCheck = { ok: true; amountText: string } | { ok: false; message: string };

/** The typed amount as the decimal text of the command, or the sentence that refuses it. */
export function checkBuyAmount(typed: unknown): BuyAmountCheck {
  const text = typed === undefined || typed === null ? '' : String(typed).trim();
  const number = Number(text.replace(/,/g, ''));
  if (text === '' || Number.isNaN(number) || number === 0) return { ok: false, message: ZERO_PROOFS_MESSAGE };
  const qel = parseUserAmountToQel(text);
  return qel === null
    ? { ok: false, message: INVALID_AMOUNT_MESSAGE }
    : { ok: true, amountText: qelToHvnText(qel) };
}

// Blanks, quotes, backslashes and control characters could split or escape the command line.
const RECEIVER_TOKEN = /^[^\s"'`\\\p{Cc}]+$/u;

/** Whether a typed or pasted receiver is one token that may be put to `checkaddress`. */
export function isReceiverToken(text: string): boolean {
  return RECEIVER_TOKEN.test(text);
}
