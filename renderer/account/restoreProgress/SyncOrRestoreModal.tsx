// Placeholder for the restore checklist: until it is built, the sync overview shows outside a
// restore and nothing shows while one runs.
import { SyncModal } from '../nodePolls/SyncModal';
import { isRestoreInProgress } from './restoreHelpers';

export function SyncOrRestoreModal() {
  return isRestoreInProgress() ? null : <SyncModal />;
}
