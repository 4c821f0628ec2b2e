// Frees the coins of builds that will not be sent, all at once.
import { releaseTnx, type BuiltTxn } from '../walletUtils/transactions';

export async function releaseHeldTransactions(
  builds: BuiltTxn | readonly BuiltTxn[] | null | undefined,
): Promise<void> {
  if (!builds) return;
  const list: readonly BuiltTxn[] = Array.isArray(builds) ? builds : [builds as BuiltTxn];
  await Promise.all(list.map((build) => releaseTnx(build)));
}
