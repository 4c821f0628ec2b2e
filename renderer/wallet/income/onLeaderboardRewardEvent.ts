// A leaderboard reward arrives on the feed one cause at a time; each valid one joins the win
// batch, which announces the epoch's wins together a few seconds after the last of them.
import { addLeaderboardWin } from '../../core/winBatch';

const QEL_PER_HVN = 100_000_000;

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Takes the decoded `txn_info` of a reward item; anything incomplete is ignored. */
export function onLeaderboardRewardEvent(info: unknown): void {
  try {
    if (typeof info !== 'object' || info === null) return;
    const { epoch, place, cause_hash: causeHash, amount } = info as Record<string, unknown>;
    if (place === undefined || place === null) return;
    if (typeof causeHash !== 'string' || causeHash === '') return;
    if (!finite(epoch) || !finite(place) || !finite(amount)) return;
    // The feed counts places from 0, as the leaderboard does: first place is 0.
    addLeaderboardWin({ epoch, causeHash, place0: place, amountHvn: amount / QEL_PER_HVN });
  } catch {
    // A reward that cannot be announced must never break the feed that carried it.
  }
}
