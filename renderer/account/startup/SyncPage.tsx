// The sync overview as a page of its own; it leaves for the wallet once every phase it knew
// of has stopped.
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { SyncOverview, useSyncOverview } from '../nodePolls/SyncModal';
import { setSyncModal, setSyncType } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';

/** How long the page waits for a next phase before it hands over to the wallet. */
export const SYNC_PAGE_LEAVE_DELAY_MS = 1_000;

export function SyncPage() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const syncPhases = useAppSelector((state) => state.appReducer.syncPhases);
  const model = useSyncOverview();

  useEffect(() => {
    const phases = Object.values(syncPhases);
    if (phases.length === 0 || phases.some((phase) => phase.syncing === true)) return undefined;
    // One phase's end report arrives a moment before the next phase's first one; leaving at
    // once would send the user away in the middle of the sync.
    const timer = setTimeout(() => {
      navigate('/');
      try {
        localStorage.removeItem('syncType');
      } catch {
        // The sync driver rewrites it on the next change.
      }
      dispatch(setSyncType(null));
      dispatch(setSyncModal(false));
    }, SYNC_PAGE_LEAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [syncPhases, navigate, dispatch]);

  return (
    <main className="sync-page" style={{ maxWidth: 720, margin: '48px auto', padding: 24 }}>
      <SyncOverview model={model} />
    </main>
  );
}
