// Placeholder: shows nothing until the win popup is built.
import type { LeaderboardWin } from '../../core/winBatch';

export interface LeaderboardWinModalProps {
  open: boolean;
  epoch: number;
  rows: readonly LeaderboardWin[];
  close: () => void;
}

export function LeaderboardWinModal(_props: LeaderboardWinModalProps) {
  return null;
}
