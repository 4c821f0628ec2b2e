// The words recorded for a vote, as the transaction details show them.
import { formatAmount, parseAmountText } from '../format/amounts';
import { formatShortenedAddress } from '../walletUtils/formatting';

export interface VoteAction {
  signedAmount: unknown;
  causeHash: string;
  nomineeName?: string | null;
  decimalPlace: number;
}

export function formatVoteActionText({
  signedAmount,
  causeHash,
  nomineeName,
  decimalPlace,
}: VoteAction): string {
  // A missing parse result becomes NaN, so one finiteness check covers it.
  const amount = parseAmountText(signedAmount) ?? Number.NaN;
  const parses = Number.isFinite(amount);
  // The sign picks both words and the amount is printed without it: -2.5 reads "-", 2.5 and
  // "from". Zero and unreadable amounts take "+", 0 and "for".
  const negative = parses && amount < 0;
  const magnitude = parses ? Math.abs(amount) : 0;
  let text =
    `Voted ${negative ? '-' : '+'}${formatAmount(magnitude, decimalPlace)} HVN ` +
    `${negative ? 'from' : 'for'} Cause Hash: ${formatShortenedAddress(causeHash)}`;
  if (nomineeName) text += ` (via Nominee:${nomineeName})`;
  return text;
}
