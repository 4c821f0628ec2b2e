// The checks a typed vote amount passes before anything is built, in the order the user meets
// them; every comparison is in whole qel.
import { formatAmount } from '../../core/format/amounts';
import { hvnToQel } from '../../core/format/qel';
import { plainSignedAmount } from './voteCommands';

export interface VoteAmountCheck {
  amount: string;
  isEditMode: boolean;
  myVote?: unknown;
  availablePower: unknown;
  viaNominee: boolean;
  nomineeChosen: boolean;
  decimalPlace: number;
}

/** The sentence of the first check that fails, or null when the amount may be built. */
export function checkVoteAmount(check: VoteAmountCheck): string | null {
  const text = check.amount.trim();
  if (text === '' || text === '0') return 'Please enter a voting amount';
  const plain = plainSignedAmount(text);
  if (plain === null) return 'Please enter a valid number';
  const qel = hvnToQel(plain);
  if (qel === 0n) return 'Vote amount must not be zero';
  if (qel < 0n && !check.isEditMode) return 'Vote amount cannot be negative';
  const current = hvnToQel(plainSignedAmount(check.myVote) ?? 0);
  const currentSize = current < 0n ? -current : current;
  if (qel < 0n && -qel > currentSize)
    return `Cannot remove more votes than currently allocated. Current vote: ${formatAmount(
      Math.abs(Number(plainSignedAmount(check.myVote) ?? 0)),
      check.decimalPlace,
    )} HVN`;
  const power = plainSignedAmount(check.availablePower) ?? '0';
  if (qel > 0n && qel > hvnToQel(power))
    return `Insufficient voting power. You have ${Number(power).toLocaleString('en-US', {
      maximumFractionDigits: 8,
    })} voting power available`;
  if (check.viaNominee && !check.nomineeChosen) return 'Please select a nominee';
  return null;
}
