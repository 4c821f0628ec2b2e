// While a restore finishes, its checklist takes the sync modal's place, and stays until the
// user closes it even once the restore is over; otherwise the sync overview shows.
import { useRef } from 'react';
import { useAppSelector } from '../../core/store/hooks';
import { SyncModal } from '../nodePolls/SyncModal';
import { RestoreChecklistModal } from './RestoreChecklistModal';
import { isRestoreInProgress } from './restoreHelpers';
// The checklist's styles, for the wizard's panel too: the page loads every stylesheet of its
// bundle at start, and this modal is always part of it.
import './restoreProgress.css';

export function SyncOrRestoreModal() {
  // Read so that each change of the phases and the node information redraws the choice.
  useAppSelector((state) => state.appReducer.syncPhases);
  useAppSelector((state) => state.appReducer.nodeInfo);
  const syncModalOpen = useAppSelector((state) => state.homeReducer.syncModal);
  const showingChecklist = useRef(false);
  const restoring = isRestoreInProgress();
  showingChecklist.current = restoring || (showingChecklist.current && syncModalOpen);
  return showingChecklist.current ? <RestoreChecklistModal /> : <SyncModal />;
}
