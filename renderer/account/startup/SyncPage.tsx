// The sync overview as a page of its own; it leaves for the wallet as soon as every phase it
// knows of has stopped.
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { SyncOverview, useSyncOverview } from '../nodePolls/SyncModal';
import { setSyncModal, setSyncType } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';

export function SyncPage() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const syncPhases = useAppSelector((state) => state.appReducer.syncPhases);
  const model = useSyncOverview();

  useEffect(() => {
    const phases = Object.values(syncPhases);
    if (phases.length === 0 || phases.some((phase) => phase.syncing === true)) return;
    navigate('/');
    try {
      localStorage.removeItem('syncType');
    } catch {
      // The sync driver rewrites it on the next change.
    }
    dispatch(setSyncType(null));
    dispatch(setSyncModal(false));
  }, [syncPhases, navigate, dispatch]);

  return (
    <main className="sync-page" style={{ maxWidth: 720, margin: '48px auto', padding: 24 }}>
      <SyncOverview model={model} />
    </main>
  );
}
