// The All causes and Leaderboard tabs: one list of the network's causes with its filter.
import { useEffect, useState } from 'react';
import { shuffle } from '../../core/walletUtils/formatting';
import type { CauseRow } from '../services/causeRecords';
import { orderLikeBefore } from '../services/causeList';
import { CauseTabHeader } from './CauseTabHeader';
import { useCauseTabMemory, useTabFilter, type CauseTabMemory } from './causeTabMemory';
import { CauseTable } from './CauseTable';
import { useCauses, useFailureToast } from './useCauses';

/**
 * Shared by the three list tabs. The mine flag of onOpenCause tells the opener which kind of list
 * the cause came from: All causes and Leaderboard pass false, while the My causes tab passes true
 * and leaves out onVote.
 */
export interface CauseTabCallbacks {
  onOpenCause: (causeHash: string, mine: boolean) => void;
  onShowFavorites: () => void;
  onShowCreate: () => void;
  onVote: (row: CauseRow) => void;
}

export interface CauseListTabProps extends CauseTabCallbacks {
  searchTerm: string;
  /** The random source of the first shuffle; tests pass a seeded one. */
  random?: () => number;
}

/** Keeps the order first shown, appending causes that arrive later. */
function useRememberedOrder(
  rows: CauseRow[] | undefined,
  random: () => number,
  memory: CauseTabMemory,
): CauseRow[] | undefined {
  // Undefined until the effect below has run once, so the table gets no rows for that first render
  // even if the query data is already there.
  const [ordered, setOrdered] = useState<CauseRow[] | undefined>(undefined);
  // Runs again when any dependency changes identity. Math.random is a stable default, but a caller
  // that builds a new random function on each render would have the list ordered again each time.
  useEffect(() => {
    if (!rows) return;
    // memory.order is null before the first list is ordered, and the hashes of the last run after
    // that. The shuffle is handed over as a callback, so this hook never decides itself whether to
    // shuffle.
    const next = orderLikeBefore(rows, memory.order, (list) => shuffle(list, random));
    // Written to the tab's record and not to state: it must outlive this component on a tab
    // switch, and changing it needs no render of its own.
    memory.order = next.map((row) => row.causeHash);
    setOrdered(next);
  }, [rows, random, memory]);
  return ordered;
}

function CauseListTab({
  title,
  isLeaderboard,
  failureText,
  searchTerm,
  random = Math.random,
  onOpenCause,
  onShowFavorites,
  onShowCreate,
  onVote,
}: CauseListTabProps & { title: string; isLeaderboard: boolean; failureText: string }) {
  // The key of the tab's record in the shared memory. The two tabs need different keys, or a
  // filter set on one would show up on the other.
  const tab = isLeaderboard ? 'leaderboard' : 'all';
  const { filterValues, filterText, setFilterValues, setFilterText } = useTabFilter(tab);
  const memory = useCauseTabMemory(tab);
  const list = useCauses({ getAllCauses: true, isFavorite: false, searchTerm, filterValues, isLeaderboard });
  useFailureToast(list.errorUpdatedAt, list.isError, failureText);
  // Hooks can't be called conditionally, so the leaderboard passes undefined instead. The effect
  // then returns early, and neither the shown order nor the remembered one is touched.
  const shuffled = useRememberedOrder(isLeaderboard ? undefined : list.data, random, memory);
  // The leaderboard's order carries meaning, so its rows go to the table as the query gave them.
  const rows = isLeaderboard ? list.data : shuffled;
  return (
    <section className="cause-list-tab" aria-label={title}>
      <CauseTabHeader
        title={title}
        onShowFavorites={onShowFavorites}
        onShowCreate={onShowCreate}
        filterText={filterText}
        setFilterValues={setFilterValues}
        setFilterText={setFilterText}
      />
      <CauseTable
        rows={rows}
        loading={list.isLoading}
        actionKind="vote"
        onAction={onVote}
        refresh={() => list.refetch()}
        onOpenCause={(row) => onOpenCause(row.causeHash, false)}
      />
    </section>
  );
}

export function AllCausesTab(props: CauseListTabProps) {
  return (
    <CauseListTab {...props} title="All causes" isLeaderboard={false} failureText="Failed to load causes" />
  );
}

export function LeaderboardTab(props: CauseListTabProps) {
  return (
    <CauseListTab {...props} title="Leaderboard" isLeaderboard failureText="Failed to load leaderboard" />
  );
}
