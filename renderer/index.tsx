// The page's entry: a new run of the page, its store and query cache, the saved wallet values
// wired to both, the toast log, and the component tree.
import { QueryClient } from '@tanstack/react-query';
import { ConfigProvider } from 'antd';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { HashRouter } from 'react-router';
import { requestStartupAccounts } from './account/startup/useStartupRouting';
import { AppErrorBoundary } from './app/AppErrorBoundary';
import { AppRoot, isBackupOnlyMode } from './app/AppRoot';
import { getPageQueryClient } from './core/app/queryClient';
import { beginPageRun } from './core/app/runStorage';
import { WALLET_THEME } from './core/kit/theme';
import { queryKeys } from './core/queryKeys';
import { configureSavedValues } from './core/savedValues/savedValues';
import { setCoins } from './core/store/actions';
import { getAppStore, type AppStore } from './core/store/store';
import { startToastRecording } from './core/toastLog';
import './styles/app.css';

/** Shows the saved balance as soon as the saved values are in the cache, before the first fetch. */
export function showSavedBalance(queryClient: QueryClient, store: AppStore): void {
  const balance = queryClient.getQueryData<{ total?: unknown }>(queryKeys.balance);
  if (typeof balance?.total === 'number') store.dispatch(setCoins(balance.total));
}

export function PageTree({ store, queryClient }: { store: AppStore; queryClient: QueryClient }) {
  return (
    <StrictMode>
      <Provider store={store}>
        <ConfigProvider theme={WALLET_THEME}>
          <HashRouter>
            <AppErrorBoundary>
              <AppRoot queryClient={queryClient} />
            </AppErrorBoundary>
          </HashRouter>
        </ConfigProvider>
      </Provider>
    </StrictMode>
  );
}

const container = document.getElementById('root');
if (container) {
  beginPageRun();
  startToastRecording();
  const store = getAppStore();
  const queryClient = getPageQueryClient();
  configureSavedValues({ queryClient, onLoaded: () => showSavedBalance(queryClient, store) });
  // The back-up-only page never talks to the keychain.
  if (!isBackupOnlyMode()) requestStartupAccounts();
  createRoot(container).render(<PageTree store={store} queryClient={queryClient} />);
}
