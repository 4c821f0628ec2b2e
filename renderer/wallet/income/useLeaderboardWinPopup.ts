// Placeholder: the win popup stays closed until it is built.
import type { LeaderboardWin } from '../../core/winBatch';

export interface LeaderboardWinPopup {
  open: boolean;
  epoch: number;
  rows: readonly LeaderboardWin[];
  close: () => void;
}

const CLOSED: LeaderboardWinPopup = Object.freeze({
  open: false,
  epoch: 0,
  rows: [],
  close: () => undefined,
});

export function useLeaderboardWinPopup(): LeaderboardWinPopup {
  return CLOSED;
}
