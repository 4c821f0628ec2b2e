// The cause page's two loaders: the cause with its rank and texts, and the wallet's own row of
// it. Both wait out a fast or headers sync, and a load overtaken by new inputs or by the page
// closing changes nothing.
import { useEffect, useState } from 'react';
import { useFastSyncActive } from '../../core/store/useFastSyncActive';
import type { CauseDetail, CauseTexts } from './causeDetailModel';
import {
  loadCauseDetail,
  readCauseOwnership,
  UNKNOWN_OWNERSHIP,
  type CauseOwnership,
} from './loadCauseDetail';

export interface CauseDetailState {
  loading: boolean;
  error: string | null;
  detail: CauseDetail | null;
  texts: CauseTexts;
  favorite: boolean;
}

/**
 * Loading starts as true, so a page that opens during a fast sync keeps showing it until the first
 * load has run. The blank texts spare callers a null check.
 */
const START: CauseDetailState = {
  loading: true,
  error: null,
  detail: null,
  texts: { title: '', description: '', contact_info: '' },
  favorite: false,
};

export function useCauseDetail(causeHash: string) {
  const fastSync = useFastSyncActive();
  const [state, setState] = useState<CauseDetailState>(START);
  const [ownership, setOwnership] = useState<CauseOwnership>(UNKNOWN_OWNERSHIP);
  // Only a trigger: its value is never read, but raising it reruns the ownership effect without
  // loading the detail again.
  const [ownershipRound, setOwnershipRound] = useState(0);

  useEffect(() => {
    if (fastSync) return;
    let cancelled = false;
    // Detail, texts and favorite stay in place during a reload and after an error; only a
    // successful outcome replaces them.
    setState((previous) => ({ ...previous, loading: true, error: null }));
    void loadCauseDetail(causeHash).then((outcome) => {
      // A blocked outcome leaves loading on, and the next attempt comes when the hash or the sync
      // state changes.
      if (cancelled || outcome.kind === 'blocked') return;
      if (outcome.kind === 'error')
        setState((previous) => ({ ...previous, loading: false, error: outcome.error }));
      else
        setState({
          loading: false,
          error: null,
          detail: outcome.detail,
          texts: outcome.texts,
          favorite: outcome.favorite,
        });
    });
    // Each run owns its flag, and React calls this before the next run and on unmount.
    return () => {
      cancelled = true;
    };
  }, [causeHash, fastSync]);

  useEffect(() => {
    if (fastSync) return;
    let cancelled = false;
    // Dropped first so that the row of one cause is never shown for another while the read is
    // under way.
    setOwnership(UNKNOWN_OWNERSHIP);
    void readCauseOwnership(causeHash).then((read) => {
      if (!cancelled) setOwnership(read);
    });
    return () => {
      cancelled = true;
    };
  }, [causeHash, fastSync, ownershipRound]);

  return {
    ...state,
    fastSync,
    ownership,
    setTexts: (texts: CauseTexts) => setState((previous) => ({ ...previous, texts })),
    setFavorite: (favorite: boolean) => setState((previous) => ({ ...previous, favorite })),
    refreshOwnership: () => setOwnershipRound((round) => round + 1),
  };
}
