// Chooses between the back-up-only page, opened by an uninstaller, and the wallet itself. In
// the back-up-only page none of the wallet's hooks, polls or routes exist, so nothing talks to
// the keychain.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { Route, Routes } from 'react-router';
import { ToastContainer } from 'react-toastify';
import { BackupBeforeUninstallPage } from '../account/logs/BackupBeforeUninstallPage';
import { App } from './App';
import { getPageQueryClient } from '../core/app/queryClient';

export function isBackupOnlyMode(hash: string = window.location.hash): boolean {
  return hash.includes('backup-before-uninstall');
}

export function AppRoot({ queryClient = getPageQueryClient() }: { queryClient?: QueryClient }) {
  if (isBackupOnlyMode()) {
    return (
      <QueryClientProvider client={queryClient}>
        <Routes>
          <Route path="/backup-before-uninstall" element={<BackupBeforeUninstallPage />} />
        </Routes>
        <ToastContainer limit={2} position="top-center" theme="dark" autoClose={5000} />
      </QueryClientProvider>
    );
  }
  return (
    <QueryClientProvider client={queryClient}>
      <App />
    </QueryClientProvider>
  );
}
