// Tells the user, once per epoch, that causes of theirs won on the leaderboard: from the feed's
// batched wins, or from a catch-up read of the last finished epoch shortly after the wallet is
// ready. A batch that comes while the wallet is locked waits for the unlock.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFastSyncActive } from '../../core/store/useFastSyncActive';
import { readRunFlag, removeRunFlag, writeRunFlag } from '../../core/app/runStorage';
import { log } from '../../core/frontendLogger';
import { isNodeCaughtUp } from '../../core/keychain/catchUp';
import { useAppSelector } from '../../core/store/hooks';
import {
  LEADERBOARD_WIN_CATCHUP_KEY,
  readLeaderboardWinSeenEpoch,
  saveLeaderboardWinSeenEpoch,
  setWinBatchListener,
  type WinBatch,
} from '../../core/winBatch';
import { fetchLastEpochLeaderboard, ownWinRows, type LeaderboardWinRow } from './leaderboardWins';
import { thrownText } from '../../core/pageHelpers/keychainFailureTexts';

/**
 * The wallet must stay ready for this long before the catch-up reads; a lock, logout or other
 * change within it cancels the timer.
 */
export const CATCH_UP_DELAY_MS = 3_000;

export interface LeaderboardWinPopup {
  open: boolean;
  epoch: number;
  rows: readonly LeaderboardWinRow[];
  close: () => void;
}

interface PopupState {
  open: boolean;
  epoch: number;
  rows: LeaderboardWinRow[];
}

/**
 * One shared object, so setting it again while already closed is no change for React and causes no
 * extra render.
 */
const CLOSED: PopupState = { open: false, epoch: 0, rows: [] };

export function useLeaderboardWinPopup(): LeaderboardWinPopup {
  const login = useAppSelector((state) => state.appReducer.login === true);
  const locked = useAppSelector((state) => state.appReducer.locked === true);
  const enabled = useAppSelector((state) => state.settingsReducer.leaderboardWinPopupEnabled !== false);
  const caughtUp = useAppSelector((state) => isNodeCaughtUp(state.appReducer.nodeInfo));
  const fastSync = useFastSyncActive();
  const [popup, setPopup] = useState<PopupState>(CLOSED);
  // Room for one batch: a later one that arrives while locked replaces the one held.
  const held = useRef<WinBatch | null>(null);
  // The epoch being read right now. The feed and the catch-up can both bring the same epoch, and
  // the second to arrive is dropped here.
  const handling = useRef<number | null>(null);
  // `handle` has no dependencies, so it would see the flags of the first render for good. Reading
  // them through this ref gives it the current ones and keeps the batch listener registered just
  // once.
  const live = useRef({ login, locked, enabled });
  live.current = { login, locked, enabled };

  const handle = useCallback(async (batch: WinBatch | null | undefined) => {
    if (!batch || !Number.isFinite(batch.epoch) || !live.current.enabled) return;
    // With 12 stored, a batch for 12 or lower ends here and 13 goes on.
    if (batch.epoch <= readLeaderboardWinSeenEpoch()) return;
    if (!live.current.login || live.current.locked) {
      held.current = batch;
      return;
    }
    held.current = null;
    if (handling.current === batch.epoch) return;
    handling.current = batch.epoch;
    try {
      const own = await ownWinRows(batch.wins);
      // A failed read leaves the epoch unseen, so a later batch for it can still open the popup.
      if (!own.ok) return;
      // Saved before the rows are counted, so an epoch without a win of the user's is settled too
      // and not read again.
      saveLeaderboardWinSeenEpoch(batch.epoch);
      if (own.rows.length === 0) return;
      setPopup({ open: true, epoch: batch.epoch, rows: own.rows });
      log.info('Leaderboard win popup opened', { epoch: batch.epoch, rows: own.rows.length });
    } catch (error) {
      log.error('Leaderboard win batch failed', { error: thrownText(error) });
    } finally {
      // Another epoch may have started during the await. If 13 took over while 12 was being read,
      // the end of 12 must not clear the mark of 13.
      if (handling.current === batch.epoch) handling.current = null;
    }
  }, []);

  useEffect(() => setWinBatchListener((batch) => void handle(batch)), [handle]);

  useEffect(() => {
    // A logout drops the held batch and the shown rows, so neither carries over to the next login.
    if (!login) {
      held.current = null;
      setPopup(CLOSED);
      return;
    }
    // The held batch goes through `handle` again, which checks the seen epoch anew and empties the
    // slot.
    if (held.current && !locked && enabled) {
      handle(held.current).catch((error: unknown) =>
        log.error('Leaderboard win held batch failed', { error: thrownText(error) }),
      );
    }
  }, [login, locked, enabled, handle]);

  useEffect(() => {
    if (!login || locked || !enabled || fastSync || !caughtUp) return;
    if (readRunFlag(LEADERBOARD_WIN_CATCHUP_KEY) !== null) return;
    // Written before the wait, not after the read, so a second mount within the delay does not
    // start its own timer.
    writeRunFlag(LEADERBOARD_WIN_CATCHUP_KEY, 'true');
    // Tells the cleanup whether the timer has fired. Before that, it cancels and gives the flag
    // back, so the next ready moment starts afresh; afterwards the flag stays and the run has had
    // its catch-up.
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      void (async () => {
        try {
          const last = await fetchLastEpochLeaderboard();
          // Giving the flag back does not retry by itself: the effect runs again on a new mount or
          // when one of its dependencies changes.
          if (!last || !last.settled) {
            removeRunFlag(LEADERBOARD_WIN_CATCHUP_KEY);
            return;
          }
          if (last.epoch <= readLeaderboardWinSeenEpoch()) return;
          await handle({ epoch: last.epoch, wins: last.wins });
        } catch (error) {
          removeRunFlag(LEADERBOARD_WIN_CATCHUP_KEY);
          log.error('Leaderboard win catch-up failed', { error: thrownText(error) });
        }
      })();
    }, CATCH_UP_DELAY_MS);
    return () => {
      if (done) return;
      clearTimeout(timer);
      removeRunFlag(LEADERBOARD_WIN_CATCHUP_KEY);
    };
  }, [login, locked, enabled, fastSync, caughtUp, handle]);

  const close = useCallback(() => setPopup((previous) => ({ ...previous, open: false })), []);
  // Locking only masks the popup. `popup.open` stays true, so an unclosed popup is back after the
  // unlock; closing it keeps the epoch and rows and clears just the open mark.
  return { open: popup.open && login && !locked, epoch: popup.epoch, rows: popup.rows, close };
}
