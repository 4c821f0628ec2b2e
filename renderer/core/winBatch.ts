// Leaderboard wins arrive one feed item at a time, often several causes of one epoch within
// moments. They are gathered for a few seconds and handed to the win popup as one batch of the
// newest epoch, and only once the node has caught up, so a sync replaying old rewards does not
// pop up a stale win.
import { readNodeCaughtUp } from './keychain/catchUp';
import { log } from './frontendLogger';
import { getLocalStorageItem, setLocalStorageItem } from './walletUtils/localSettings';

export interface LeaderboardWin {
  epoch: number;
  causeHash: string;
  /** The place counted from 0. */
  place0: number;
  amountHvn: number;
}

export interface WinBatch {
  epoch: number;
  wins: LeaderboardWin[];
}

export type WinBatchListener = (batch: WinBatch) => void;

export const WIN_BATCH_DELAY_MS = 4000;
export const LEADERBOARD_WIN_SEEN_KEY = 'leaderboardWinPopupSeenEpoch';
/** Per-run key the win popup uses for its catch-up of wins missed while the wallet was closed. */
export const LEADERBOARD_WIN_CATCHUP_KEY = 'leaderboardWinCatchupDone';

/** Epoch → cause hash → win; a later win of the same epoch and cause replaces the earlier. */
export const winBatchByEpoch = new Map<number, Map<string, LeaderboardWin>>();
let winBatchTimer: ReturnType<typeof setTimeout> | null = null;
let winBatchListener: WinBatchListener | null = null;
let pendingWinBatch: WinBatch | null = null;

function isSyncing(): boolean {
  try {
    return localStorage.getItem('syncing') === 'true';
  } catch {
    return false;
  }
}

/** Cancels a pending flush and arms a new one. */
export function armWinBatchTimer(): void {
  if (winBatchTimer !== null) clearTimeout(winBatchTimer);
  winBatchTimer = setTimeout(flushWinBatch, WIN_BATCH_DELAY_MS);
}

/** Adds one win to the batch and re-arms the flush. */
export function addLeaderboardWin(win: LeaderboardWin): void {
  let causes = winBatchByEpoch.get(win.epoch);
  if (!causes) {
    causes = new Map();
    winBatchByEpoch.set(win.epoch, causes);
  }
  causes.set(win.causeHash, win);
  armWinBatchTimer();
}

export function flushWinBatch(): void {
  winBatchTimer = null;
  if (isSyncing() || !readNodeCaughtUp()) {
    winBatchTimer = setTimeout(flushWinBatch, WIN_BATCH_DELAY_MS);
    return;
  }
  if (winBatchByEpoch.size === 0) return;
  const epoch = Math.max(...winBatchByEpoch.keys());
  const wins = [...(winBatchByEpoch.get(epoch)?.values() ?? [])];
  // Wins of older epochs are dropped: the popup only ever shows the latest one.
  winBatchByEpoch.clear();
  deliverWinBatch({ epoch, wins });
}

function mergeWins(held: LeaderboardWin[], added: LeaderboardWin[]): LeaderboardWin[] {
  const byCause = new Map<string, LeaderboardWin>();
  for (const win of held) byCause.set(win.causeHash, win);
  for (const win of added) byCause.set(win.causeHash, win);
  return [...byCause.values()];
}

export function deliverWinBatch(batch: WinBatch): void {
  if (winBatchListener) {
    try {
      winBatchListener(batch);
    } catch (error) {
      log.error('Leaderboard win batch listener threw', {
        message: error instanceof Error ? error.message : String(error),
      });
    }
    return;
  }
  if (!pendingWinBatch || batch.epoch > pendingWinBatch.epoch) {
    pendingWinBatch = { epoch: batch.epoch, wins: [...batch.wins] };
  } else if (batch.epoch === pendingWinBatch.epoch) {
    pendingWinBatch = { epoch: batch.epoch, wins: mergeWins(pendingWinBatch.wins, batch.wins) };
  }
}

/**
 * Registers the popup as the consumer; a batch held while none was registered is handed over at
 * once. Gives the function that unregisters it again.
 */
export function setWinBatchListener(listener: WinBatchListener): () => void {
  winBatchListener = listener;
  const held = pendingWinBatch;
  if (held) {
    pendingWinBatch = null;
    deliverWinBatch(held);
  }
  return () => {
    if (winBatchListener === listener) winBatchListener = null;
  };
}

/** The held batch, if any (read-only view for the popup and tests). */
export function peekPendingWinBatch(): WinBatch | null {
  return pendingWinBatch;
}

/** Drops all module state; for tests. */
export function resetWinBatchForTests(): void {
  if (winBatchTimer !== null) clearTimeout(winBatchTimer);
  winBatchTimer = null;
  winBatchListener = null;
  pendingWinBatch = null;
  winBatchByEpoch.clear();
}

export function readLeaderboardWinSeenEpoch(): number {
  const value = Number(getLocalStorageItem<unknown>(LEADERBOARD_WIN_SEEN_KEY, 0));
  return Number.isFinite(value) ? value : 0;
}

export function saveLeaderboardWinSeenEpoch(epoch: number): void {
  setLocalStorageItem(LEADERBOARD_WIN_SEEN_KEY, Number.isFinite(epoch) ? epoch : 0);
}
