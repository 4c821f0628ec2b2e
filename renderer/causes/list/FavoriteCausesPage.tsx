// The favourite causes, loaded when the page opens and after every heart toggle on it.
import { useCallback, useEffect, useState } from 'react';
import { toast } from 'react-toastify';
import { log } from '../../core/frontendLogger';
import { ModalBackButton } from '../../core/kit/ModalBackButton';
import type { CauseRow } from '../services/causeRecords';
import { fetchCauseList } from '../services/causeReads';
import { CauseTable } from './CauseTable';

export interface FavoriteCausesPageProps {
  onBack: () => void;
  onOpenCause: (causeHash: string, mine: boolean) => void;
  onVote: (row: CauseRow) => void;
}

export function FavoriteCausesPage({ onBack, onOpenCause, onVote }: FavoriteCausesPageProps) {
  const [rows, setRows] = useState<CauseRow[]>([]);
  // Starts true so the first render already shows the loading state, before the effect has called
  // load.
  const [loading, setLoading] = useState(true);
  // The empty dependency list keeps load the same function across renders. The effect below
  // depends on it, so a new function each time would load again after every state change, without
  // end.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const found = await fetchCauseList({ getAllCauses: true, isFavorite: true, filterValues: null });
      setRows(found);
      // Also shown when a heart toggle on this page removes the last favourite, since that goes
      // through load too.
      if (found.length === 0) toast.warning('You have not favorited any cause yet');
    } catch (error) {
      const message = (error as Error)?.message;
      log.error('Failed to fetch favorite causes information', { message });
      // Drops the rows of an earlier load, so a failed reload leaves an empty table and a toast,
      // not a list that may be out of date.
      setRows([]);
      toast.error(message || 'An unexpected error occurred');
    } finally {
      // Runs on both paths, or a failure would leave the table loading for good.
      setLoading(false);
    }
  }, []);
  // The promise can be dropped because load catches its own errors.
  useEffect(() => {
    void load();
  }, [load]);
  return (
    <section className="favorite-causes-page" aria-label="Favorites">
      <div className="cause-title-bar">
        <ModalBackButton onClick={onBack} />
        <h2 className="cause-tab-title">Favorites</h2>
      </div>
      <CauseTable
        rows={rows}
        loading={loading}
        showVotes={false}
        actionKind="vote"
        onAction={onVote}
        refresh={() => void load()}
        onOpenCause={(row) => onOpenCause(row.causeHash, false)}
      />
    </section>
  );
}
