// The total of cause rewards waiting to be claimed.
import { toAmountNumber } from '../format/amounts';

export function sumCauseClaims(rows: readonly { claims?: unknown }[] | null | undefined = []): number {
  let total = 0;
  for (const row of rows ?? []) {
    total += toAmountNumber(row?.claims);
  }
  return total;
}
